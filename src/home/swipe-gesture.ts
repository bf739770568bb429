// Swipe a server row to the right to probe it. The row follows the finger by a transform only; its shell
// shows the probe icon while the swipe is engaged (`swiping`) and after it completed (`swipe-complete`).
import type { Attachment } from "svelte/attachments";
import type { ServerRecord } from "../bridge/server-records";
import { gestureConstants } from "../shell/gesture-constants";

const swipe = gestureConstants.swipe;

/** Where a move leaves a swipe that has not engaged yet. */
export type SwipeMoveDecision = "abandon" | "wait" | "engage";

/** What a touch end does with the swipe. */
export type SwipeEndDecision = "reset" | "spring-back" | "complete";

/** Decides a move (dx, dy from the start point) of a swipe that has not engaged yet. */
export function decideSwipeMove(dx: number, dy: number): SwipeMoveDecision {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (dx < -swipe.abandonLeft) return "abandon";
  if (ay > swipe.abandonVertical && ay > swipe.abandonVerticalRatio * ax) return "abandon";
  if (dx < swipe.engageHorizontal || dx < swipe.engageRatio * ay) return "wait";
  return "engage";
}

/** How far an engaged row is shifted for a horizontal move. */
export const swipeShift = (dx: number): number => Math.min(swipe.maxShift, Math.max(0, dx));

/** Decides a touch end from the state the swipe reached. */
export function decideSwipeEnd(engaged: boolean, shift: number): SwipeEndDecision {
  if (!engaged) return "reset";
  return shift < swipe.completeShift ? "spring-back" : "complete";
}

/** What a row's swipe does, read at each use so it always has the row's current server. */
export interface SwipeToProbeOptions {
  /** Runs with the row's current server when a swipe completes. */
  action: (server: ServerRecord) => void;
  server: ServerRecord;
  /** A disabled row ignores new touches (default true). */
  enabled?: boolean;
}

const SHELL_CLASS = "server-swipe-shell";
const SWIPING = "swiping";
const COMPLETE = "swipe-complete";

const motionReduced = (): boolean => document.documentElement.dataset.motion === "reduced";

interface Gesture {
  onStart(event: TouchEvent): void;
  onMove(event: TouchEvent): void;
  destroy(): void;
}

/** One row's swipe: the touch being followed and where the row stands. */
interface SwipeState {
  readonly row: HTMLElement;
  /** Carries the swipe's classes (the probe icon). */
  readonly shell: HTMLElement;
  /** A touch that may become a swipe is being followed. */
  tracking: boolean;
  /** A finger is down. */
  touching: boolean;
  engaged: boolean;
  completed: boolean;
  startX: number;
  startY: number;
  shift: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Taps until then are swallowed. */
  swallowUntil: number;
  /** The gesture was destroyed. */
  removed: boolean;
}

const stopTimer = (s: SwipeState) => {
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = undefined;
};

const place = (s: SwipeState, offset: number) => {
  s.row.style.transform = offset === 0 ? "translate3d(0, 0, 0)" : `translate3d(${offset}px, 0, 0)`;
};

/** Back to rest at once: no swipe, no transform, no classes. */
function resetRow(s: SwipeState) {
  stopTimer(s);
  s.tracking = false;
  s.engaged = false;
  s.completed = false;
  s.shift = 0;
  s.row.style.transform = "";
  s.row.style.transition = "";
  s.row.style.willChange = "";
  s.shell.classList.remove(SWIPING, COMPLETE);
}

/** Slides the row back, then rests; at once when motion is reduced. */
function springBack(s: SwipeState) {
  stopTimer(s);
  s.tracking = false;
  s.engaged = false;
  s.completed = false;
  s.shell.classList.remove(SWIPING, COMPLETE);
  if (motionReduced()) {
    resetRow(s);
    return;
  }
  s.row.style.transition = `transform ${swipe.springBackMs}ms ${swipe.springBackEasing}`;
  s.shift = 0;
  place(s, 0);
  s.timer = setTimeout(() => {
    s.timer = undefined;
    if (!s.removed) resetRow(s);
  }, swipe.springBackResetMs);
}

/** Holds the row at full shift with the probe icon, runs the row's current action, then springs back. */
function completeSwipe(s: SwipeState, read: () => SwipeToProbeOptions | undefined) {
  s.tracking = false;
  s.engaged = false;
  s.completed = true;
  s.swallowUntil = Date.now() + swipe.swallowTapsMs;
  s.shell.classList.remove(SWIPING);
  s.shell.classList.add(COMPLETE);
  s.shift = swipe.maxShift;
  place(s, s.shift);
  stopTimer(s);
  s.timer = setTimeout(() => {
    s.timer = undefined;
    springBack(s);
  }, swipe.springBackDelayMs);
  const options = read();
  options?.action(options.server);
}

/** The row starts to follow the finger. */
function engage(s: SwipeState) {
  s.engaged = true;
  s.row.style.transition = "none";
  s.row.style.willChange = "transform";
  s.shell.classList.add(SWIPING);
}

