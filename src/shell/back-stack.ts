// One stack of back handlers for the whole page: the phone's back press, the history's back step and
// Escape each close the innermost open piece (overlay, then sub-page, then page), and the host is told
// whether the client wants back presses at all.
import { getNative } from "../bridge/access";

declare global {
  interface Window {
    /** Called by the host on a system back press; answers whether the client took it. */
    __vpnclientBack?: () => boolean;
  }
}

/** A back handler closes its piece; closing the piece is what unregisters it. */
export type BackHandler = () => void;

export interface BackEntry {
  readonly handler: BackHandler;
  readonly priority: number;
}

/** Priorities in use: overlays over sub-pages over the page history. */
export const BackPriority = { overlay: 100, subPage: 20, page: 0 } as const;

export const BOUNDARY_KEY = "__vpnclientBackBoundary";

function createBackStack() {
  const entries: BackEntry[] = [];

  /** The highest priority entry; among equals the one registered last. */
  function top(): BackEntry | undefined {
    let best: BackEntry | undefined;
    for (const entry of entries) if (!best || entry.priority >= best.priority) best = entry;
    return best;
  }

  return {
    /** Appends a handler; the answer removes exactly that entry (a second call is harmless). */
    add(handler: BackHandler, priority = 0): () => void {
      const entry: BackEntry = { handler, priority };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },

    top,

    /** Runs the top handler and answers true, or answers false when nothing is registered. */
    back(): boolean {
      const entry = top();
      if (!entry) return false;
      entry.handler();
      return true;
    },
  };
}

export const backStack = createBackStack();

function historyState(): Record<string, unknown> | undefined {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : undefined;
}

/** Tells the host whether back is wanted and keeps one marker entry in the history while it is. */
function sync(): void {
  const wanted = backStack.top() !== undefined;
  const native = getNative();
  // A failing host member or a history that refuses entries must not break the piece that is
  // opening or closing; the other back paths still work.
  try {
    if (native && typeof native.setBackNavigationEnabled === "function") {
      native.setBackNavigationEnabled(wanted);
    }
  } catch (error) {
    console.warn("setBackNavigationEnabled failed", error);
  }
  const state = historyState();
  if (wanted && state?.[BOUNDARY_KEY] !== true) {
    try {
      history.pushState({ ...state, [BOUNDARY_KEY]: true }, "");
    } catch (error) {
      console.warn("Back marker entry not added", error);
    }
  }
}

/** Registers a closable piece while it is open; the answer unregisters it. */
export function registerBack(handler: BackHandler, priority = 0): () => void {
  const remove = backStack.add(handler, priority);
  sync();
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    remove();
    sync();
  };
}

/** Svelte action for an overlay's element: back closes it through the latest close function given. */
export function overlayBack(_node: HTMLElement, close: BackHandler) {
  let current = close;
  const unregister = registerBack(() => current(), BackPriority.overlay);
  return {
    update(next: BackHandler) {
      current = next;
    },
    destroy() {
      unregister();
    },
  };
}

let installed = false;

/**
 * Installs the host's back entry and the Escape and history back listeners, once per page.
 * The answer removes them again (used by tests); a second installation does nothing.
 */
export function installBackNavigation(): () => void {
  if (installed) return () => {};
  installed = true;

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    if (backStack.back()) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  const onPop = () => {
    // The step consumed the marker entry; once the handler's piece has closed, put one back if
    // handlers remain.
    if (backStack.back()) setTimeout(sync, 0);
  };
  const hostBack = () => backStack.back();

  window.__vpnclientBack = hostBack;
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("popstate", onPop);

  return () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("popstate", onPop);
    if (window.__vpnclientBack === hostBack) delete window.__vpnclientBack;
    installed = false;
  };
}
