// How the refresh jobs read and write the stores: one subscription's record and servers, its
// status mark, and the server the host names.
import { connectionStore } from "../../connection/connection-store";
import { canReplaceServer } from "../../connection/status";
import { settingsStore } from "../../settings/settings-store";
import type { ServerRecord, SubscriptionRecord } from "../../bridge/server-records";
import { prepareIncomingServer, prepareSelectedServer, serversStore, subscriptionsStore } from "../model";

/** A host text field, or "" when it holds no text. */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The settings ask for probes after an update. */
export const afterUpdates = (): boolean => settingsStore.get().autoPingAfterUpdate === true;

export const storedRecord = (id: string): SubscriptionRecord | undefined =>
  subscriptionsStore.get().find((record) => record.id === id);

export const serversOf = (id: string): ServerRecord[] =>
  serversStore.get().filter((server) => server.subscriptionId === id);

const othersThan = (id: string) => serversStore.get().filter((server) => server.subscriptionId !== id);

/** Servers of a host reply for one subscription: latency fields dropped, derived fields set. */
export function incomingServers(
  list: readonly ServerRecord[],
  subscriptionId: string,
  dropLatency: boolean,
): ServerRecord[] {
  const servers: ServerRecord[] = [];
  for (const item of list) {
    if (typeof item.id !== "string" || item.id === "") continue;
    // A server naming another subscription does not belong in this one's list.
    if (item.subscriptionId !== undefined && item.subscriptionId !== subscriptionId) continue;
    const server: Record<string, unknown> = { ...item, subscriptionId };
    if (dropLatency) {
      delete server.latency;
      delete server.latencyStatus;
      delete server.lastTestedAt;
    }
    servers.push(prepareIncomingServer(server as ServerRecord));
  }
  return servers;
}

/** Replaces one subscription's servers with the host's (without their latencies), after the others'. */
export function replaceServersOf(id: string, list: readonly ServerRecord[]): void {
  serversStore.set([...othersThan(id), ...incomingServers(list, id, true)]);
}

/** Writes a status and drops a stale error message. */
export function setSubscriptionStatus(
  id: string,
  status: SubscriptionRecord["status"],
  errorMessage?: string,
): void {
  const record = storedRecord(id);
  if (!record) return;
  const { errorMessage: _previous, ...rest } = record;
  const next: SubscriptionRecord = { ...rest, status };
  if (errorMessage !== undefined) next.errorMessage = errorMessage;
  subscriptionsStore.replaceOne(id, next);
}

/** Puts back the status fields a refresh that changed nothing had overwritten. */
export function restoreStatus(id: string, before: SubscriptionRecord | undefined): void {
  const record = storedRecord(id);
  if (!record) return;
  const { status: _status, errorMessage: _error, ...rest } = record;
  const next: SubscriptionRecord = { ...rest };
  if (before?.status !== undefined) next.status = before.status;
  if (before?.errorMessage !== undefined) next.errorMessage = before.errorMessage;
  subscriptionsStore.replaceOne(id, next);
}

/** Selects the server the host names, when it is listed and the connection allows a swap. */
export function selectHostServer(serverId: string): void {
  if (serverId === "") return;
  const found = serversStore.get().find((server) => server.id === serverId);
  const { status, server } = connectionStore.get();
  if (found && canReplaceServer(status, server !== null))
    connectionStore.setServer(prepareSelectedServer(found));
}
