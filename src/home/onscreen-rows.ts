// The server list in groups of rows that skip their rendering while far from the viewport
// (`content-visibility: auto`), and marks on the rows the viewport shows. Every running animation
// costs each frame that changes the page its style and a compositor layer, rendered group or not,
// so the probing dots pulse only in rows in view: a few, where a rendered group holds 25.
import type { Attachment } from "svelte/attachments";

/** Class of a group (or a row of a sorted list) whose rows are being rendered. */
export const ONSCREEN_CLASS = "onscreen";
/** Class of a list whose browser cannot tell which rows are in view: every row animates. */
export const ALL_ONSCREEN_CLASS = "all-onscreen";
/** Class of a row the viewport shows now. */
export const IN_VIEW_CLASS = "in-view";
// The group that is always rendered: the first rows, on screen when the list appears.
const FIRST_ROWS_CLASS = "first-rows";

const ROW_CLASS = "server-swipe-shell";
const STATE_EVENT = "contentvisibilityautostatechange";

interface RenderingStateEvent extends Event {
  readonly skipped: boolean;
}

const reportsRenderingState = (): boolean =>
  typeof window !== "undefined" &&
  "ContentVisibilityAutoStateChangeEvent" in window &&
  typeof IntersectionObserver === "function" &&
  typeof MutationObserver === "function";

/** The rows a group or a row of the list stands for. */
const rowsOf = (unit: Element): Element[] =>
  unit.classList.contains(ROW_CLASS)
    ? [unit]
    : [...unit.children].filter((c) => c.classList.contains(ROW_CLASS));

/** Whether a row is being rendered: in the first group, a rendered group, or rendered itself. */
function rendered(row: Element): boolean {
  const group = row.parentElement;
  return (
    row.classList.contains(ONSCREEN_CLASS) ||
    group?.classList.contains(ONSCREEN_CLASS) === true ||
    group?.classList.contains(FIRST_ROWS_CLASS) === true
  );
}

/**
 * Keeps the marks of the list's groups and rows in step with the browser: one listener in the
 * capture phase (the event does not bubble) for which groups are rendered, and one observer that
 * watches only the rows of rendered groups for being in view — a few dozen, never the whole list.
 */
export const markOnscreenRows: Attachment<HTMLElement> = (list) => {
  if (!reportsRenderingState()) {
    list.classList.add(ALL_ONSCREEN_CLASS);
    return () => list.classList.remove(ALL_ONSCREEN_CLASS);
  }
  const inView = new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.classList.toggle(IN_VIEW_CLASS, entry.isIntersecting);
  });
  const watch = (row: Element) => inView.observe(row);
  const forget = (row: Element) => {
    inView.unobserve(row);
    row.classList.remove(IN_VIEW_CLASS);
  };
  const onChange = (event: Event) => {
    const unit = event.target;
    if (!(unit instanceof Element)) return;
    // A group of the list, or a row of the one group of a sorted list.
    const parent = unit.parentElement;
    if (parent !== list && parent?.parentElement !== list) return;
    const shown = (event as RenderingStateEvent).skipped !== true;
    unit.classList.toggle(ONSCREEN_CLASS, shown);
    rowsOf(unit).forEach(shown ? watch : forget);
  };
  // Rows come and go with the list (a filter, a new order): those of rendered groups are watched.
  // A row moved is removed and added again, so removals are taken first.
  const added = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) if (node instanceof Element) rowsOf(node).forEach(forget);
    }
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && node.isConnected) rowsOf(node).filter(rendered).forEach(watch);
      }
    }
  });
  added.observe(list, { childList: true, subtree: true });
  for (const group of list.children) rowsOf(group).filter(rendered).forEach(watch);
  list.addEventListener(STATE_EVENT, onChange, { capture: true });
  return () => {
    list.removeEventListener(STATE_EVENT, onChange, { capture: true });
    added.disconnect();
    inView.disconnect();
  };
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
