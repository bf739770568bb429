// The remote-control script's short notices: one status line at the bottom of the window, shown
// for a few seconds after the latest message.

export const NOTICE_ID = "tarvine-remote-notice";
export const NOTICE_MS = 5000;

export interface NoticeEnv {
  doc: Document;
  frame: (callback: () => void) => void;
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

/** Shows `text` (with a red tint when `error`); each call restarts the time it stays. */
export function remoteNotice(env: NoticeEnv): (text: string, error: boolean) => void {
  const { doc } = env;
  let hideTimer: number | undefined;
  let box: HTMLElement | undefined;

  const show = (node: HTMLElement, text: string, error: boolean) => {
    node.textContent = text;
    node.classList.toggle("error", error);
    node.classList.add("shown");
    if (hideTimer !== undefined) env.clearTimeout(hideTimer);
    hideTimer = env.setTimeout(() => {
      hideTimer = undefined;
      node.classList.remove("shown");
    }, NOTICE_MS);
  };

  return (text, error) => {
    if (box) {
      show(box, text, error);
      return;
    }
    const node = doc.createElement("div");
    node.id = NOTICE_ID;
    node.className = "tarvine-remote-notice";
    node.setAttribute("role", "status");
    (doc.body ?? doc.documentElement).append(node);
    box = node;
    // A status line is read out when its text changes, not when it arrives with the text in it.
    env.frame(() => show(node, text, error));
  };
}
