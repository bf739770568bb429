// Marks the rows of a long list that the browser is rendering. Rows skip their rendering while far
// from the viewport (`content-visibility: auto`), but an animation inside a skipped row still costs
// the compositor a layer on every frame; the probing dots therefore animate only in marked rows.
import type { Attachment } from "svelte/attachments";

/** Class of a row whose contents are being rendered. */
export const ONSCREEN_CLASS = "onscreen";
/** Class of a list whose browser does not report rendering changes: every row animates. */
export const ALL_ONSCREEN_CLASS = "all-onscreen";

const STATE_EVENT = "contentvisibilityautostatechange";

interface RenderingStateEvent extends Event {
  readonly skipped: boolean;
}

const reportsRenderingState = (): boolean =>
  typeof window !== "undefined" && "ContentVisibilityAutoStateChangeEvent" in window;

/**
 * One listener on the list, in the capture phase (the event does not bubble), keeps the class of each
 * row in step with whether its contents are rendered.
 */
export const markOnscreenRows: Attachment<HTMLElement> = (list) => {
  if (!reportsRenderingState()) {
    list.classList.add(ALL_ONSCREEN_CLASS);
    return () => list.classList.remove(ALL_ONSCREEN_CLASS);
  }
  const onChange = (event: Event) => {
    const row = event.target;
    if (!(row instanceof Element) || row.parentElement !== list) return;
    row.classList.toggle(ONSCREEN_CLASS, (event as RenderingStateEvent).skipped !== true);
  };
  list.addEventListener(STATE_EVENT, onChange, { capture: true });
  return () => list.removeEventListener(STATE_EVENT, onChange, { capture: true });
};
