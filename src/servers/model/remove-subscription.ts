// Dropping a subscription from the page's stores once the host has let it go.
import type { ServerRecord } from "../../bridge/server-records";
import { connectionStore } from "../../connection/connection-store";
import { serversStore } from "./servers-store";
import { subscriptionsStore } from "./subscriptions-store";

/** Whether the server belongs to the subscription: by its own field, or by being listed in it. */
export function belongsTo(
  server: ServerRecord | null,
  subscriptionId: string,
  listed: readonly ServerRecord[],
): boolean {
  if (!server) return false;
  if (server.subscriptionId === subscriptionId) return true;
  return listed.some((s) => s.id === server.id && s.subscriptionId === subscriptionId);
}

/** The connection no longer shows a server of the subscription. */
export function clearShownServerOf(subscriptionId: string): void {
  if (belongsTo(connectionStore.get().server, subscriptionId, serversStore.get()))
    connectionStore.setServer(null);
}

/** Removes the subscription and its servers from the stores; a shown server of it is let go first. */
export function removeSubscription(subscriptionId: string): void {
  clearShownServerOf(subscriptionId);
  subscriptionsStore.remove(subscriptionId);
  for (const server of serversStore.get().filter((s) => s.subscriptionId === subscriptionId)) {
    serversStore.remove(server.id);
  }
}
