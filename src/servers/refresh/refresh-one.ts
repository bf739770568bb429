// Refreshing one subscription through the host, one at a time: its record and servers replaced,
// the shown server carried over, then the probe and best-server check an update asks for; and the
// card's button, which cancels the refresh it started.
import { failureText, isRecord } from "../../bridge/guards";
import { connectionStore } from "../../connection/connection-store";
import type { ServerRecord, SubscriptionRecord } from "../../bridge/server-records";
import { subscriptionsStore, suitsMode } from "../model";
import { runBestServerAfterUpdate } from "./best-server";
import { carryOverSelection } from "./carry-over";
import { askGeoPending, type RefreshContext } from "./context";
import {
  afterUpdates,
  replaceServersOf,
  restoreStatus,
  serversOf,
  setSubscriptionStatus,
  storedRecord,
  text,
} from "./stores";

function failRefresh(ctx: RefreshContext, id: string, message: string) {
  ctx.lastError.set(message);
  setSubscriptionStatus(id, "error", message);
}

/**
 * Asks the host for the update and takes its answer in: the record and the servers replaced, or the
 * status mark put right. Answers the refreshed servers, or undefined when the list was not replaced.
 */
async function takeUpdate(
  ctx: RefreshContext,
  subscription: SubscriptionRecord,
  before: SubscriptionRecord | undefined,
): Promise<ServerRecord[] | undefined> {
  const id = subscription.id;
  try {
    const reply = await ctx.facade.updateSubscription(subscription);
    if (ctx.gone()) return undefined;
    const data = reply.data;
    const meta = data?.meta;
    if (meta && !suitsMode(meta, ctx.authorized())) {
      restoreStatus(id, before);
      return undefined;
    }
    if (reply.cancelled === true) {
      setSubscriptionStatus(id, "ok");
      return undefined;
    }
    // A reply for another subscription, or one without its record, cannot replace this one.
    const usable = meta !== undefined && (meta.id === undefined || meta.id === id);
    if (reply.ok !== true || !data || !usable) {
      failRefresh(ctx, id, text(reply.error) || "Не удалось обновить");
      return undefined;
    }
    if (!suitsMode(subscription, ctx.authorized())) {
      restoreStatus(id, before);
      return undefined;
    }
    ctx.latency.resetSubscriptionLatency(id);
    subscriptionsStore.replaceOne(id, { ...(meta as SubscriptionRecord), id, status: "ok" });
    await askGeoPending(ctx, id);
    replaceServersOf(id, data.servers);
    return serversOf(id);
  } catch (error) {
    failRefresh(ctx, id, failureText(error) || "Ошибка");
    return undefined;
  }
}

/** One refresh; true on success. */
export async function refreshSubscription(
  ctx: RefreshContext,
  subscription: SubscriptionRecord,
  autoPing = true,
): Promise<boolean> {
  const { facade: api, activity, cancelling } = ctx;
  if (activity.isRefreshing() || ctx.gone()) return false;
  if (!isRecord(subscription) || typeof subscription.id !== "string" || subscription.id === "") return false;
  const id = subscription.id;
  activity.setUpdating(id);
  cancelling.set(false);
  const before = storedRecord(id);
  setSubscriptionStatus(id, "updating");

  const connection = connectionStore.get();
  const previous = connection.server;
  const mode = connection.mode || "proxy";
  const previousIds = new Set(serversOf(id).map((server) => server.id));
  const belongs = previous !== null && (previous.subscriptionId === id || previousIds.has(previous.id));

  try {
    const candidates = await takeUpdate(ctx, subscription, before);
    if (candidates === undefined) return false;
    ctx.updated([id]);
    const shown = connectionStore.get().server;
    // A server the user picked during the refresh is theirs to keep.
    if (previous !== null && belongs && shown !== null && shown.id === previous.id && !ctx.gone()) {
      await carryOverSelection(ctx, previous, mode, candidates);
    }
  } finally {
    activity.setUpdating(null);
    cancelling.set(false);
  }

  if (autoPing) {
    if (afterUpdates() && !ctx.gone()) void ctx.latency.scheduleAutoPing("launch");
    runBestServerAfterUpdate(api, id);
  }
  return true;
}

/** The card's refresh button: refreshes, or cancels the running refresh of that subscription. */
export async function onRefresh(ctx: RefreshContext, subscription: SubscriptionRecord): Promise<void> {
  if (!isRecord(subscription) || ctx.gone()) return;
  const running = ctx.activity.updatingId.get();
  if (running !== null && running === subscription.id) {
    await cancelRefresh(ctx, subscription.id);
    return;
  }
  if (running !== null || ctx.refreshAllRunning.get() || !suitsMode(subscription, ctx.authorized())) return;
  const ok = await refreshSubscription(ctx, subscription);
  if (ok) ctx.notifyUnlessGone("Подключение обновлено", "success");
}

/** Asks the host to stop the running refresh; a second tap while asking does nothing. */
async function cancelRefresh(ctx: RefreshContext, id: string) {
  if (ctx.cancelling.get()) return;
  ctx.cancelling.set(true);
  try {
    const cancelled = await ctx.facade.cancelSubscriptionUpdate(id);
    if (cancelled !== true) ctx.notifyUnlessGone("Обновление уже завершилось");
  } catch {
    ctx.notifyUnlessGone("Не удалось отменить обновление");
  } finally {
    ctx.cancelling.set(false);
  }
}
