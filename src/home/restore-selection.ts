// Which server the home page shows at start: the one the host runs or will run, else the saved
// choice (also after a refresh changed ids), else the fallback the settings name.
import type { ConnectionStatusReply, NativeStatusSnapshot } from "../bridge/records";
import type { LastServerResult } from "../bridge/replies";
import { isTransitional, uiStateFromHost } from "../connection/status";
import { prepareIncomingServer } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";

export interface RestoreInput {
  /** The "GetLastServer" reply (from the start-up snapshot or asked for). */
  lastReply: LastServerResult;
  /** The status reply. */
  status: ConnectionStatusReply;
  /** The native status snapshot. */
  native: NativeStatusSnapshot | undefined;
  servers: readonly ServerRecord[];
  settings: { selectedServerId?: unknown; autoConnectServerId?: unknown };
  /** The id of the server the connection record shows now. */
  shownId?: string;
}

export interface RestoreChoice {
  server: ServerRecord;
  /** The host's saved choice is missing or names another server, so it must be saved. */
  save: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function chooseRestoredServer(input: RestoreInput): RestoreChoice | undefined {
  const { status } = input;
  const native = input.native ?? {};
  const last = input.lastReply.server;
  const lastOk = last !== undefined && input.lastReply.ok !== false;

  let wanted = isTransitional(uiStateFromHost(status.state))
    ? input.shownId || status.serverId || native.serverId || ""
    : native.state === "connected"
      ? (native.serverId ?? "")
      : (native.selectedServerId ?? "");
  if (!wanted) wanted = status.serverId || text(input.settings.selectedServerId) || (last?.id ?? "");

  const byId = (id: string) => (id ? input.servers.find((server) => server.id === id) : undefined);
  const sameEntry = () => {
    if (!last?.subscriptionId) return undefined;
    const remarks = text(last.remarks);
    const name = text(last.name);
    return input.servers.find(
      (server) =>
        server.subscriptionId === last.subscriptionId &&
        ((remarks !== "" && server.remarks === remarks) || (name !== "" && server.name === name)),
    );
  };
  const choice =
    byId(wanted) ??
    (lastOk ? byId(last.id) : undefined) ??
    sameEntry() ??
    (last && !last.subscriptionId ? prepareIncomingServer(last) : undefined) ??
    (wanted ? byId(text(input.settings.autoConnectServerId)) : undefined);
  if (!choice) return undefined;
  return { server: choice, save: !lastOk || last.id !== choice.id };
}
