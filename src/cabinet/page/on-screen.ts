// Whether the account page is on screen: the home page keeps its copy of the shop in a hidden pane
// while another page is shown, and that copy's work waits until the pane is shown again.
import type { Attachment } from "svelte/attachments";

interface OnScreenTarget {
  shown: () => boolean;
  resumed(): void;
}

/** Tells the page whether it is on screen, and when it comes back on screen. */
export function onScreen(page: OnScreenTarget): Attachment<HTMLElement> {
  return (element) => {
    page.shown = () => element.isConnected && element.closest("[hidden], .hidden") === null;
    const pane = element.closest(".tab-pane");
    if (!pane) return;
    let was = page.shown();
    const watch = new MutationObserver(() => {
      const now = page.shown();
      if (now && !was) page.resumed();
      was = now;
    });
    watch.observe(pane, { attributes: true, attributeFilter: ["hidden", "class"] });
    return () => watch.disconnect();
  };
}