/** `read` answers undefined for a row that no longer stands for a server: it takes no new touch. */
function createGesture(row: HTMLElement, read: () => SwipeToProbeOptions | undefined): Gesture {
  const s: SwipeState = {
    row,
    shell: row.parentElement?.closest<HTMLElement>(`.${SHELL_CLASS}`) ?? row.parentElement ?? row,
    tracking: false,
    touching: false,
    engaged: false,
    completed: false,
    startX: 0,
    startY: 0,
    shift: 0,
    timer: undefined,
    swallowUntil: 0,
    removed: false,
  };

  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    row.addEventListener("touchend", onEnd, { passive: true });
    row.addEventListener("touchcancel", onCancel, { passive: true });
    row.addEventListener("click", onClick, { capture: true });
    row.addEventListener("transitionend", onTransitionEnd);
  };

  // A row without options, or with `enabled` false, takes no new touch; `enabled` is true unless given.
  const takesTouches = () => {
    const options = read();
    return options !== undefined && options.enabled !== false;
  };

  const onStart = (event: TouchEvent) => {
    if (event.touches.length !== 1 || !takesTouches()) return;
    arm();
    resetRow(s);
    const touch = event.touches[0];
    s.startX = touch.clientX;
    s.startY = touch.clientY;
    s.tracking = true;
    s.touching = true;
  };

  const onMove = (event: TouchEvent) => {
    if (!s.tracking || event.touches.length !== 1) return;
    const touch = event.touches[0];
    const dx = touch.clientX - s.startX;
    const dy = touch.clientY - s.startY;
    if (!s.engaged) {
      const decision = decideSwipeMove(dx, dy);
      if (decision === "abandon") {
        resetRow(s);
        return;
      }
      if (decision === "wait") return;
      engage(s);
    }
    if (event.cancelable) event.preventDefault();
    s.shift = swipeShift(dx);
    place(s, s.shift);
  };

  const onEnd = () => {
    s.touching = false;
    if (!s.tracking) return;
    const decision = decideSwipeEnd(s.engaged, s.shift);
    if (decision === "reset") resetRow(s);
    else if (decision === "spring-back") springBack(s);
    else completeSwipe(s, read);
  };

  const onCancel = () => {
    s.touching = false;
    resetRow(s);
  };

  // The tap that may follow a completed swipe must not also select the server.
  const onClick = (event: MouseEvent) => {
    if (Date.now() >= s.swallowUntil) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const onTransitionEnd = (event: TransitionEvent) => {
    if (event.target !== row || event.propertyName !== "transform") return;
    if (!s.touching && !s.completed) resetRow(s);
  };

  return {
    onStart,
    onMove,
    destroy() {
      s.removed = true;
      stopTimer(s);
      row.removeEventListener("touchend", onEnd);
      row.removeEventListener("touchcancel", onCancel);
      row.removeEventListener("click", onClick, { capture: true });
      row.removeEventListener("transitionend", onTransitionEnd);
    },
  };
}

const ROW_SELECTOR = "button.server";

/**
 * The gesture for every row of a list, from two listeners on the list: rows are created by the
 * thousand and most are never touched, so a row costs nothing until its first touch. `find` answers
 * the current options of a row (the element that moves), read at each use; undefined ignores the touch.
 * Removing the attachment detaches every listener and timer of the list and its rows.
 */
export const swipeRowsWith =
  (find: (row: HTMLElement) => SwipeToProbeOptions | undefined): Attachment<HTMLElement> =>
  (list) => {
    const gestures = new Map<HTMLElement, Gesture>();
    const rowOf = (event: TouchEvent): HTMLElement | null => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest<HTMLElement>(ROW_SELECTOR) ?? null;
      return row !== null && list.contains(row) ? row : null;
    };
    const gestureOf = (row: HTMLElement): Gesture => {
      let gesture = gestures.get(row);
      if (gesture === undefined) {
        // Rows gone from the list take their finished gestures with them.
        for (const [known, old] of gestures) {
          if (!known.isConnected) {
            old.destroy();
            gestures.delete(known);
          }
        }
        gesture = createGesture(row, () => find(row));
        gestures.set(row, gesture);
      }
      return gesture;
    };
    const onStart = (event: TouchEvent) => {
      const row = rowOf(event);
      if (row !== null) gestureOf(row).onStart(event);
    };
    const onMove = (event: TouchEvent) => {
      const row = rowOf(event);
      if (row !== null) gestures.get(row)?.onMove(event);
    };
    list.addEventListener("touchstart", onStart, { passive: true });
    list.addEventListener("touchmove", onMove, { passive: false });
    return () => {
      list.removeEventListener("touchstart", onStart);
      list.removeEventListener("touchmove", onMove);
      for (const gesture of gestures.values()) gesture.destroy();
      gestures.clear();
    };
  };
