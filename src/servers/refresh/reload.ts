// Re-reading everything from the host on return to the app and on host data changes: one reload
// at a time, one more when asked meanwhile (at most one a second, however many events ask), and
// never an answer older than what the stores hold.
import { foldStatus, type ServerLookup } from "../../connection/connection-store";
import { settingsStore } from "../../settings/settings-store";
import { coalesce, type CoalescedRun } from "../../shell/coalesce";
import { changedSubscriptionIds } from "../change-tracking";
import { applySubscriptionSnapshot, prepareSelectedServer, serversStore, subscriptionsStore } from "../model";
import { askGeoPending, type RefreshContext } from "./context";
import { afterUpdates, selectHostServer, text } from "./stores";

const serverLookup: ServerLookup = {
  findServer: (id) => serversStore.get().find((server) => server.id === id),
  prepare: prepareSelectedServer,
};

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/** One pass; answers true when the stores changed meanwhile and the snapshot must be asked again. */
async function reloadOnce(ctx: RefreshContext): Promise<boolean> {
  const { facade: api, latency } = ctx;
  const storedBefore = subscriptionsStore.get();
  const settingsBefore = settingsStore.get();
  const reply = await api.getStartupSnapshot();
  if (ctx.gone() || reply.ok !== true || !reply.subscriptions) return false;
  // Something else wrote the stores meanwhile; this answer may predate it, so ask again.
  if (subscriptionsStore.get() !== storedBefore) return true;
  if (reply.settings && settingsStore.get() === settingsBefore) settingsStore.set(reply.settings);

  const chosen = applySubscriptionSnapshot(reply.subscriptions, ctx.authorized(), true);
  const changed = changedSubscriptionIds(storedBefore, chosen.subscriptions);
  for (const id of changed) latency.resetSubscriptionLatency(id);
  subscriptionsStore.set(chosen.subscriptions);
  serversStore.set(chosen.servers);
  ctx.updated(changed);
  if (afterUpdates()) for (const id of changed) void latency.scheduleAutoPing(id);

  const status = await api.getConnectionStatus();
  if (!ctx.gone()) {
    foldStatus(status, serverLookup);
    const snapshot = api.getNativeConnectionSnapshot() ?? {};
    const wanted =
      snapshot.state === "connected"
        ? text(snapshot.serverId) || text(status.activeServerId) || text(status.serverId)
        : text(snapshot.selectedServerId) || text(status.selectedServerId);
    selectHostServer(wanted);
  }
  for (const { id } of chosen.subscriptions) void askGeoPending(ctx, id);
  return false;
}

/** Shortest time between the starts of two reloads, and of two loads of one subscription. */
export const EVENT_RELOAD_GAP_MS = 1000;

/** The reload step, coalescing calls that come while one runs into one more pass. */
export function createReloader(ctx: RefreshContext): CoalescedRun {
  return coalesce(
    async () => {
      try {
        return await reloadOnce(ctx);
      } catch (error) {
        console.warn("Subscription reload failed:", error);
        return false;
      }
    },
    { gapMs: EVENT_RELOAD_GAP_MS, canRun: () => !ctx.gone() && !hidden() },
  );
}
