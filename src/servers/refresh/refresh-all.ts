// The pull to refresh: every subscription the page shows, one after another, then one probe,
// one best-server check and one toast for the whole run.
import { settingsStore } from "../../settings/settings-store";
import type { SubscriptionRecord } from "../../bridge/server-records";
import { subscriptionsStore, visibleSubscriptions } from "../model";
import { runBestServerAfterUpdate } from "./best-server";
import type { RefreshContext } from "./context";
import { refreshSubscription } from "./refresh-one";
import { afterUpdates, storedRecord } from "./stores";

export interface RefreshEachResult {
  successful: number;
  failed: number;
  updatedIds: Set<string>;
}

/** Refreshes the entries in order; a vanished entry is skipped, a throwing refresh counts as failed. */
export async function refreshEach(
  list: readonly SubscriptionRecord[],
  resolveCurrent: (id: string) => SubscriptionRecord | undefined,
  refreshOne: (record: SubscriptionRecord) => Promise<boolean>,
  shouldStop: () => boolean,
): Promise<RefreshEachResult> {
  const result: RefreshEachResult = { successful: 0, failed: 0, updatedIds: new Set() };
  for (const entry of list) {
    if (shouldStop()) break;
    const current = resolveCurrent(entry.id);
    if (!current) continue;
    let ok: boolean;
    try {
      ok = (await refreshOne(current)) === true;
    } catch {
      ok = false;
    }
    if (ok) {
      result.successful += 1;
      result.updatedIds.add(current.id);
    } else {
      result.failed += 1;
    }
  }
  return result;
}

/** The pull-to-refresh release; the pull indicator goes back on every path. */
export async function refreshAll(ctx: RefreshContext): Promise<void> {
  const resetPull = () => ctx.options.onPullReset?.();
  const { refreshAllRunning } = ctx;
  if (refreshAllRunning.get() || ctx.activity.isRefreshing() || ctx.options.isAdding?.() === true) {
    resetPull();
    return;
  }
  const visible = visibleSubscriptions(subscriptionsStore.get(), ctx.authorized());
  if (visible.length === 0) {
    resetPull();
    ctx.notify("Нет подключений для обновления", "info");
    return;
  }
  refreshAllRunning.set(true);
  try {
    const { successful, failed, updatedIds } = await refreshEach(
      visible,
      storedRecord,
      (record) => refreshSubscription(ctx, record, false),
      ctx.gone,
    );
    if (!ctx.gone()) {
      if (afterUpdates() && successful > 0) void ctx.latency.scheduleAutoPing("launch");
      const bestId = settingsStore.get().bestServerSubscriptionId;
      if (typeof bestId === "string" && updatedIds.has(bestId)) runBestServerAfterUpdate(ctx.facade, bestId);
      if (failed > 0 || successful === 0) ctx.notify("Не удалось обновить подключение", "error");
      else ctx.notify("Подключение обновлено", "success");
    }
  } finally {
    refreshAllRunning.set(false);
    resetPull();
  }
}
