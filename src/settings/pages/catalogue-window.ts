// Which rows of a long list are drawn: the ones in view and a few either side, so the catalogue
// costs the same with twenty applications as with thousands.

export const CATALOGUE_ROW_PX = 64;
const OVERSCAN = 2;

/** The slice [start, end) of `count` rows of `rowPx` to draw for a scroll offset and view height. */
export function visibleWindow(
  count: number,
  scrollTop: number,
  viewHeight: number,
  rowPx = CATALOGUE_ROW_PX,
): { start: number; end: number } {
  // Before the list has been measured, draw a screenful.
  const height = viewHeight > 0 ? viewHeight : 12 * rowPx;
  const first = Math.floor(Math.max(0, scrollTop) / rowPx);
  const start = Math.max(0, Math.min(count, first - OVERSCAN));
  const end = Math.min(count, Math.ceil((Math.max(0, scrollTop) + height) / rowPx) + OVERSCAN);
  return { start, end: Math.max(start, end) };
}
