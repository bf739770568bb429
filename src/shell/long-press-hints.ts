// Long-press hints for icon buttons: a touch held 500 ms shows the button's title, and the press
// that showed it does not also press the button.

export const HINT_TARGETS = [
  ".floating-toolbar button[title]",
  ".sub-card .sub-head-actions .icon-btn[title]",
  ".sub-card .sub-routing-icon[title]",
  ".sub-card .sub-auto-update[title]",
  ".sub-card .web-link-btn[title]",
  ".sub-card .tg-btn[title]",
  ".section-label .quick-action[title]",
].join(", ");

/**
 * Times are milliseconds and the tolerance is in CSS pixels; a move of exactly 9 still counts as
 * holding still.
 */
export const HINT_TIMING = {
  showAfterMs: 500,
  swallowClicksMs: 550,
  hideAfterMs: 1250,
  moveTolerance: 9,
} as const;

/**
 * Whole pixels in viewport coordinates, except that `arrow` is measured from the hint's own left
 * edge.
 */
export interface HintPlacement {
  left: number;
  top: number;
  arrow: number;
  below: boolean;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MARGIN = 10;

/** Where the hint goes: centred on the target, kept in the viewport, below or above it. */
export function placeHint(
  target: Box,
  hint: { width: number; height: number },
  viewport: { width: number; height: number },
): HintPlacement {
  const centre = target.left + target.width / 2;
  const maxLeft = viewport.width - hint.width - MARGIN;
  // The outer maximum settles the case of a hint too wide for the viewport: 400 in 390 gives
  // maxLeft -20, so left becomes 10 and the overflow falls on the right.
  const left = Math.min(Math.max(centre - hint.width / 2, MARGIN), Math.max(MARGIN, maxLeft));
  const bottom = target.top + target.height;
  // Passing this leaves the hint's top at 11 px or lower, since it sits 9 px above the target.
  const fitsAbove = target.top >= hint.height + 20;
  const fitsBelow = bottom + hint.height + 12 <= viewport.height - MARGIN;
  // Below is also the fallback when neither side has room. With room on both sides, only targets
  // in the upper third of the viewport get it.
  const below = !fitsAbove || (fitsBelow && target.top < viewport.height / 3);
  const top = below ? bottom + 9 : target.top - hint.height - 9;
  // Follows the target's centre even when the hint was pushed sideways, but stays 12 px from
  // either end of the hint.
  const arrow = Math.min(Math.max(centre - left, 12), Math.max(12, hint.width - 12));
  return { left: Math.round(left), top: Math.round(top), arrow: Math.round(arrow), below };
}

export interface HintView {
  /** Shows the text for the target; placement happens after the hint has rendered. */
  show(text: string, target: Element): void;
  hide(): void;
}

/** Installs the long-press hint listeners on the document; the answer removes them. */
export function installLongPressHints(view: HintView, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  // Numbers the presses that armed a timer, so a late callback can tell that a newer press has
  // replaced its own.
  let generation = 0;
  let shown = false;
  let start = { x: 0, y: 0 };
  // A Date.now() time; clicks before it are dropped, and 0 means none are.
  let swallowUntil = 0;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    // Undefined also tells onMove that no press is waiting.
    timer = undefined;
  };
  const hideNow = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    // The view gets hide only after a matching show.
    if (shown) view.hide();
    shown = false;
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== "touch") return;
    // A new touch anywhere dismisses the previous hint, even when it lands on no target.
    hideNow();
    stopTimer();
    // closest() makes a touch on an icon inside the button count as the button.
    const target = event.target instanceof Element ? event.target.closest(HINT_TARGETS) : null;
    if (!target) return;
    const text =
      target.getAttribute("data-tooltip") ||
      target.getAttribute("title") ||
      target.getAttribute("aria-label") ||
      "";
    if (!text) return;
    start = { x: event.clientX, y: event.clientY };
    generation += 1;
    const mine = generation;
    timer = setTimeout(() => {
      timer = undefined;
      // The target may have left the document during the 500 ms.
      if (mine !== generation || !target.isConnected) return;
      shown = true;
      // Counted from the moment the hint appears, not from the lift.
      swallowUntil = Date.now() + HINT_TIMING.swallowClicksMs;
      view.show(text, target);
    }, HINT_TIMING.showAfterMs);
  };

  const onMove = (event: PointerEvent) => {
    if (timer === undefined && !shown) return;
    // Either axis is enough. Moving too far cancels a waiting press and also hides a visible hint
    // without the usual delay.
    const far =
      Math.abs(event.clientX - start.x) > HINT_TIMING.moveTolerance ||
      Math.abs(event.clientY - start.y) > HINT_TIMING.moveTolerance;
    if (!far) return;
    stopTimer();
    hideNow();
  };

  // Serves lifting, cancelling and scrolling. Before the hint shows it just cancels the press;
  // afterwards it starts the hide delay, and a repeated event restarts that delay.
  const onEnd = () => {
    stopTimer();
    if (!shown) return;
    const mine = generation;
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (mine === generation) hideNow();
    }, HINT_TIMING.hideAfterMs);
  };

  const onClick = (event: MouseEvent) => {
    if (Date.now() >= swallowUntil) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // These handlers never call preventDefault, so they can be passive. Capture is needed because
  // scroll events of inner elements do not bubble to the document.
  const passive = { passive: true, capture: true } as const;
  doc.addEventListener("pointerdown", onDown, passive);
  doc.addEventListener("pointermove", onMove, passive);
  doc.addEventListener("pointerup", onEnd, passive);
  doc.addEventListener("pointercancel", onEnd, passive);
  doc.addEventListener("scroll", onEnd, passive);
  // Capture on the document runs before the button's own click handlers, and the listener is not
  // passive because it cancels the event.
  doc.addEventListener("click", onClick, true);
  return () => {
    // Clears both timers and hides a visible hint, so no callback reaches the view after removal.
    stopTimer();
    hideNow();
    doc.removeEventListener("pointerdown", onDown, passive);
    doc.removeEventListener("pointermove", onMove, passive);
    doc.removeEventListener("pointerup", onEnd, passive);
    doc.removeEventListener("pointercancel", onEnd, passive);
    doc.removeEventListener("scroll", onEnd, passive);
    doc.removeEventListener("click", onClick, true);
  };
}
