// The server list in groups of rows that skip their rendering while far from the viewport
// (`content-visibility: auto`), and marks on the groups the browser is rendering. An animation
// inside a skipped group still costs the compositor a layer on every frame, so the probing dots
// animate only in marked groups.
import type { Attachment } from "svelte/attachments";

/** Class of a group whose rows are being rendered. */
export const ONSCREEN_CLASS = "onscreen";
/** Class of a list whose browser does not report rendering changes: every group animates. */
export const ALL_ONSCREEN_CLASS = "all-onscreen";

const STATE_EVENT = "contentvisibilityautostatechange";

interface RenderingStateEvent extends Event {
  readonly skipped: boolean;
}

const reportsRenderingState = (): boolean =>
  typeof window !== "undefined" && "ContentVisibilityAutoStateChangeEvent" in window;

/**
 * One listener on the list, in the capture phase (the event does not bubble), keeps the class of each
 * group in step with whether its rows are rendered.
 */
export const markOnscreenRows: Attachment<HTMLElement> = (list) => {
  if (!reportsRenderingState()) {
    list.classList.add(ALL_ONSCREEN_CLASS);
    return () => list.classList.remove(ALL_ONSCREEN_CLASS);
  }
  const onChange = (event: Event) => {
    const group = event.target;
    if (!(group instanceof Element)) return;
    // A group of the list, or a row of the one group of a sorted list.
    const parent = group.parentElement;
    if (parent !== list && parent?.parentElement !== list) return;
    group.classList.toggle(ONSCREEN_CLASS, (event as RenderingStateEvent).skipped !== true);
  };
  list.addEventListener(STATE_EVENT, onChange, { capture: true });
  return () => list.removeEventListener(STATE_EVENT, onChange, { capture: true });
};

/**
 * Rows per group. A thousand rows skipped one by one would each be watched for visibility and stacked
 * again on every frame that changes one of them; a group off screen is skipped as one.
 */
export const ROW_GROUP_SIZE = 25;

/** The rows in consecutive groups of `ROW_GROUP_SIZE`. */
export function rowGroups<T>(rows: readonly T[]): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < rows.length; start += ROW_GROUP_SIZE) {
    groups.push(rows.slice(start, start + ROW_GROUP_SIZE));
  }
  return groups;
}
