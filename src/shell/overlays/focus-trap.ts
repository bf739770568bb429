// Keyboard focus trap for dialogs and sheets. One stack for the whole page: with overlays opened
// over each other only the top-most trap reacts to keys and focus changes. A container marked
// `data-focus-layer="top"` (the update prompt, drawn above every other layer) stays on top of
// traps opened after it, as it stays above them on screen.

interface Trap {
  readonly container: HTMLElement;
  close: (() => void) | undefined;
  readonly restore: HTMLElement | SVGElement | undefined;
  readonly topLayer: boolean;
}

const traps: Trap[] = [];

const FOCUSABLE =
  'button:not(:disabled), a[href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';
const CONCEALED = '[hidden], [inert], [aria-hidden="true"]';

function isShown(element: Element, container: HTMLElement): boolean {
  const concealer = element.closest(CONCEALED);
  if (concealer && container.contains(concealer)) return false;
  const style = getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

/** The elements Tab can reach inside `container`, in document order. */
export function focusableElements(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) =>
    isShown(element, container),
  );
}

/** The container of the top-most trap, if any trap is active. */
export function topTrapContainer(): HTMLElement | undefined {
  return traps.at(-1)?.container;
}

const focusQuietly = (element: HTMLElement | SVGElement) => element.focus({ preventScroll: true });

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps.at(-1);
  if (!trap) return;
  if (event.key === "Escape") {
    if (!trap.close) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    trap.close();
    return;
  }
  if (event.key !== "Tab") return;

  const { container } = trap;
  const items = focusableElements(container);
  if (items.length === 0) {
    event.preventDefault();
    focusQuietly(container);
    return;
  }
  const active = document.activeElement;
  // Focus on the container itself, or lost to the page, enters the cycle at its ends.
  const atEdgeOrOutside = active === container || !container.contains(active);
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey ? atEdgeOrOutside || active === first : atEdgeOrOutside || active === last) {
    event.preventDefault();
    focusQuietly(event.shiftKey ? last : first);
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = traps.at(-1);
  const target = event.target;
  if (!trap || !(target instanceof Node) || trap.container.contains(target)) return;
  focusQuietly(focusableElements(trap.container)[0] ?? trap.container);
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  } else {
    window.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

/**
 * Svelte action: keeps keyboard focus inside `node` while it is the top-most trap; Escape calls
 * `close`. Focus returns to the element that had it when the trap is destroyed.
 */
export function focusTrap(node: HTMLElement, close?: () => void) {
  const active = document.activeElement;
  const trap: Trap = {
    container: node,
    close,
    restore:
      (active instanceof HTMLElement || active instanceof SVGElement) && active !== document.body
        ? active
        : undefined,
    topLayer: node.dataset.focusLayer === "top",
  };
  const below = trap.topLayer ? -1 : traps.findIndex((other) => other.topLayer);
  if (below < 0) traps.push(trap);
  else traps.splice(below, 0, trap);
  if (traps.length === 1) listen(true);

  const initial = setTimeout(() => {
    // Content that already took focus (a chosen option, an autofocused field) keeps it.
    if (node.isConnected && traps.at(-1) === trap && !node.contains(document.activeElement)) {
      focusQuietly(node);
    }
  }, 0);

  return {
    update(next?: () => void) {
      trap.close = next;
    },
    destroy() {
      clearTimeout(initial);
      const index = traps.indexOf(trap);
      if (index >= 0) traps.splice(index, 1);
      if (traps.length === 0) listen(false);
      // Under a top-layer trap, focus stays where that trap keeps it.
      const coveredByTop = index >= 0 && traps.slice(index).some((other) => other.topLayer);
      if (!coveredByTop && trap.restore?.isConnected) focusQuietly(trap.restore);
    },
  };
}
