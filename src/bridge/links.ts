// Incoming subscription links: the host's pending list and the named "deep-link" event.
import { eventsOn, getNative } from "./access";
import { parseJson } from "./guards";

const LINK_CODE = /^[A-Za-z0-9_.~+=-]{1,256}$/;

/** Incoming link codes the host holds; fails when the host offers no pending-link list. */
export function takePendingDeepLinks(): string[] {
  const native = getNative();
  if (!native || typeof native.takePendingLinks !== "function")
    throw new Error("takePendingLinks is unavailable");
  const parsed = parseJson(native.takePendingLinks());
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((code): code is string => typeof code === "string" && LINK_CODE.test(code));
}

/** Delivers incoming link codes: from the named event, and by draining the host's pending list. */
export function onDeepLink(handler: (code: string) => void): () => void {
  let draining = false;
  let active = true;
  const offEvent = eventsOn("deep-link", (code) => {
    if (typeof code === "string") handler(code);
  });
  const drain = () => {
    if (draining || !active) return;
    draining = true;
    try {
      for (const code of takePendingDeepLinks()) handler(code);
    } catch (error) {
      console.warn("Pending links unavailable", error);
    } finally {
      draining = false;
    }
  };
  window.addEventListener("vpnclient-native-link", drain);
  window.addEventListener("vpnclient-native-resume", drain);
  setTimeout(drain, 0);
  return () => {
    active = false;
    offEvent();
    window.removeEventListener("vpnclient-native-link", drain);
    window.removeEventListener("vpnclient-native-resume", drain);
  };
}

/** Tells the host a link code was handled; true only when the host confirms it. */
export function ackPendingDeepLink(code: string): boolean {
  const native = getNative();
  if (!native || typeof native.ackPendingLink !== "function") return false;
  try {
    return native.ackPendingLink(code) === true;
  } catch {
    return false;
  }
}

/** Whether the host keeps a pending-link list (else links arrive only as named events). */
export function hasPendingLinkList(): boolean {
  return typeof getNative()?.takePendingLinks === "function";
}
