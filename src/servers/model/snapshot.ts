// Choosing what the stores hold from a list of loaded subscriptions.
import { isRecord } from "../../bridge/guards";
import type { ServerRecord, SubscriptionRecord } from "../records";
import { prepareIncomingServer } from "./normalize";
import { serversStore } from "./servers-store";
import { isStoredNewer, suitsMode } from "./subscription-derive";
import { subscriptionsStore } from "./subscriptions-store";

/** The subscriptions chosen for the mode (at most one) and their servers. */
export interface SubscriptionChoice {
  subscriptions: SubscriptionRecord[];
  servers: ServerRecord[];
}

const usableEntry = (entry: unknown, authorized: boolean): entry is { meta: SubscriptionRecord } =>
  isRecord(entry) &&
  isRecord(entry.meta) &&
  typeof entry.meta.id === "string" &&
  entry.meta.id !== "" &&
  suitsMode(entry.meta, authorized);

/**
 * The first entry that suits the mode, with its servers prepared. With `keepNewer`, a stored copy
 * fresher than the entry wins, together with the servers the store holds for it now.
 */
export function applySubscriptionSnapshot(
  entries: unknown,
  authorized: boolean,
  keepNewer = false,
): SubscriptionChoice {
  const entry = Array.isArray(entries)
    ? (entries as unknown[]).find((item) => usableEntry(item, authorized))
    : undefined;
  if (!usableEntry(entry, authorized)) return { subscriptions: [], servers: [] };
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
  const servers = (entry as { servers?: unknown }).servers;
  return {
    subscriptions: [meta],
    servers: Array.isArray(servers)
      ? (servers as unknown[]).filter(isRecord).map((server) => prepareIncomingServer(server as ServerRecord))
      : [],
  };
}
