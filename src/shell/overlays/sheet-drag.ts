// The bottom sheet's geometry and drag physics, kept free of the DOM so the release rule can be
// checked case by case.

export interface SheetHeights {
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}

/** Heights of an expandable sheet for a window `innerHeight` pixels tall, in whole pixels. */
export function sheetHeights(innerHeight: number): SheetHeights {
  const h = Number.isFinite(innerHeight) ? innerHeight : 0;
  const max = Math.max(1, Math.floor(0.7 * h));
  const min = Math.min(max, Math.max(180, Math.floor(0.34 * h)));
  const initial = Math.min(max, Math.max(min, Math.floor(0.44 * h)));
  return { min, max, initial };
}

export function clampHeight(height: number, heights: SheetHeights): number {
  return Math.min(heights.max, Math.max(heights.min, height));
}

/** One drag, from pointer down on the grip to pointer up or cancel. */
export interface SheetDrag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTime: number;
  readonly startHeight: number;
}

export interface SheetFrame {
  /** Downward shift of the panel in px. */
  readonly offset: number;
  /** Panel height in px (expandable sheets only). */
  readonly height: number;
}

/** Where the panel is while the finger is at `y`: an expandable sheet resizes, a fixed one follows down. */
export function dragFrame(
  drag: SheetDrag,
  y: number,
  expandable: boolean,
  heights: SheetHeights,
): SheetFrame {
  const delta = y - drag.startY;
  return expandable
    ? { offset: 0, height: clampHeight(drag.startHeight - delta, heights) }
    : { offset: Math.max(0, delta), height: drag.startHeight };
}

export interface Release {
  readonly expandable: boolean;
  /** Downward travel of the finger in px (negative when it went up). */
  readonly delta: number;
  readonly elapsedMs: number;
  /** Height at pointer down (expandable sheets). */
  readonly startHeight: number;
  /** Current minimum height (expandable sheets). */
  readonly minHeight: number;
}

/** A fixed sheet closes after a long pull or a short flick down. */
const FIXED = { distance: 88, flickDistance: 35, flickSpeed: 0.65 };
/** An expandable sheet counts only the pull past its minimum height. */
const EXPANDABLE = { distance: 90, flickDistance: 40, flickSpeed: 0.7 };

/** Whether releasing the grip closes the sheet; velocity is px per ms over the whole drag. */
export function shouldCloseSheet({ expandable, delta, elapsedMs, startHeight, minHeight }: Release): boolean {
  const velocity = delta / Math.max(1, elapsedMs);
  if (!expandable) {
    return delta >= FIXED.distance || (delta >= FIXED.flickDistance && velocity > FIXED.flickSpeed);
  }
  const overshoot = delta - Math.max(0, startHeight - minHeight);
  return (
    overshoot >= EXPANDABLE.distance ||
    (overshoot >= EXPANDABLE.flickDistance && velocity > EXPANDABLE.flickSpeed)
  );
}
