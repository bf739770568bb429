// Which server the home page shows at start: the one the host runs or will run, else the saved
// choice (also after a refresh changed ids), else the fallback the settings name.
import { lastServerOf } from "../bridge/client-bridge";
import { asRecord, asText } from "../bridge/guards";
import { isTransitional, uiStateFromHost } from "../connection/status";
import { prepareIncomingServer } from "../servers/model";
import type { ServerRecord } from "../servers/records";

export interface RestoreInput {
  /** The "GetLastServer" reply (from the start-up snapshot or asked for). */
  lastReply: unknown;
  /** The status reply. */
  status: unknown;
  /** The native status snapshot. */
  native: unknown;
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

export function chooseRestoredServer(input: RestoreInput): RestoreChoice | undefined {
  const status = asRecord(input.status);
  const native = asRecord(input.native);
  const last = lastServerOf(input.lastReply);
  const lastOk = last !== undefined && asRecord(input.lastReply).ok !== false;

  let wanted = isTransitional(uiStateFromHost(status.state))
    ? input.shownId || asText(status.serverId) || asText(native.serverId)
    : native.state === "connected"
      ? asText(native.serverId)
      : asText(native.selectedServerId);
  if (!wanted)
    wanted = asText(status.serverId) || asText(input.settings.selectedServerId) || (last?.id ?? "");

  const byId = (id: string) => (id ? input.servers.find((server) => server.id === id) : undefined);
  const sameEntry = () => {
    if (!last?.subscriptionId) return undefined;
    const remarks = asText(last.remarks);
    const name = asText(last.name);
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
    (wanted ? byId(asText(input.settings.autoConnectServerId)) : undefined);
  if (!choice) return undefined;
  return { server: choice, save: !lastOk || last.id !== choice.id };
}
