// The code-import step: a subscription fetched by its code takes the place of the listed ones. Host
// copies fetched by the same code go, a connection through another subscription ends, and the new
// servers replace the old ones.
import type { HostFacade } from "../bridge/facade";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import type { disconnect } from "../connection/commands";
import {
  clearShownServerOf,
  loadExpandFlags,
  prepareIncomingServer,
  removeSubscription,
  saveExpandFlags,
  serversStore,
  subscriptionsStore,
  subscriptionUrlCode,
} from "./model";

/** The host operations the import uses. */
export type ImportFacade = { disconnect: typeof disconnect } & Pick<
  HostFacade,
  "fetchSubscription" | "deleteSubscription" | "getGeoPending"
>;

/** What an import came to: the new subscription's id, or the host's reason for refusing it. */
export type ImportOutcome = { added: string } | { failed: string };

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Deletes the other guest subscriptions fetched by the same code, in the host and the lists. */
async function dropSameCode(facade: ImportFacade, subscription: SubscriptionRecord): Promise<void> {
  const newCode = subscriptionUrlCode(subscription.url);
  if (!newCode) return;
  for (const listed of subscriptionsStore.get()) {
    if (listed.source === "cabinet" || listed.id === subscription.id) continue;
    if (subscriptionUrlCode(listed.url) !== newCode) continue;
    try {
      await facade.deleteSubscription(listed.id);
    } catch {
      // the host keeps a stale copy at worst; the list no longer shows it
    }
    removeSubscription(listed.id);
  }
}

/** Ends a connection through any other listed subscription and lets its shown server go. */
async function letOthersGo(facade: ImportFacade, subscription: SubscriptionRecord): Promise<void> {
  for (const listed of subscriptionsStore.get()) {
    if (listed.id === subscription.id) continue;
    if (serversStore.get().some((s) => s.subscriptionId === listed.id)) await facade.disconnect();
    clearShownServerOf(listed.id);
  }
}

/**
 * Makes the fetched subscription the only one listed, with its servers, fresh latencies and its card
 * expanded; the host's geo flag for it goes to `onGeoPending`.
 */
async function replaceWithSubscription(
  facade: ImportFacade,
  subscription: SubscriptionRecord,
  incoming: readonly ServerRecord[],
  onGeoPending?: (subscriptionId: string, pending: boolean) => void,
): Promise<void> {
  await dropSameCode(facade, subscription);
  await letOthersGo(facade, subscription);
  subscriptionsStore.set([subscription]);
  try {
    const pending = await facade.getGeoPending(subscription.id);
    onGeoPending?.(subscription.id, pending === true);
  } catch {
    // the geo flag keeps its last value
  }
  const servers = incoming.map(prepareIncomingServer);
  serversStore.resetSubscriptionPings(subscription.id);
  serversStore.set(servers);
  const flags = loadExpandFlags();
  flags[subscription.id] = true;
  saveExpandFlags(flags);
}

/**
 * Fetches the subscription by code and makes it the only one listed. Answers undefined, having changed
 * nothing, when `stillWanted` no longer holds once the host has answered; a thrown failure passes on.
 */
export async function importSubscription(
  facade: ImportFacade,
  code: string,
  stillWanted: () => boolean,
  onGeoPending?: (subscriptionId: string, pending: boolean) => void,
): Promise<ImportOutcome | undefined> {
  const reply = await facade.fetchSubscription(code);
  if (!stillWanted()) return undefined;
  const meta = reply.data?.meta;
  if (reply.ok !== true || !meta || !hasText(meta.id)) {
    return { failed: hasText(reply.error) ? reply.error : "Ошибка загрузки" };
  }
  const subscription = meta as SubscriptionRecord;
  await replaceWithSubscription(facade, subscription, reply.data?.servers ?? [], onGeoPending);
  return { added: subscription.id };
}
