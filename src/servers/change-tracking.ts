// Which host-side changes of a subscription count as real updates: those reset the subscription's
// latencies and may start probes. Stale copies (older than what the store holds) never count.
import { isRecord } from "../bridge/guards";
import { isStoredNewer } from "./model";
import type { SubscriptionRecord } from "../bridge/server-records";

const updatedText = (record: unknown): string => {
  const value = isRecord(record) ? record.lastUpdated : undefined;
  return typeof value === "string" ? value : "";
};

/** The incoming copy of a stored subscription carries a different, not older, update time. */
export function isMetaChanged(stored: unknown, incoming: unknown): boolean {
  if (!isRecord(stored) || !isRecord(incoming)) return false;
  if (typeof stored.id !== "string" || stored.id === "" || stored.id !== incoming.id) return false;
  const incomingAt = updatedText(incoming);
  if (incomingAt === "" || isStoredNewer(stored, incoming)) return false;
  return incomingAt !== updatedText(stored);
}

/** Ids of incoming subscriptions that changed against the stored copy with the same id. */
export function changedSubscriptionIds(
  stored: readonly SubscriptionRecord[],
  incoming: readonly SubscriptionRecord[],
): string[] {
  const byId = new Map<string, SubscriptionRecord>();
  for (const record of Array.isArray(stored) ? stored : []) {
    if (isRecord(record) && typeof record.id === "string") byId.set(record.id, record as SubscriptionRecord);
  }
  const changed: string[] = [];
  for (const record of Array.isArray(incoming) ? incoming : []) {
    if (!isRecord(record) || typeof record.id !== "string" || record.id === "") continue;
    if (isMetaChanged(byId.get(record.id), record)) changed.push(record.id);
  }
  return changed;
}
