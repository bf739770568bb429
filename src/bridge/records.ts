// Records exchanged with the host. They describe what a well-behaved host sends; every consumer
// still checks the shape where a reply enters the client, because a host may send anything.
import type { ServerRecord, SnapshotEntry } from "./server-records";
import type { SettingsRecord } from "./settings-record";

export type { ServerRecord, SnapshotEntry, SettingsRecord };

/** The common reply shape: `ok`, and a Russian `error` to show unchanged when `ok` is false. */
export interface OkReply {
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}

/** What a host call settles with when the host stays silent past the method's time-out. */
export interface TimeoutReply {
  ok: false;
  error: string;
}

export type ConnectionState =
  | "disconnected"
  | "idle"
  | "preparing"
  | "starting_core"
  | "enabling_proxy"
  | "connected"
  | "disconnecting"
  | "error";

export type TunnelMode = "tun" | "proxy";

/** The host's connection state, read from `NativeVpn.status()` and sent piecewise in status events. */
export interface NativeStatusSnapshot {
  state?: string;
  serverId?: string;
  selectedServerId?: string;
  selectedServerName?: string;
  mode?: string;
  revision?: number;
  detail?: string;
  error?: string;
  connectionElapsedMs?: number;
  [key: string]: unknown;
}

/** Reply of "GetConnectionStatus": the status reply shape. */
export interface ConnectionStatusReply {
  state?: string;
  mode?: string;
  serverId?: string;
  activeServerId?: string;
  selectedServerId?: string;
  selectedServerName?: string;
  revision?: number;
  error?: string;
}

/** Reply of "GetLastServer"; a bare server record, or one under `data`, is accepted too. */
export interface LastServerReply extends OkReply {
  server?: ServerRecord;
  data?: ServerRecord;
}

/** Reply of "GetStartupSnapshot". */
export interface StartupSnapshot {
  ok?: boolean;
  settings?: Partial<SettingsRecord>;
  subscriptions?: SnapshotEntry[];
  lastServer?: LastServerReply;
  error?: string;
}

export interface BrandingReply {
  name?: string;
  scheme?: string;
}

export type PingClassification = "ok" | "warn" | "error";

/** One latency measurement; `savedAt` and `cached` appear only on copies served from the cache. */
export interface PingResult {
  ok?: boolean;
  latencyMs?: number | null;
  classification?: PingClassification;
  method?: string;
  error?: string;
  savedAt?: number;
  cached?: boolean;
}

export interface PingResultEvent {
  requestId?: string;
  id?: string;
  result?: PingResult;
}

export interface DnsTestReply extends OkReply {
  latencyMs?: number;
}

export interface TilePlanReply extends OkReply {
  plan?: unknown;
}

export interface SubscriptionDataReply extends OkReply {
  data?: SnapshotEntry;
  cancelled?: boolean;
}

export interface BestServerReply extends OkReply {
  server?: ServerRecord;
  latencyMs?: number;
  unchanged?: boolean;
  deferred?: boolean;
  switching?: boolean;
}

export interface CabinetCheckReply extends OkReply {
  status?: number;
}

/** The account server's reply, passed through by the host. */
export interface AccountEnvelope<T = unknown> {
  ok?: boolean;
  data?: T;
  status?: number;
  error?: string;
}

export interface CabinetSyncReply extends OkReply {
  cabinet_count?: number;
  subscriptions?: StartupSnapshot;
}

export interface TelegramChallenge {
  token?: string;
  bot_username?: string;
  expires_in?: number;
  device_code?: string;
}

export interface TelegramLoginReply extends OkReply {
  data?: TelegramChallenge;
}

/** The host's application update state. */
export interface UpdateState {
  state?:
    "idle" | "checking" | "current" | "available" | "downloading" | "verifying" | "downloaded" | "error";
  currentVersion?: string;
  version?: string;
  notes?: string;
  bytes?: number;
  size?: number;
  configured?: boolean;
  channel?: string;
  permissionRequired?: boolean;
  error?: string;
  ok?: boolean;
}

/** The device role record of a managed phone. */
export interface MobileDeviceRecord extends OkReply {
  [key: string]: unknown;
}

/** The remote-control record. */
export interface RemoteControlRecord extends OkReply {
  [key: string]: unknown;
}

/** Detail of `vpnclient-qr-result`. */
export interface QrResult {
  ok?: boolean;
  cancelled?: boolean;
  raw?: string;
  error?: string;
}

/** Detail of `vpnclient-android-apps`. */
export interface InstalledAppsEvent {
  requestId?: string;
  apps?: unknown;
  error?: string;
}

export interface BackgroundSubscriptionEvent {
  id?: string;
  state?: string;
  error?: string;
}

export interface BackgroundBestServerEvent {
  server?: ServerRecord;
  switching?: boolean;
  deferred?: boolean;
}

export interface GeoProgressEvent {
  id?: string;
  state?: string;
}

export interface DataChangedEvent {
  operation?: string;
}
