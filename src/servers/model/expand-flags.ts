// Which subscriptions the user has expanded: kept by the host when it offers the two native
// members, else in the web view's storage. Losing them costs only the ping order, so failures
// are ignored.
import { getNative } from "../../bridge/access";
import { isRecord, parseJson } from "../../bridge/guards";
import type { ExpandFlags } from "../../bridge/server-records";

const STORAGE_KEY = "q9:subscription-expanded:v1";
const MAX_KEY_LENGTH = 255;

function readText(): string {
  const native = getNative();
  const fromHost =
    typeof native?.getSubscriptionExpanded === "function" ? native.getSubscriptionExpanded() : "";
  if (typeof fromHost === "string" && fromHost !== "") return fromHost;
  return localStorage.getItem(STORAGE_KEY) || "{}";
}

/** The saved flags: boolean entries with keys shorter than 256 characters; anything else is dropped. */
export function loadExpandFlags(): ExpandFlags {
  // No prototype, so an id such as "__proto__" is an ordinary key.
  const flags = Object.create(null) as ExpandFlags;
  try {
    const parsed = parseJson(readText());
    if (!isRecord(parsed)) return flags;
    for (const [key, value] of Object.entries(parsed)) {
      if (key.length <= MAX_KEY_LENGTH && typeof value === "boolean") flags[key] = value;
    }
  } catch {
    // unreadable flags start empty
  }
  return flags;
}

/** Saves the flags; a failure keeps the page's copy only. */
export function saveExpandFlags(flags: ExpandFlags): void {
  try {
    const text = JSON.stringify(isRecord(flags) ? flags : {});
    const native = getNative();
    if (typeof native?.setSubscriptionExpanded === "function") native.setSubscriptionExpanded(text);
    else localStorage.setItem(STORAGE_KEY, text);
  } catch {
    // ignored: the flags only order the pings
  }
}
