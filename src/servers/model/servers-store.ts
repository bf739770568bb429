// The servers of the shown subscription(s). Every server passes the cached-latency merge and the
// store normalisation on the way in, so rows can rely on `flag` and `displayName`.
//
// A ping result changes one server's latency, and results stream in by the hundred: lists and filters
// are built from `layout`, which a latency-only change leaves alone, and each row follows its own
// server through `byId` and `onRecord`. The whole list (`subscribe`, `get`) still hears every change.
import { isRecord, isServerLatency } from "../../bridge/guards";
import { mergeCachedLatency, recordLatency, sweepLatencyCache } from "./endpoint-cache";
import type { ServerRecord } from "../../bridge/server-records";
import { createListValue, createValue, alwaysChanged, type ReadableValue } from "../../shell/store";
import { normalizeStoredServer } from "./normalize";
import { shareConfigFacts } from "./server-derive";

const idOf = (server: ServerRecord): string | undefined =>
  typeof server.id === "string" && server.id !== "" ? server.id : undefined;

const latencyFields: ReadonlySet<string> = new Set(["latency", "latencyStatus", "lastTestedAt"]);

const hasLatencyFields = (server: ServerRecord) =>
  "latency" in server || "latencyStatus" in server || "lastTestedAt" in server;

/** The server without a latency that is no measurement (a host may send 1e308 ms). */
function withShownLatency(server: ServerRecord): ServerRecord {
  if (server.latency === undefined || isServerLatency(server.latency)) return server;
  const { latency: _latency, latencyStatus: _status, ...rest } = server;
  return rest as ServerRecord;
}

/** A patch that touches nothing but the latency fields, which nothing else is derived from. */
const latencyOnly = (patch: Record<string, unknown>): boolean => {
  const keys = Object.keys(patch);
  return keys.length > 0 && keys.every((key) => latencyFields.has(key));
};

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
  const layout = createValue<readonly ServerRecord[]>([], { equal: alwaysChanged });
  const recordListeners = new Set<{ listener: (server: ServerRecord) => void }>();
  // Id → place in the list; worked out again on the first look-up after the list was replaced.
  let places: Map<string, number> | undefined;

  function placeOf(id: string): number {
    if (!places) {
      places = new Map();
      list.get().forEach((server, index) => {
        const key = idOf(server);
        if (key !== undefined && !places!.has(key)) places!.set(key, index);
      });
    }
    return places.get(id) ?? -1;
  }

  /** A new list of servers: everyone hears it, the layout included. */
  function publish(next: readonly ServerRecord[]) {
    places = undefined;
    list.publish(next);
    layout.set(next);
  }

  return {
    subscribe: list.subscribe,
    /** The current list. */
    get: list.get,
    /**
     * The list as of its last change other than a latency: what lists and filters are built from.
     * Its records may carry an older latency; `byId` has the current one.
     */
    layout: layout as ReadableValue<readonly ServerRecord[]>,
    /** The current record of the server with this id. */
    byId(id: string): ServerRecord | undefined {
      const index = typeof id === "string" ? placeOf(id) : -1;
      return index < 0 ? undefined : list.get()[index];
    },
    /** Hears each server whose latency changed alone, after the list has it; answers the undo. */
    onRecord(listener: (server: ServerRecord) => void): () => void {
      const entry = { listener };
      recordListeners.add(entry);
      return () => void recordListeners.delete(entry);
    },
    /** Replaces the whole list. */
    set(servers: readonly ServerRecord[]) {
      const next = withoutListedIds(takeIn(servers), new Set());
      sweepLatencyCache();
      publish(next);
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
      if (additions.length > 0) publish([...current, ...additions]);
    },
    /** Merges a patch into one server; every other server object stays the same. */
    updateOne(id: string, patch: Partial<ServerRecord>) {
      if (typeof id !== "string" || id === "") return;
      const index = placeOf(id);
      if (index < 0) return;
      const current = list.get();
      const before = current[index];
      const changes = isRecord(patch) ? patch : {};
      const onlyLatency = latencyOnly(changes);
      const merged = withShownLatency({ ...before, ...changes });
      // Nothing the store derives depends on the latency, so such a patch needs no normalising.
      const updated = onlyLatency ? merged : normalizeStoredServer(merged);
      if (onlyLatency) shareConfigFacts(before, updated);
      if (Object.hasOwn(changes, "latency")) recordLatency(updated);
      const next = current.slice();
      next[index] = updated;
      if (!onlyLatency) {
        publish(next);
        return;
      }
      list.publish(next);
      for (const entry of [...recordListeners]) entry.listener(updated);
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
      if (changed) publish(next);
    },
    /** Drops the server with that id. */
    remove(id: string) {
      const current = list.get();
      const next = current.filter((server) => server.id !== id);
      if (next.length !== current.length) publish(next);
    },
    clear() {
      if (list.get().length > 0) publish([]);
    },
  };
}

export const serversStore = createServersStore();
export type ServersStore = typeof serversStore;
