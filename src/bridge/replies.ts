// Host replies turned into typed records where they enter the client. A host may send anything; each
// reader keeps what has the documented shape and drops the rest, so the code above works with the
// types as they are written and never checks a reply's shape again.
import { isFiniteNumber, isLatencyMs, isRecord, type Rec } from "./guards";
import type {
  BackgroundBestServerEvent,
  BestServerReply,
  ConnectionStatusReply,
  DnsTestReply,
  NativeStatusSnapshot,
  OkReply,
  PingResult,
  PingResultEvent,
  QrResult,
  ServerRecord,
  SettingsRecord,
  SnapshotEntry,
  StartupSnapshot,
  UpdateState,
} from "./records";
import type { SubscriptionRecord } from "./server-records";

/** The outcome of a host operation: `ok`, and a Russian `error` to show unchanged when it failed. */
export interface HostResult {
  ok?: boolean;
  error?: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

/** Copies `record` with `ok` and `error` of their documented types (absent otherwise). */
function withOutcome<T extends Rec>(record: T): T & HostResult {
  if (
    (record.ok === undefined || typeof record.ok === "boolean") &&
    (record.error === undefined || typeof record.error === "string")
  )
    return record as T & HostResult;
  const copy: Rec = { ...record };
  if (flag(record.ok) === undefined) delete copy.ok;
  if (text(record.error) === undefined) delete copy.error;
  return copy as T & HostResult;
}

/** Any reply as an outcome record; a reply that is not a record says nothing (no `ok`). */
export function readResult(reply: unknown): HostResult & Rec {
  return isRecord(reply) ? withOutcome(reply) : {};
}

/** Just the outcome of a record: its `ok` and `error`, when they have their types. */
function outcomeOf(record: HostResult): HostResult {
  const outcome: HostResult = {};
  if (record.ok !== undefined) outcome.ok = record.ok;
  if (record.error !== undefined) outcome.error = record.error;
  return outcome;
}

/** The error text of a failed outcome, or the step's own fallback when the host gave none. */
export function errorText(reply: HostResult | undefined, fallback: string): string {
  const error = reply?.error;
  return typeof error === "string" && error !== "" ? error : fallback;
}

/** A server record: a record with a non-empty text id. */
export function readServer(value: unknown): ServerRecord | undefined {
  return isRecord(value) && typeof value.id === "string" && value.id !== ""
    ? (value as ServerRecord)
    : undefined;
}

/** The records of a server list; anything that is not a record is dropped, ids are checked by the list. */
export function readServerList(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? ((value as unknown[]).filter(isRecord) as ServerRecord[]) : [];
}

/** A subscription record as the host sends it with a refresh: its id may be absent. */
export type IncomingMeta = Omit<SubscriptionRecord, "id"> & { id?: string };

/** One subscription of a reply: its record (when it is one) and its servers. */
export interface IncomingEntry {
  meta?: IncomingMeta;
  servers: ServerRecord[];
}

function readMeta(value: unknown): IncomingMeta | undefined {
  if (!isRecord(value)) return undefined;
  // An id of another type names no subscription this client knows.
  if (value.id !== undefined && typeof value.id !== "string") return { ...value, id: "" } as IncomingMeta;
  return value as IncomingMeta;
}

/** A subscription with its servers, whatever its record holds. */
export function readIncomingEntry(value: unknown): IncomingEntry | undefined {
  if (!isRecord(value)) return undefined;
  return { meta: readMeta(value.meta), servers: readServerList(value.servers) };
}

/** A loaded subscription: a record with a non-empty id, and its servers. */
export function readSnapshotEntry(value: unknown): SnapshotEntry | undefined {
  const entry = readIncomingEntry(value);
  const meta = entry?.meta;
  if (!entry || !meta || typeof meta.id !== "string" || meta.id === "") return undefined;
  return { meta: meta as SubscriptionRecord, servers: entry.servers };
}

/** The server of a "GetLastServer" reply: its `server`, else its `data`, else the reply itself. */
export function lastServerOf(reply: unknown): ServerRecord | undefined {
  if (!isRecord(reply)) return undefined;
  const server = isRecord(reply.server) ? reply.server : isRecord(reply.data) ? reply.data : reply;
  return readServer(server);
}

/** Reply of "GetLastServer": its outcome and the server it names. */
export interface LastServerResult extends HostResult {
  server?: ServerRecord;
}

export function readLastServer(reply: unknown): LastServerResult {
  const outcome = readResult(reply);
  const server = lastServerOf(reply);
  const result: LastServerResult = outcomeOf(outcome);
  if (server) result.server = server;
  return result;
}

/** Reply of "GetStartupSnapshot", with its list of usable subscriptions when it has a list. */
export interface StartupResult extends HostResult {
  settings?: Partial<SettingsRecord>;
  /** Absent when the reply had no list; entries without a record or an id are left out. */
  subscriptions?: SnapshotEntry[];
  lastServer?: LastServerResult;
}

export function readStartupSnapshot(reply: unknown): StartupResult {
  if (!isRecord(reply)) return {};
  const result: StartupResult = readResult(reply);
  const copy: StartupResult = outcomeOf(result);
  if (isRecord(reply.settings)) copy.settings = reply.settings as Partial<SettingsRecord>;
  if (Array.isArray(reply.subscriptions)) {
    copy.subscriptions = [];
    for (const item of reply.subscriptions as unknown[]) {
      const entry = readSnapshotEntry(item);
      if (entry) copy.subscriptions.push(entry);
    }
  }
  if (reply.lastServer !== undefined && reply.lastServer !== null)
    copy.lastServer = readLastServer(reply.lastServer);
  return copy;
}

/** Every subscription of a snapshot reply, with a usable record or not (for finding servers by id). */
export function readSnapshotServers(reply: unknown): ServerRecord[][] {
  if (!isRecord(reply) || !Array.isArray(reply.subscriptions)) return [];
  const lists: ServerRecord[][] = [];
  for (const item of reply.subscriptions as unknown[]) {
    const entry = readIncomingEntry(item);
    if (entry) lists.push(entry.servers);
  }
  return lists;
}

/** What the start-up snapshot kept for the page holds once read. */
export type { StartupSnapshot };

/** Reply of "FetchSubscription" and "UpdateSubscription". */
export interface SubscriptionDataResult extends HostResult {
  data?: IncomingEntry;
  cancelled?: boolean;
}

export function readSubscriptionData(reply: unknown): SubscriptionDataResult {
  const outcome = readResult(reply);
  const result: SubscriptionDataResult = outcomeOf(outcome);
  const data = readIncomingEntry(outcome.data);
  if (data) result.data = data;
  if (outcome.cancelled === true) result.cancelled = true;
  return result;
}

/** Ids of a "ListSubscriptions" reply, each once and in order; undefined when it is no list. */
export function readIdList(reply: unknown): string[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const ids = (reply as unknown[]).filter((id): id is string => typeof id === "string" && id !== "");
  return [...new Set(ids)];
}

/** A settings reply: the record the host holds, or a failure. */
export type SettingsResult = (Partial<SettingsRecord> & HostResult) | undefined;

export function readSettings(reply: unknown): SettingsResult {
  return isRecord(reply) ? (withOutcome(reply) as Partial<SettingsRecord> & HostResult) : undefined;
}

/** Reply of "GetBranding". */
export interface BrandingResult extends HostResult {
  name?: string;
  scheme?: string;
}

export function readBranding(reply: unknown): BrandingResult {
  const outcome = readResult(reply);
  const result: BrandingResult = outcomeOf(outcome);
  if (typeof outcome.name === "string") result.name = outcome.name;
  if (typeof outcome.scheme === "string") result.scheme = outcome.scheme;
  return result;
}

export function readDnsTest(reply: unknown): DnsTestReply {
  const outcome = readResult(reply);
  return isLatencyMs(outcome.latencyMs) || outcome.latencyMs === undefined
    ? (outcome as DnsTestReply)
    : { ...outcome, latencyMs: undefined };
}

/**
 * A ping reply or a streamed result. A latency outside 0..60 000 ms is no measurement: it is dropped,
 * and a success that measured nothing is a failure.
 */
export function readPingResult(reply: unknown): PingResult {
  if (!isRecord(reply)) return { ok: false, error: "Нет ответа" };
  const result = withOutcome(reply) as PingResult & Rec;
  if (result.latencyMs === undefined || result.latencyMs === null || isLatencyMs(result.latencyMs))
    return result;
  const { latencyMs: _dropped, classification: _class, ...rest } = result;
  return rest.ok === true ? { ...rest, ok: false } : rest;
}

/** A ping result event, its result read like a reply. */
export function readPingEvent(value: unknown): PingResultEvent {
  if (!isRecord(value)) return {};
  return value.result === undefined ? value : { ...value, result: readPingResult(value.result) };
}

/** Texts of a list reply; anything but a list of texts gives an empty list. */
export function readTextList(reply: unknown): string[] {
  return Array.isArray(reply)
    ? (reply as unknown[]).filter((item): item is string => typeof item === "string")
    : [];
}

/** Reply of "GetEffectiveDNSServers" with its failure kept apart from an empty list. */
export type DnsServersResult = { ok: true; servers: string[] } | { ok: false; error: string };

export function readDnsServers(reply: unknown): DnsServersResult {
  if (Array.isArray(reply)) return { ok: true, servers: readTextList(reply) };
  const outcome = readResult(reply);
  // A host that answers a record without a failure simply has no list to give.
  if (isRecord(reply) && outcome.ok !== false) return { ok: true, servers: [] };
  return { ok: false, error: errorText(outcome, "Нет ответа") };
}

export function readBestServer(reply: unknown): BestServerReply {
  const outcome = readResult(reply);
  const result: BestServerReply = { ...outcome };
  if (outcome.server !== undefined) {
    const server = readServer(outcome.server);
    if (server) result.server = server;
    else delete result.server;
  }
  return result;
}

export function readQrResult(value: unknown, empty: string): QrResult {
  if (!isRecord(value)) return { ok: false, error: empty };
  const result: QrResult = {};
  if (typeof value.ok === "boolean") result.ok = value.ok;
  if (value.cancelled === true) result.cancelled = true;
  if (typeof value.raw === "string") result.raw = value.raw;
  if (typeof value.error === "string") result.error = value.error;
  return result;
}

const snapshotTexts = [
  "state",
  "serverId",
  "selectedServerId",
  "selectedServerName",
  "mode",
  "detail",
  "error",
];

/** The native status snapshot with its documented fields of their types (others dropped). */
export function readNativeStatus(value: unknown): NativeStatusSnapshot | undefined {
  if (!isRecord(value)) return undefined;
  let copy: Rec | undefined;
  const drop = (key: string) => {
    copy ??= { ...value };
    delete copy[key];
  };
  for (const key of snapshotTexts) if (value[key] !== undefined && typeof value[key] !== "string") drop(key);
  for (const key of ["revision", "connectionElapsedMs"])
    if (value[key] !== undefined && !isFiniteNumber(value[key])) drop(key);
  return (copy ?? value) as NativeStatusSnapshot;
}

/** Reply of "GetConnectionStatus" when no snapshot could be read. */
export function readConnectionStatus(reply: unknown): ConnectionStatusReply & HostResult {
  return (readNativeStatus(withOutcome(isRecord(reply) ? reply : {})) ?? {}) as ConnectionStatusReply &
    HostResult;
}

/** An installed application as the host lists it for per-application routing. */
export interface RoutingProcess {
  name: string;
  path: string;
  /** An image of its own (a `data:image/…` address), when the host sent a usable one. */
  iconData?: string;
  isSystemApp: boolean;
}

// Icons arrive inline; anything else (a remote address, a script address, an enormous blob) is no
// icon at all and the row shows the generic one.
const ICON_LIMIT = 262_144;
const ICON_ADDRESS = /^data:image\/(?:png|jpe?g|gif|webp|bmp|svg\+xml)(?:;[\w=.+-]+)*[;,]/i;

/** Whether a value is an inline image the page may use as an image source. */
export const isImageData = (value: unknown): value is string =>
  typeof value === "string" && value.length <= ICON_LIMIT && ICON_ADDRESS.test(value);

/** The applications of an installed-applications list: records with a non-empty text path. */
export function readRoutingProcesses(list: readonly unknown[]): RoutingProcess[] {
  const out: RoutingProcess[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.path !== "string" || item.path.trim() === "") continue;
    const app: RoutingProcess = {
      name: typeof item.name === "string" ? item.name : "",
      path: item.path,
      isSystemApp: item.isSystemApp === true,
    };
    if (isImageData(item.iconData)) app.iconData = item.iconData;
    out.push(app);
  }
  return out;
}

