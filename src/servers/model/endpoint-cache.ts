// The last latency of every server endpoint, kept across restarts and subscription refreshes:
// servers that share host, port and protocol share one entry per ping scope. Storage is a nicety;
// when it fails the cache works from memory.
import { isRecord, isServerLatency } from "../../bridge/guards";
import { shareConfigFacts } from "./server-derive";
import type { LatencyStatus, ServerRecord } from "../../bridge/server-records";

const KEY_PREFIX = "tarvine-ping-endpoint-v1:";
/** Entries never expire; the field stays so an expiry can be introduced without a new key. */
const NEVER_EXPIRES = Number.MAX_SAFE_INTEGER;
const DEFAULT_PORT = 443;

/** One cached endpoint result, as kept in memory and in storage. */
export interface LatencyCacheEntry {
  signature: string;
  latency: number;
  latencyStatus: LatencyStatus;
  lastTestedAt: string | number;
  expiresAt: number;
}

const memory = new Map<string, LatencyCacheEntry>();
/** Entries recorded since the last write to storage, by signature. */
const unsaved = new Map<string, LatencyCacheEntry>();
/** Results stream in by the hundred; storage takes them at most this often, and when the page hides. */
export const LATENCY_SAVE_MS = 250;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
// Whether the stored entries have been read into memory. A list load looks up every server, and most
// find nothing: one pass over the stored keys replaces a storage read per server. Every write of
// this cache goes through `recordLatency`, which keeps memory and storage alike.
let loaded = false;

function currentScope(): string {
  try {
    const scope = typeof window === "undefined" ? undefined : window.tarvinePingScope?.();
    return typeof scope === "string" && scope !== "" ? scope : "tcp";
  } catch {
    return "tcp";
  }
}

function hostText(value: unknown): string {
  if (typeof value === "string") return value.trim().toLowerCase();
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function portNumber(value: unknown): number {
  const port =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_PORT;
}

/** The cache key of a server's endpoint under the current ping scope. */
export function endpointSignature(server: ServerRecord): string {
  const s: Record<string, unknown> = isRecord(server) ? server : {};
  const host = hostText(s.probeHost) || hostText(s.address);
  const protocol = typeof s.protocol === "string" ? s.protocol.toLowerCase() : "";
  return JSON.stringify([currentScope(), host, portNumber(s.probePort), protocol]);
}

const statuses: ReadonlySet<string> = new Set(["ok", "warn", "error"]);
const asStatus = (value: unknown): LatencyStatus | undefined =>
  typeof value === "string" && statuses.has(value) ? (value as LatencyStatus) : undefined;

/** The class a latency falls in when no status was recorded with it. */
const classify = (latency: number): LatencyStatus =>
  latency < 0 ? "error" : latency < 150 ? "ok" : latency < 400 ? "warn" : "error";

const asTime = (value: unknown): string | number | undefined =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value))
    ? value
    : undefined;

/** A measured latency or the failed-probe mark; anything else (1e308 ms, say) is no measurement. */
function asLatency(value: unknown): number | undefined {
  // Number(null) and Number("") are 0: an absent latency must not read as a 0 ms result.
  const latency =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return isServerLatency(latency) ? latency : undefined;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Stores the entry; `stored` is the text storage already holds for it, which needs no rewrite. */
function write(entry: LatencyCacheEntry, stored?: string): void {
  const text = JSON.stringify(entry);
  if (text === stored) return;
  try {
    storage()?.setItem(KEY_PREFIX + entry.signature, text);
  } catch {
    // full or unavailable storage: memory still has the entry
  }
}

/** Reads a stored record, also the older forms that carried `classification` and `savedAt`. */
function readStored(signature: string): LatencyCacheEntry | undefined {
  let text: string | null | undefined;
  let stored: unknown;
  try {
    text = storage()?.getItem(KEY_PREFIX + signature);
    if (typeof text !== "string") return undefined;
    stored = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (!isRecord(stored)) return undefined;
  const latency = asLatency(stored.latency);
  if (latency === undefined) return undefined;
  const entry: LatencyCacheEntry = {
    signature,
    latency,
    // A record without a status is classed by its latency: a slow one must not show as good.
    latencyStatus: asStatus(stored.latencyStatus) ?? asStatus(stored.classification) ?? classify(latency),
    lastTestedAt: asTime(stored.lastTestedAt) ?? asTime(stored.savedAt) ?? Date.now(),
    expiresAt: NEVER_EXPIRES,
  };
  // Older forms are written back in the current one; an entry already in it is left alone, so the
  // first look-up does not rewrite every stored endpoint.
  write(entry, text);
  return entry;
}

function loadStored(): void {
  loaded = true;
  const store = storage();
  if (!store) return;
  const signatures: string[] = [];
  try {
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key?.startsWith(KEY_PREFIX)) signatures.push(key.slice(KEY_PREFIX.length));
    }
  } catch {
    // unreadable storage: the cache works from memory
    return;
  }
  for (const signature of signatures) {
    if (memory.has(signature)) continue;
    const stored = readStored(signature);
    if (stored) memory.set(signature, stored);
  }
}

