// Swipe a server row to the right to probe it. The row follows the finger by a transform only; its shell
// shows the probe icon while the swipe is engaged (`swiping`) and after it completed (`swipe-complete`).
import type { Attachment } from "svelte/attachments";
import type { ServerRecord } from "../bridge/server-records";
import { gestureConstants } from "./gesture-constants";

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

/** `read` answers undefined for a row that no longer stands for a server: it takes no new touch. */
function createGesture(row: HTMLElement, read: () => SwipeToProbeOptions | undefined): Gesture {
  const shell = row.parentElement?.closest<HTMLElement>(`.${SHELL_CLASS}`) ?? row.parentElement ?? row;

  let tracking = false;
  let touching = false;
  let engaged = false;
  let completed = false;
  let startX = 0;
  let startY = 0;
  let shift = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let swallowUntil = 0;
  let removed = false;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const place = (offset: number) => {
    row.style.transform = offset === 0 ? "translate3d(0, 0, 0)" : `translate3d(${offset}px, 0, 0)`;
  };

  const reset = () => {
    stopTimer();
    tracking = false;
    engaged = false;
    completed = false;
    shift = 0;
    row.style.transform = "";
    row.style.transition = "";
    row.style.willChange = "";
    shell.classList.remove(SWIPING, COMPLETE);
  };

  const springBack = () => {
    stopTimer();
    tracking = false;
    engaged = false;
    completed = false;
    shell.classList.remove(SWIPING, COMPLETE);
    if (motionReduced()) {
      reset();
      return;
    }
    row.style.transition = `transform ${swipe.springBackMs}ms ${swipe.springBackEasing}`;
    shift = 0;
    place(0);
    timer = setTimeout(() => {
      timer = undefined;
      if (!removed) reset();
    }, swipe.springBackResetMs);
  };

  const complete = () => {
    tracking = false;
    engaged = false;
    completed = true;
    swallowUntil = Date.now() + swipe.swallowTapsMs;
    shell.classList.remove(SWIPING);
    shell.classList.add(COMPLETE);
    shift = swipe.maxShift;
    place(shift);
    stopTimer();
    timer = setTimeout(() => {
      timer = undefined;
      springBack();
    }, swipe.springBackDelayMs);
    const options = read();
    options?.action(options.server);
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
    reset();
    const touch = event.touches[0];
    startX = touch.clientX;
    startY = touch.clientY;
    tracking = true;
    touching = true;
  };

  const onMove = (event: TouchEvent) => {
    if (!tracking || event.touches.length !== 1) return;
    const touch = event.touches[0];
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (!engaged) {
      const decision = decideSwipeMove(dx, dy);
      if (decision === "abandon") {
        reset();
        return;
      }
      if (decision === "wait") return;
      engaged = true;
      row.style.transition = "none";
      row.style.willChange = "transform";
      shell.classList.add(SWIPING);
    }
    if (event.cancelable) event.preventDefault();
    shift = swipeShift(dx);
    place(shift);
  };

  const onEnd = () => {
    touching = false;
    if (!tracking) return;
    const decision = decideSwipeEnd(engaged, shift);
    if (decision === "reset") reset();
    else if (decision === "spring-back") springBack();
    else complete();
  };

  const onCancel = () => {
    touching = false;
    reset();
  };

  // The tap that may follow a completed swipe must not also select the server.
  const onClick = (event: MouseEvent) => {
    if (Date.now() >= swallowUntil) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const onTransitionEnd = (event: TransitionEvent) => {
    if (event.target !== row || event.propertyName !== "transform") return;
    if (!touching && !completed) reset();
  };

  return {
    onStart,
    onMove,
    destroy() {
      removed = true;
      stopTimer();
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