export type { OkReply };

const updateStates: ReadonlySet<string> = new Set([
  "idle",
  "checking",
  "current",
  "available",
  "downloading",
  "verifying",
  "downloaded",
  "error",
]);

/**
 * The host's update state record with its documented fields of their types; anything else, an
 * unknown state among them, is dropped. Undefined for a value that is not a record.
 */
export function readUpdateState(value: unknown): UpdateState | undefined {
  if (!isRecord(value)) return undefined;
  const state: UpdateState = {};
  if (typeof value.state === "string" && updateStates.has(value.state))
    state.state = value.state as UpdateState["state"];
  for (const key of ["currentVersion", "version", "notes", "channel", "error"] as const) {
    const field = text(value[key]);
    if (field !== undefined) state[key] = field;
  }
  for (const key of ["bytes", "size"] as const) if (isFiniteNumber(value[key])) state[key] = value[key];
  for (const key of ["configured", "permissionRequired", "ok"] as const) {
    const field = flag(value[key]);
    if (field !== undefined) state[key] = field;
  }
  return state;
}

/** A "background:best-server" payload: its server when it is a server record, and its two marks. */
export function readBestServerEvent(value: unknown): BackgroundBestServerEvent {
  if (!isRecord(value)) return {};
  const event: BackgroundBestServerEvent = {};
  const server = readServer(value.server);
  if (server) event.server = server;
  if (value.switching === true) event.switching = true;
  if (value.deferred === true) event.deferred = true;
  return event;
}
