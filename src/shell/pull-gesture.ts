// Pull a page down from the top to refresh it. The gesture only reports distances and the outcome; the page
// owns the indicator and the refresh. The home page and the account page both install it, each with
// its own tests of when it may start and what a release does.
import type { Attachment } from "svelte/attachments";
import { gestureConstants } from "./gesture-constants";

const pull = gestureConstants.pull;
const indicator = gestureConstants.indicator;

/** Where a move leaves a pull that has not engaged yet. */
export type PullMoveDecision = "cancel" | "wait" | "engage";

/** Decides a move (dx, dy from the start point) of a pull that has not engaged yet. */
export function decidePullMove(dx: number, dy: number): PullMoveDecision {
  const ax = Math.abs(dx);
  if (dy < -pull.cancelUp) return "cancel";
  if (ax > pull.cancelHorizontal && ax > Math.abs(dy)) return "cancel";
  if (dy < pull.engageVertical || dy < pull.engageRatio * ax) return "wait";
  return "engage";
}

/** Distance reported for a vertical move of an engaged pull: damped and capped. */
export const pullDistance = (dy: number): number =>
  Math.min(pull.maxDistance, Math.max(0, dy) * pull.dragFactor);

/** Whether releasing an engaged pull at this distance refreshes, given the page is still eligible. */
export const pullReleases = (engaged: boolean, distance: number, eligible: boolean): boolean =>
  engaged && eligible && distance >= pull.releaseDistance;

/** State a pull may start from: not busy, pane shown, container at the top. */
export interface PullEligibility {
  busy: boolean;
  paneHidden: boolean;
  scrollTop: number;
}

export const pullEligible = ({ busy, paneHidden, scrollTop }: PullEligibility): boolean =>
  !busy && !paneHidden && scrollTop <= pull.topTolerance;

/** Options of `installPullToRefresh`. */
export interface PullToRefreshOptions {
  /** The scroll container; the pull only starts while it is at the top. */
  main: HTMLElement;
  /** The pane whose touches count; a hidden pane (attribute or class `hidden`) takes none. */
  pane: HTMLElement;
  isBusy: () => boolean;
  /** Reports the distance on every move of an engaged pull. */
  onPull: (distance: number) => void;
  /** The pull was released far enough: refresh. */
  onRelease: () => void;
  /** The pull ended without refreshing. */
  onCancel: () => void;
}

/** Installs pull to refresh on a pane inside a scroll container; returns the function that removes it. */
export function installPullToRefresh(options: PullToRefreshOptions): () => void {
  const { main, pane, isBusy, onPull, onRelease, onCancel } = options;

  let tracking = false;
  let engaged = false;
  let startX = 0;
  let startY = 0;
  let distance = 0;
  let swallowUntil = 0;

  const eligible = () =>
    pullEligible({
      busy: isBusy(),
      paneHidden: pane.closest("[hidden], .hidden") !== null,
      scrollTop: main.scrollTop,
    });

  const stop = () => {
    tracking = false;
    engaged = false;
    distance = 0;
  };

  const cancel = () => {
    const wasTracking = tracking;
    stop();
    if (wasTracking) onCancel();
  };

  const onStart = (event: TouchEvent) => {
    if (event.touches.length !== 1 || !eligible()) return;
    const touch = event.touches[0];
    startX = touch.clientX;
    startY = touch.clientY;
    tracking = true;
    engaged = false;
    distance = 0;
  };

  const onMove = (event: TouchEvent) => {
    if (!tracking || event.touches.length !== 1) return;
    if (!eligible()) {
      cancel();
      return;
    }
    const touch = event.touches[0];
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (!engaged) {
      const decision = decidePullMove(dx, dy);
      if (decision === "cancel") {
        cancel();
        return;
      }
      if (decision === "wait") return;
      engaged = true;
    }
    if (event.cancelable) event.preventDefault();
    distance = pullDistance(dy);
    onPull(distance);
  };

  const onEnd = () => {
    if (!tracking) return;
    const wasEngaged = engaged;
    const releases = pullReleases(engaged, distance, eligible());
    stop();
    if (wasEngaged) swallowUntil = Date.now() + pull.swallowTapsMs;
    if (releases) onRelease();
    else onCancel();
  };

  // A lifted finger may still produce a tap on whatever lies under it; an engaged pull must not press it.
  const onClick = (event: MouseEvent) => {
    if (Date.now() >= swallowUntil) return;
    event.preventDefault();
    event.stopPropagation();
  };

  pane.addEventListener("touchstart", onStart, { passive: true });
  pane.addEventListener("touchmove", onMove, { passive: false });
  pane.addEventListener("touchend", onEnd, { passive: true });
  pane.addEventListener("touchcancel", cancel, { passive: true });
  pane.addEventListener("click", onClick, { capture: true });

  return () => {
    stop();
    pane.removeEventListener("touchstart", onStart);
    pane.removeEventListener("touchmove", onMove);
    pane.removeEventListener("touchend", onEnd);
    pane.removeEventListener("touchcancel", cancel);
    pane.removeEventListener("click", onClick, { capture: true });
  };
}

/** Whether the pull indicator shows. */
export const pullIndicatorShown = (distance: number, refreshing: boolean): boolean =>
  refreshing || distance > indicator.showAbove;

/** Whether the indicator is following the finger (and so moves without a transition). */
export const pullIndicatorDragging = (distance: number, refreshing: boolean): boolean =>
  !refreshing && distance > indicator.showAbove;

/** Vertical offset of the pull indicator: it comes down with the finger and rests just below its place. */
export function pullIndicatorOffset(distance: number, refreshing: boolean): number {
  if (refreshing) return indicator.maxOffset;
  if (typeof distance !== "number" || Number.isNaN(distance)) return indicator.restOffset;
  return Math.min(
    indicator.maxOffset,
    indicator.restOffset + (distance * indicator.travel) / pull.maxDistance,
  );
}

/** Spoken text of the pull indicator. */
export function pullIndicatorText(distance: number, refreshing: boolean): string {
  if (refreshing) return "Обновляется подключение";
  if (distance >= pull.releaseDistance) return "Отпустите для обновления";
  if (distance > indicator.showAbove) return "Потяните для обновления";
  return "";
}

/**
 * Pull to refresh for a page shown in a tab pane of the main scroll container: the gesture goes on
 * the pane and reads the container's position; a page outside either gets none.
 */
export function pullInTabPane(options: Omit<PullToRefreshOptions, "main" | "pane">): Attachment<HTMLElement> {
  return (element) => {
    const main = element.closest<HTMLElement>(".main");
    const pane = element.closest<HTMLElement>(".tab-pane");
    if (!main || !pane) return;
    return installPullToRefresh({ ...options, main, pane });
  };
}
