// Folding the host's own changes in: background updates of a subscription, a subscription added
// from the clipboard, and the events that ask for a reload; older data never replaces newer. A
// burst of update events loads each subscription a bounded number of times.
import { hostFacade } from "../../bridge/facade";
import { isRecord } from "../../bridge/guards";
import type { SnapshotEntry } from "../../bridge/records";
import { settingsStore } from "../../settings/settings-store";
import { coalesce, type CoalescedRun } from "../../shell/coalesce";
import { isMetaChanged } from "../change-tracking";
import { isStoredNewer, serversStore, subscriptionsStore, suitsMode } from "../model";
import type { RefreshContext } from "./context";
import { EVENT_RELOAD_GAP_MS } from "./reload";
import {
  afterUpdates,
  incomingServers,
  replaceServersOf,
  selectHostServer,
  setSubscriptionStatus,
  storedRecord,
  text,
} from "./stores";

/** Host operations that do not change what the page shows. */
const quietOperations: ReadonlySet<string> = new Set(["settings.write", "kv.write", "kv.delete"]);

/** Loads the list a background update stored, unless the store already holds a newer one. */
async function syncBackgroundUpdate(ctx: RefreshContext, id: string) {
  const { facade: api, latency } = ctx;
  const reply = await api.loadSubscription(id);
  if (ctx.gone() || !reply || !suitsMode(reply.meta, ctx.authorized())) return;
  const { meta } = reply;
  if (meta.id !== id) return;
  const stored = storedRecord(id);
  if (isStoredNewer(stored, meta)) return;
  if (isMetaChanged(stored, meta)) latency.resetSubscriptionLatency(id);
  subscriptionsStore.replaceOne(id, meta);
  replaceServersOf(id, reply.servers);
  ctx.updated([id]);
  const status = await api.getConnectionStatus();
  if (!ctx.gone()) {
    selectHostServer(text(status.serverId) || text(settingsStore.get().selectedServerId));
  }
  if (afterUpdates() && !ctx.gone()) void latency.scheduleAutoPing(id);
}

export interface BackgroundEvents {
  /** A background update event of the host: started, finished, cancelled or failed. */
  handle(event: unknown): Promise<void>;
  /** Drops the loads still waiting. */
  dispose(): void;
}

/** Handles the host's background update events; per subscription one load runs and one waits. */
export function createBackgroundEvents(ctx: RefreshContext): BackgroundEvents {
  const { activity } = ctx;
  const loads = new Map<string, CoalescedRun>();

  async function finished(id: string) {
    let load = loads.get(id);
    if (!load) {
      load = coalesce(
        async () => {
          try {
            await syncBackgroundUpdate(ctx, id);
          } catch (error) {
            console.warn("Subscription background event sync:", error);
          }
        },
        { gapMs: EVENT_RELOAD_GAP_MS, canRun: () => !ctx.gone() },
      );
      loads.set(id, load);
    }
    // Probes keep waiting until the reloaded list is in place.
    activity.addBackground(id);
    // A load runs already: this event joins the one waiting behind it.
    if (load.busy()) return load();
    try {
      await load();
    } finally {
      // The load stays for the next event, so its spacing holds across bursts.
      if (!storedRecord(id)) loads.delete(id);
      activity.removeBackground(id);
      // A stale or unusable reply leaves the record as it was; only the "updating" mark is over.
      if (storedRecord(id)?.status === "updating" && activity.updatingId.get() !== id) {
        subscriptionsStore.updateOne(id, { status: "ok" });
      }
    }
  }

  return {
    async handle(event) {
      if (ctx.gone() || !isRecord(event)) return;
      const id = text(event.id);
      if (id === "" || !storedRecord(id)) return;
      const state = event.state;
      if (state === "started") {
        activity.addBackground(id);
        if (storedRecord(id)?.status !== "updating") subscriptionsStore.updateOne(id, { status: "updating" });
        return;
      }
      if (state === "ok") return finished(id);
      activity.removeBackground(id);
      if (state === "cancelled") setSubscriptionStatus(id, "ok");
      else setSubscriptionStatus(id, "error", text(event.error) || "Не удалось обновить подписку");
    },
    dispose() {
      for (const load of loads.values()) load.dispose();
    },
  };
}

/** A subscription was added from the clipboard: shows the first listed one that suits the page. */
export async function handleSubscriptionChanged(ctx: RefreshContext): Promise<void> {
  if (ctx.gone()) return;
  const api = ctx.facade;
  try {
    const ids = await api.listSubscriptions();
    if (!ids) throw new Error("Список подключений недоступен");
    const kept: SnapshotEntry[] = [];
    for (const id of ids) {
      if (ctx.gone()) return;
      const entry = await api.loadSubscription(id);
      if (entry && suitsMode(entry.meta, ctx.authorized())) kept.push(entry);
    }
    if (ctx.gone()) return;
    // Nothing to show is no success: the stores keep what they hold.
    if (kept.length === 0) throw new Error("Нет подходящих подключений");
    const [first] = kept;
    subscriptionsStore.set([first.meta]);
    serversStore.set(incomingServers(first.servers, first.meta.id, false));
    ctx.notify("Подключение добавлено из буфера обмена", "success");
  } catch (error) {
    console.warn("Subscription change sync:", error);
    ctx.notifyUnlessGone("Подключение добавлено, но список не обновился", "info");
  }
}

export interface HostChangeHandlers {
  onBackground(event: unknown): void;
  onSubscriptionChanged(): void;
  reload(): void;
}

/** Installs the background, clipboard-add and reload listeners; answers the undo of all of them. */
export function listenForHostChanges(ctx: RefreshContext, handlers: HostChangeHandlers): () => void {
  const offs: (() => void)[] = [];
  const api = ctx.facade;
  if (typeof api.onBackgroundSubscription === "function") {
    offs.push(api.onBackgroundSubscription((event) => handlers.onBackground(event)));
  }
  const onChanged = ctx.options.onSubscriptionChanged ?? hostFacade.onSubscriptionChanged;
  offs.push(onChanged(() => handlers.onSubscriptionChanged()));

  const onReloadTrigger = () => handlers.reload();
  const onDataChanged = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    const operation = isRecord(detail) ? detail.operation : undefined;
    if (typeof operation === "string" && quietOperations.has(operation)) return;
    handlers.reload();
  };
  document.addEventListener("visibilitychange", onReloadTrigger);
  window.addEventListener("vpnclient-native-resume", onReloadTrigger);
  window.addEventListener("vpnclient-backend-data-changed", onDataChanged);
  offs.push(() => {
    document.removeEventListener("visibilitychange", onReloadTrigger);
    window.removeEventListener("vpnclient-native-resume", onReloadTrigger);
    window.removeEventListener("vpnclient-backend-data-changed", onDataChanged);
  });
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
