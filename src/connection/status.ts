// The native status snapshot and the status reply screens read.
import { asRecord } from "../bridge/guards";
import type { ConnectionStatusReply, NativeStatusSnapshot, TunnelMode } from "../bridge/records";

export type UiStatus =
  "disconnected" | "preparing" | "starting_core" | "connecting" | "connected" | "disconnecting" | "error";

/** The status reply of a snapshot. */
export interface StatusReply extends ConnectionStatusReply {
  state: string;
  revision: number;
  error: string;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

function finiteOrZero(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Turns a native snapshot (any value) into the status reply screens read. */
export function normalizeStatus(snapshot: NativeStatusSnapshot | unknown): StatusReply {
  const s = asRecord(snapshot);
  const state = typeof s.state === "string" && s.state !== "" ? s.state : "disconnected";
  const connected = state === "connected";
  const reply: StatusReply = {
    state,
    revision: finiteOrZero(s.revision),
    error: state === "error" ? (nonEmpty(s.detail) ?? "Ошибка VPN") : "",
  };
  const mode = nonEmpty(s.mode);
  if (state !== "disconnected" && mode !== undefined) reply.mode = mode;
  const serverId = connected ? nonEmpty(s.serverId) : (nonEmpty(s.selectedServerId) ?? nonEmpty(s.serverId));
  if (serverId !== undefined) reply.serverId = serverId;
  if (connected && nonEmpty(s.serverId)) reply.activeServerId = s.serverId as string;
  const selectedId = nonEmpty(s.selectedServerId);
  if (selectedId) reply.selectedServerId = selectedId;
  const selectedName = nonEmpty(s.selectedServerName);
  if (selectedName) reply.selectedServerName = selectedName;
  return reply;
}

/** The store status a host state shows as. */
export function uiStateFromHost(state: unknown): UiStatus {
  switch (state) {
    case "preparing":
    case "starting_core":
    case "connected":
    case "disconnecting":
    case "error":
      return state;
    case "enabling_proxy":
      return "connecting";
    default:
      return "disconnected";
  }
}

/** Statuses during which the shown server is the one being connected. */
export const isTransitional = (status: string): boolean =>
  status === "preparing" || status === "starting_core" || status === "connecting";

/** A status fold may swap the shown server unless a connection is being set up on it. */
export const canReplaceServer = (status: string, hasServer: boolean): boolean =>
  !isTransitional(status) || !hasServer;

/** The two tunnel modes; anything else a host sends is not a mode the client can use. */
export const isTunnelMode = (value: unknown): value is TunnelMode => value === "tun" || value === "proxy";