function lookUp(signature: string): LatencyCacheEntry | undefined {
  if (!loaded) loadStored();
  return memory.get(signature);
}

/** The server with its endpoint's cached latency, or the same server when nothing is cached. */
export function mergeCachedLatency(server: ServerRecord): ServerRecord {
  if (!isRecord(server)) return server;
  const signature = endpointSignature(server);
  const entry = lookUp(signature);
  if (!entry) return server;
  if (entry.expiresAt < Date.now()) {
    memory.delete(signature);
    return server;
  }
  if (
    server.latency === entry.latency &&
    server.latencyStatus === entry.latencyStatus &&
    server.lastTestedAt === entry.lastTestedAt
  ) {
    return server;
  }
  const merged = {
    ...server,
    latency: entry.latency,
    latencyStatus: entry.latencyStatus,
    lastTestedAt: entry.lastTestedAt,
  };
  shareConfigFacts(server, merged);
  return merged;
}

/** Writes every entry recorded since the last write to storage. */
export function flushLatencyCache(): void {
  stopSaving();
  const entries = [...unsaved.values()];
  unsaved.clear();
  for (const entry of entries) write(entry);
}

// A page being hidden may never run another timer: what is pending is written then. The listeners
// are there only while something waits, so a page without results keeps nothing installed.
const onVisibility = () => {
  if (document.visibilityState === "hidden") flushLatencyCache();
};

function stopSaving(): void {
  if (saveTimer === undefined) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  if (typeof document === "undefined") return;
  document.removeEventListener("visibilitychange", onVisibility);
  window.removeEventListener("pagehide", flushLatencyCache);
}

function saveSoon(entry: LatencyCacheEntry): void {
  unsaved.set(entry.signature, entry);
  if (saveTimer !== undefined) return;
  saveTimer = setTimeout(flushLatencyCache, LATENCY_SAVE_MS);
  if (typeof document === "undefined") return;
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", flushLatencyCache);
}

/** Remembers the server's latency for its endpoint, failed probes (−1) included. */
export function recordLatency(server: ServerRecord): void {
  const latency = asLatency(isRecord(server) ? server.latency : undefined);
  // Clearing a latency is not a result; the endpoint keeps its last one.
  if (latency === undefined) return;
  const entry: LatencyCacheEntry = {
    signature: endpointSignature(server),
    latency,
    latencyStatus: asStatus(server.latencyStatus) ?? classify(latency),
    lastTestedAt: asTime(server.lastTestedAt) ?? Date.now(),
    expiresAt: NEVER_EXPIRES,
  };
  memory.set(entry.signature, entry);
  saveSoon(entry);
}

/** Drops expired entries from memory. */
export function sweepLatencyCache(): void {
  const now = Date.now();
  for (const [signature, entry] of memory) if (entry.expiresAt < now) memory.delete(signature);
}

/** Forgets the in-memory copy and what waits to be stored, as a fresh page would start. */
export function forgetLatencyCache(): void {
  stopSaving();
  unsaved.clear();
  memory.clear();
  loaded = false;
}
