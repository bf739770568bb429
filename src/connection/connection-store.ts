// The connection record every screen draws from, and the fold that applies a host status to it.
import { isRecord } from "../bridge/guards";
import type { ServerRecord, TunnelMode } from "../bridge/records";
import { alwaysChanged, createValue } from "../shell/store";
import { canReplaceServer, isTunnelMode, uiStateFromHost, type UiStatus } from "./status";

/** What the screens show: the status, the mode for the next connect, the current server, an error. */
export interface ConnectionRecord {
  readonly status: UiStatus;
  readonly mode: TunnelMode;
  readonly server: ServerRecord | null;
  readonly error: string | null;
}

export const initialConnection: ConnectionRecord = {
  status: "disconnected",
  mode: "proxy",
  server: null,
  error: null,
};

type Listener = (record: ConnectionRecord) => void;

export interface ConnectionStore {
  /** Calls the listener with the current record at once, then with every new record. */
  subscribe(listener: Listener): () => void;
  get(): ConnectionRecord;
  /** Replaces status and error; nothing happens when both already hold these values. */
  setStatus(status: UiStatus, error?: string | null): void;
  /** Replaces the mode; values other than "tun" and "proxy" are ignored. */
  setMode(mode: TunnelMode): void;
  /** Replaces the shown server unless the new one is the same record or a shallow copy of it. */
  setServer(server: ServerRecord | null): void;
}

/** Same object, or records with the same keys whose values are each identical. */
export function sameServer(a: ServerRecord | null, b: ServerRecord | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

export function createConnectionStore(initial: ConnectionRecord = initialConnection): ConnectionStore {
  const record = createValue(initial, { equal: alwaysChanged });
  const publish = (patch: Partial<ConnectionRecord>) => record.set({ ...record.get(), ...patch });

  return {
    subscribe: record.subscribe,
    get: record.get,
    setStatus(status, error = null) {
      if (record.get().status === status && record.get().error === error) return;
      publish({ status, error });
    },
    setMode(mode) {
      if (!isTunnelMode(mode) || record.get().mode === mode) return;
      publish({ mode });
    },
    setServer(server) {
      const next = isRecord(server) ? server : null;
      if (sameServer(record.get().server, next)) return;
      publish({ server: next });
    },
  };
}

/** The page-wide connection record. */
export const connectionStore = createConnectionStore();

/** How the fold reaches the server list; the server model provides it. */
export interface ServerLookup {
  /** The listed server with this id, or undefined. */
  findServer(id: string): ServerRecord | undefined;
  /** The copy of a server that may become the shown one. */
  prepare(server: ServerRecord): ServerRecord;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Applies a status reply to the store: status, error and mode follow the host; the shown server
 * follows the reply's server unless a connection is being set up on the one shown.
 */
export function foldStatus(
  reply: unknown,
  servers: ServerLookup,
  store: ConnectionStore = connectionStore,
): void {
  if (!isRecord(reply)) return;
  // A failed status read (the backend's time-out record, say) says nothing about the tunnel.
  if (reply.ok === false && reply.state === undefined) return;
  const status = uiStateFromHost(reply.state);
  store.setStatus(status, nonEmpty(reply.error) ?? null);
  if (isTunnelMode(reply.mode)) store.setMode(reply.mode);

  const serverId = nonEmpty(reply.serverId);
  if (serverId === undefined) return;
  const shown = store.get().server;
  if (!canReplaceServer(status, shown !== null)) return;
  if (shown !== null && shown.id === serverId) return;
  const found = servers.findServer(serverId);
  if (found) store.setServer(servers.prepare(found));
}
