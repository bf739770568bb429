// Clipboard copy that still works where the asynchronous clipboard is missing or refused (older
// web views, a page without focus).
import { topTrapContainer } from "./focus-trap";

export const COPY_UNAVAILABLE = "Clipboard copy unavailable";

function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute("aria-hidden", "true");
  area.style.position = "fixed";
  area.style.top = "0";
  area.style.left = "-9999px";
  area.style.opacity = "0";
  const previous = document.activeElement;
  // Inside an open dialog the text area must sit within its focus trap, or the trap would pull
  // focus back and the selection with it.
  (topTrapContainer() ?? document.body).appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected) {
      previous.focus({ preventScroll: true });
    }
  }
}

/** Copies text to the clipboard; fails with "Clipboard copy unavailable" when no way works. */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): fall back to the copy command.
    }
  }
  if (!copyWithCommand(text)) throw new Error(COPY_UNAVAILABLE);
}
