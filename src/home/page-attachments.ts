// Behaviour the home page attaches to its own element: the paste shortcut and the context menu
// outside text fields, and pull to refresh inside the page's scroll container.
import type { Attachment } from "svelte/attachments";
import { isEditableTarget } from "./editable";
import { installPullToRefresh, type PullToRefreshOptions } from "../shell/pull-gesture";

/** Ctrl/⌘+V outside a text field pastes a connection; the context menu stays closed there. */
export function pasteShortcut(onPaste: () => void): Attachment {
  return () => {
    const onKey = (event: KeyboardEvent) => {
      if (
        (event.ctrlKey || event.metaKey) &&
        (event.key === "v" || event.key === "V") &&
        !isEditableTarget(event.target)
      ) {
        event.preventDefault();
        onPaste();
      }
    };
    const onContextMenu = (event: Event) => {
      if (!isEditableTarget(event.target)) event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("contextmenu", onContextMenu);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("contextmenu", onContextMenu);
    };
  };
}

/** Pull to refresh on the element, inside the scroll container the page is shown in. */
export function pullToRefresh(
  scroller: HTMLElement | undefined,
  options: Omit<PullToRefreshOptions, "main" | "pane">,
): Attachment<HTMLElement> {
  return (element) => {
    if (!scroller) return;
    return installPullToRefresh({ ...options, main: scroller, pane: element });
  };
}
