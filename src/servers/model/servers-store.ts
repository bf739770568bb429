// The servers of the shown subscription(s). Every server passes the cached-latency merge and the
// store normalisation on the way in, so rows can rely on `flag` and `displayName`.
import { isRecord, isServerLatency } from "../../bridge/guards";
import { mergeCachedLatency, recordLatency, sweepLatencyCache } from "./endpoint-cache";
import type { ServerRecord } from "../../bridge/server-records";
import { createListValue } from "../../shell/store";
import { normalizeStoredServer } from "./normalize";

const idOf = (server: ServerRecord): string | undefined =>
  typeof server.id === "string" && server.id !== "" ? server.id : undefined;

const hasLatencyFields = (server: ServerRecord) =>
  "latency" in server || "latencyStatus" in server || "lastTestedAt" in server;

/** The server without a latency that is no measurement (a host may send 1e308 ms). */
function withShownLatency(server: ServerRecord): ServerRecord {
  if (server.latency === undefined || isServerLatency(server.latency)) return server;
  const { latency: _latency, latencyStatus: _status, ...rest } = server;
  return rest as ServerRecord;
}

function takeIn(list: unknown): ServerRecord[] {
  if (!Array.isArray(list)) return [];
  const taken: ServerRecord[] = [];
  for (const item of list) {
    if (isRecord(item)) {
      taken.push(normalizeStoredServer(mergeCachedLatency(withShownLatency(item as ServerRecord))));
    }
  }
  return taken;
}

/** Keeps the first server of each id; rows, probes and selection key on ids. Id-less servers stay. */
function withoutListedIds(servers: ServerRecord[], listed: Set<string>): ServerRecord[] {
  return servers.filter((server) => {
    const id = idOf(server);
    if (id === undefined) return true;
    if (listed.has(id)) return false;
    listed.add(id);
    return true;
  });
}

function createServersStore() {
  const list = createListValue<ServerRecord>();

  return {
    subscribe: list.subscribe,
    /** The current list. */
    get: list.get,
    /** Replaces the whole list. */
    set(servers: readonly ServerRecord[]) {
      const next = withoutListedIds(takeIn(servers), new Set());
      sweepLatencyCache();
      list.publish(next);
    },
    /** Appends the servers whose id is not listed yet. */
    add(servers: readonly ServerRecord[]) {
      const current = list.get();
      const listed = new Set<string>();
      for (const server of current) {
        const id = idOf(server);
        if (id !== undefined) listed.add(id);
      }
      const additions = withoutListedIds(takeIn(servers), listed);
      if (additions.length > 0) list.publish([...current, ...additions]);
    },
    /** Merges a patch into one server; every other server object stays the same. */
    updateOne(id: string, patch: Partial<ServerRecord>) {
      if (typeof id !== "string" || id === "") return;
      const current = list.get();
      const index = current.findIndex((server) => server.id === id);
      if (index < 0) return;
      const changes = isRecord(patch) ? patch : {};
      const updated = normalizeStoredServer(withShownLatency({ ...current[index], ...changes }));
      if (Object.hasOwn(changes, "latency")) recordLatency(updated);
      const next = current.slice();
      next[index] = updated;
      list.publish(next);
    },
    /** Forgets the shown latencies of one subscription; the endpoint cache keeps them. */
    resetSubscriptionPings(subscriptionId: string) {
      if (typeof subscriptionId !== "string" || subscriptionId === "") return;
      let changed = false;
      const next = list.get().map((server) => {
        if (server.subscriptionId !== subscriptionId || !hasLatencyFields(server)) return server;
        changed = true;
        const { latency: _latency, latencyStatus: _status, lastTestedAt: _testedAt, ...rest } = server;
        return rest as ServerRecord;
      });
      if (changed) list.publish(next);
    },
    /** Drops the server with that id. */
    remove(id: string) {
      const current = list.get();
      const next = current.filter((server) => server.id !== id);
      if (next.length !== current.length) list.publish(next);
    },
    clear() {
      if (list.get().length > 0) list.publish([]);
    },
  };
}

export const serversStore = createServersStore();
export type ServersStore = typeof serversStore;
