// Choosing what the stores hold from a list of loaded subscriptions.
import type { ServerRecord, SnapshotEntry, SubscriptionRecord } from "../../bridge/server-records";
import { prepareIncomingServer } from "./normalize";
import { serversStore } from "./servers-store";
import { isStoredNewer, suitsMode } from "./subscription-derive";
import { subscriptionsStore } from "./subscriptions-store";

/** The subscriptions chosen for the mode (at most one) and their servers. */
export interface SubscriptionChoice {
  subscriptions: SubscriptionRecord[];
  servers: ServerRecord[];
}

const usableEntry = (entry: SnapshotEntry, authorized: boolean) =>
  entry.meta.id !== "" && suitsMode(entry.meta, authorized);

/**
 * The first entry that suits the mode, with its servers prepared. With `keepNewer`, a stored copy
 * fresher than the entry wins, together with the servers the store holds for it now.
 */
export function applySubscriptionSnapshot(
  entries: readonly SnapshotEntry[],
  authorized: boolean,
  keepNewer = false,
): SubscriptionChoice {
  const entry = entries.find((item) => usableEntry(item, authorized));
  if (!entry) return { subscriptions: [], servers: [] };
  const meta = entry.meta;
  if (keepNewer) {
    const stored = subscriptionsStore.get().find((record) => record.id === meta.id);
    if (stored && isStoredNewer(stored, meta)) {
      return {
        subscriptions: [stored],
        servers: serversStore.get().filter((server) => server.subscriptionId === meta.id),
      };
    }
  }
  return { subscriptions: [meta], servers: entry.servers.map(prepareIncomingServer) };
}
