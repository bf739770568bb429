// Subscription refresh for the home page: one refresh at a time through the host, with the
// selected server and a live tunnel carried over to the refreshed list; cancellation; the pull
// to refresh; and folding the host's own changes in (background updates, a subscription added
// from the clipboard, returning to the app) without letting older data replace newer.
import { eventsOn } from "../bridge/access";
import { asRecord, failureText, isRecord } from "../bridge/guards";
import type { BackgroundSubscriptionEvent } from "../bridge/records";
import { connectionStore, foldStatus, type ServerLookup } from "../connection/connection-store";
import { canReplaceServer, uiStateFromHost } from "../connection/status";
import { rewriteToastText } from "../home/home-texts";
import type { Notify } from "../latency/probe-runner";
import { createValue, type ReadableValue } from "../latency/value-store";
import { settingsStore } from "../settings/settings-store";
import { showToast } from "../shell/toasts";
import { changedSubscriptionIds, isMetaChanged } from "./change-tracking";
import { stripCountryPrefix } from "./country/recognize";
import {
  applySubscriptionSnapshot,
  configSignature,
  isStoredNewer,
  prepareIncomingServer,
  prepareSelectedServer,
  serversStore,
  subscriptionsStore,
  suitsMode,
  visibleSubscriptions,
} from "./model";
import type { ServerRecord, SubscriptionRecord } from "./records";
import { createUpdateActivity, type UpdateActivity, type UpdateActivityControl } from "./update-activity";

/** The facade operations refreshing uses (`window.clientBridge` by default). */
export interface RefreshFacade {
  updateSubscription(subscription: SubscriptionRecord): Promise<unknown>;
  cancelSubscriptionUpdate(id: string): Promise<boolean>;
  loadSubscription(id: string): Promise<unknown>;
  listSubscriptions(): Promise<unknown>;
  getStartupSnapshot(): Promise<unknown>;
  getConnectionStatus(): Promise<unknown>;
  getNativeConnectionSnapshot(): unknown;
  connect(server: ServerRecord, mode?: string): Promise<unknown>;
  setLastServer(server: ServerRecord): Promise<unknown>;
  getGeoPending(id: string): Promise<boolean>;
  runAndroidBestServerNow?(subscriptionId: string): Promise<unknown>;
  onBackgroundSubscription?(handler: (event: BackgroundSubscriptionEvent) => void): () => void;
}

/** What refreshing asks of the latency side (the ping scheduler provides both). */
export interface LatencyHooks {
  resetSubscriptionLatency(subscriptionId: string): void;
  scheduleAutoPing(scope: string): Promise<unknown>;
}

export interface RefreshControllerOptions {
  /** True once the page has gone away; every step checks it after each wait. */
  isDestroyed?: () => boolean;
  /** The page's toast (with its text rewriting); defaults to a rewritten toast. */
  notify?: Notify;
  /** Signed in: only account subscriptions suit the page. Defaults to false. */
  authorized?: boolean | (() => boolean);
  /** Shared with the ping scheduler, so probes wait for updates. */
  activity?: UpdateActivityControl;
  latency?: LatencyHooks;
  /** Defaults to `window.clientBridge`, looked up at each use. */
  facade?: RefreshFacade;
  /** Receives whether the host still downloads a subscription's geo files. */
  onGeoPending?: (subscriptionId: string, pending: boolean) => void;
  /** A subscription is being added; the pull is refused meanwhile. */
  isAdding?: () => boolean;
  /** Puts the pull indicator back to 0. */
  onPullReset?: () => void;
  /** Told the ids whose content was replaced from the host. */
  onUpdated?: (subscriptionIds: string[]) => void;
  /** Defaults to the backend event "subscription:changed". */
  onSubscriptionChanged?: (handler: () => void) => () => void;
}

export interface RefreshEachResult {
  successful: number;
  failed: number;
  updatedIds: Set<string>;
}

export interface RefreshController {
  /** Id of the subscription being refreshed from this page, or null. */
  readonly updatingId: ReadableValue<string | null>;
  /** A cancellation request for `updatingId` runs. */
  readonly cancelling: ReadableValue<boolean>;
  /** The pull-to-refresh run is in progress. */
  readonly refreshAllRunning: ReadableValue<boolean>;
  /** Text of the last refresh failure. */
  readonly lastError: ReadableValue<string>;
  /** Ids the host reports as being updated in the background. */
  readonly backgroundUpdatingIds: ReadableValue<ReadonlySet<string>>;
  /** The read side of the update state, for the ping scheduler. */
  readonly activity: UpdateActivity;
  /** Installs the background, clipboard-add and reload listeners. */
  start(): void;
  /** Removes every listener; running steps stop at their next check. */
  dispose(): void;
  /** One refresh; true on success. */
  refreshSubscription(subscription: SubscriptionRecord, autoPing?: boolean): Promise<boolean>;
  /** The card's refresh button: refreshes, or cancels the running refresh of that subscription. */
  onRefresh(subscription: SubscriptionRecord): Promise<void>;
  /** The pull-to-refresh release. */
  refreshAll(): Promise<void>;
  /** Re-reads everything from the host (on return to the app and on host data changes). */
  reload(): Promise<void>;
  handleBackgroundEvent(event: unknown): Promise<void>;
  handleSubscriptionChanged(): Promise<void>;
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

/** Host operations that do not change what the page shows. */
const quietOperations: ReadonlySet<string> = new Set(["settings.write", "kv.write", "kv.delete"]);

const busyStatuses: ReadonlySet<string> = new Set(["connected", "connecting", "starting_core", "preparing"]);

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const trimmed = (value: unknown): string => text(value).trim();

const defaultNotify: Notify = (message, kind = "error") => void showToast(rewriteToastText(message), kind);

/** Servers of a host reply for one subscription: latency fields dropped, derived fields set. */
function incomingServers(list: unknown, subscriptionId: string, dropLatency: boolean): ServerRecord[] {
  if (!Array.isArray(list)) return [];
  const servers: ServerRecord[] = [];
  for (const item of list as unknown[]) {
    if (!isRecord(item) || typeof item.id !== "string" || item.id === "") continue;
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

/** The refreshed server that takes the place of the one shown before; first rule that matches wins. */
export function findSuccessor(
  previous: ServerRecord,
  candidates: readonly ServerRecord[],
): ServerRecord | undefined {
  if (candidates.length === 0) return undefined;
  const remarks = trimmed(previous.remarks);
  const name = trimmed(previous.name);
  const displayName = trimmed(previous.displayName);
  const match =
    (remarks && candidates.find((server) => trimmed(server.remarks) === remarks)) ||
    (name && candidates.find((server) => trimmed(server.name) === name)) ||
    (displayName &&
      candidates.find(
        (server) =>
          trimmed(server.displayName) === displayName ||
          trimmed(stripCountryPrefix(server.remarks, server.flag)) === displayName ||
          trimmed(stripCountryPrefix(server.name, server.flag)) === displayName,
      )) ||
    (previous.id && candidates.find((server) => server.id === previous.id)) ||
    undefined;
  // Without a match, a server this device can use rather than merely the first one.
  return match || candidates.find((server) => !server.incompatible) || candidates[0];
}

const serverLookup: ServerLookup = {
  findServer: (id) => serversStore.get().find((server) => server.id === id),
  prepare: prepareSelectedServer,
};

export function createRefreshController(options: RefreshControllerOptions = {}): RefreshController {
  const isDestroyed = options.isDestroyed ?? (() => false);
  const notify = options.notify ?? defaultNotify;
  const activity = options.activity ?? createUpdateActivity();
  const latency: LatencyHooks = options.latency ?? {
    resetSubscriptionLatency: (id) => serversStore.resetSubscriptionPings(id),
    scheduleAutoPing: () => Promise.resolve(),
  };
  const authorized = () =>
    typeof options.authorized === "function" ? options.authorized() : options.authorized === true;
  const facade = (): RefreshFacade | undefined =>
    options.facade ?? (typeof window === "undefined" ? undefined : window.clientBridge);

  let disposed = false;
  const destroyed = () => disposed || isDestroyed();

  const cancelling = createValue(false);
  const refreshAllRunning = createValue(false);
  const lastError = createValue("");

  const afterUpdates = () => settingsStore.get().autoPingAfterUpdate === true;
  const storedRecord = (id: string) => subscriptionsStore.get().find((record) => record.id === id);
  const serversOf = (id: string) => serversStore.get().filter((server) => server.subscriptionId === id);
  const othersThan = (id: string) => serversStore.get().filter((server) => server.subscriptionId !== id);
  const resetPull = () => options.onPullReset?.();
  const updated = (ids: string[]) => {
    if (ids.length > 0) options.onUpdated?.(ids);
  };

  /** Writes a status and drops a stale error message. */
  function setSubscriptionStatus(id: string, status: SubscriptionRecord["status"], errorMessage?: string) {
    const record = storedRecord(id);
    if (!record) return;
    const { errorMessage: _previous, ...rest } = record;
    const next: SubscriptionRecord = { ...rest, status };
    if (errorMessage !== undefined) next.errorMessage = errorMessage;
    subscriptionsStore.replaceOne(id, next);
  }

  /** Puts back the status fields a refresh that changed nothing had overwritten. */
  function restoreStatus(id: string, before: SubscriptionRecord | undefined) {
    const record = storedRecord(id);
    if (!record) return;
    const { status: _status, errorMessage: _error, ...rest } = record;
    const next: SubscriptionRecord = { ...rest };
    if (before?.status !== undefined) next.status = before.status;
    if (before?.errorMessage !== undefined) next.errorMessage = before.errorMessage;
    subscriptionsStore.replaceOne(id, next);
  }

  function failRefresh(id: string, message: string) {
    lastError.set(message);
    setSubscriptionStatus(id, "error", message);
  }

  async function askGeoPending(api: RefreshFacade, id: string) {
    try {
      const pending = await api.getGeoPending(id);
      if (!destroyed()) options.onGeoPending?.(id, pending === true);
    } catch (error) {
      console.warn("Geo files state unavailable:", error);
    }
  }

  /** "Another subscription busy" of the best-server rules: a tunnel is up or coming up elsewhere. */
  function otherSubscriptionBusy(id: string): boolean {
    const { status, server } = connectionStore.get();
    if (!busyStatuses.has(status)) return false;
    if (server === null) return true;
    return server.subscriptionId !== id && !serversOf(id).some((item) => item.id === server.id);
  }

  function runBestServerAfterUpdate(api: RefreshFacade, id: string) {
    const record = storedRecord(id);
    const autoswitch = asRecord(record?.autoswitch);
    if (!record || autoswitch.enabled !== true) return;
    if (settingsStore.get().bestServerSubscriptionId !== id) return;
    if ((Number(autoswitch.interval) || 0) !== 0 || otherSubscriptionBusy(id)) return;
    if (typeof api.runAndroidBestServerNow !== "function") return;
    api.runAndroidBestServerNow(id).then(
      (reply) => {
        if (asRecord(reply).ok === false) console.warn("Best server after update:", asRecord(reply).error);
      },
      (error: unknown) => console.warn("Best server after update:", error),
    );
  }

  /** The host's connection state, or "" when it does not answer. */
  async function hostState(api: RefreshFacade): Promise<string> {
    try {
      return text(asRecord(await api.getConnectionStatus()).state);
    } catch {
      return "";
    }
  }

  /** Carries the shown server (and a live tunnel) over to the refreshed list. */
  async function carryOverSelection(
    api: RefreshFacade,
    previous: ServerRecord,
    mode: string,
    candidates: readonly ServerRecord[],
  ) {
    // The tunnel as it is now: one stopped during the refresh is not brought back, one started
    // on the old server meanwhile is carried over like any other.
    const live = connectionStore.get().status === "connected";
    const found = findSuccessor(previous, candidates);
    if (!found) {
      if (live) {
        notify("Подключение не содержит серверов; действующий VPN сохранён");
      } else {
        connectionStore.setServer(null);
        notify("После обновления подключения нет доступных серверов");
      }
      return;
    }
    const successor = prepareSelectedServer(found);
    const changed = configSignature(previous) !== configSignature(successor);
    if (live && successor.incompatible) {
      notify("Обновлённый профиль не поддерживается; действующий VPN не изменён");
      return;
    }
    if (live && changed) {
      connectionStore.setStatus("preparing");
      try {
        const reply = asRecord(await api.connect(successor, mode));
        if (reply.ok !== true) throw new Error(text(reply.error) || "Безопасная замена Xray отклонена");
        let saved: unknown;
        try {
          saved = await api.setLastServer(successor);
        } catch {
          saved = { ok: false };
        }
        if (asRecord(saved).ok === false && !destroyed())
          notify("VPN обновлён, но выбор не удалось сохранить");
        connectionStore.setServer(successor);
        // The host confirms the outcome: it may have lost the restarted tunnel meanwhile.
        const confirmed = await hostState(api);
        connectionStore.setStatus(confirmed === "" ? "connected" : uiStateFromHost(confirmed));
      } catch (error) {
        connectionStore.setServer(previous);
        // The host's actual state; "preparing" only while it has not said, its events then decide.
        const state = await hostState(api);
        connectionStore.setStatus(state === "" ? "preparing" : uiStateFromHost(state));
        if (!destroyed()) notify(`Обновление сервера не применено: ${failureText(error) || "Ошибка"}`);
      }
      return;
    }
    connectionStore.setServer(successor);
    try {
      const reply = await api.setLastServer(successor);
      if (asRecord(reply).ok === false)
        throw new Error(text(asRecord(reply).error) || "Ошибка сохранения сервера");
    } catch (error) {
      if (!destroyed())
        notify(`Не удалось сохранить сервер: ${failureText(error) || "Ошибка сохранения сервера"}`);
    }
  }

  async function refreshSubscription(subscription: SubscriptionRecord, autoPing = true): Promise<boolean> {
    const api = facade();
    if (!api || activity.isRefreshing() || destroyed()) return false;
    if (!isRecord(subscription) || typeof subscription.id !== "string" || subscription.id === "")
      return false;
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

    let candidates: ServerRecord[];
    try {
      try {
        const reply = asRecord(await api.updateSubscription(subscription));
        if (destroyed()) return false;
        const data = isRecord(reply.data) ? reply.data : undefined;
        const meta = isRecord(data?.meta) ? data.meta : undefined;
        if (meta && !suitsMode(meta, authorized())) {
          restoreStatus(id, before);
          return false;
        }
        if (reply.cancelled === true) {
          setSubscriptionStatus(id, "ok");
          return false;
        }
        // A reply for another subscription, or one without its record, cannot replace this one.
        const usable = meta !== undefined && (meta.id === undefined || meta.id === id);
        if (reply.ok !== true || !data || !usable) {
          failRefresh(id, text(reply.error) || "Не удалось обновить");
          return false;
        }
        if (destroyed()) return false;
        if (!suitsMode(subscription, authorized())) {
          restoreStatus(id, before);
          return false;
        }
        latency.resetSubscriptionLatency(id);
        subscriptionsStore.replaceOne(id, { ...(meta as SubscriptionRecord), id, status: "ok" });
        await askGeoPending(api, id);
        serversStore.set([...othersThan(id), ...incomingServers(data.servers, id, true)]);
        candidates = serversOf(id);
      } catch (error) {
        failRefresh(id, failureText(error) || "Ошибка");
        return false;
      }
      updated([id]);
      const shown = connectionStore.get().server;
      // A server the user picked during the refresh is theirs to keep.
      if (previous !== null && belongs && shown !== null && shown.id === previous.id && !destroyed()) {
        await carryOverSelection(api, previous, mode, candidates);
      }
    } finally {
      activity.setUpdating(null);
      cancelling.set(false);
    }

    if (autoPing) {
      if (afterUpdates() && !destroyed()) void latency.scheduleAutoPing("launch");
      runBestServerAfterUpdate(api, id);
    }
    return true;
  }

  async function onRefresh(subscription: SubscriptionRecord): Promise<void> {
    if (!isRecord(subscription) || destroyed()) return;
    const running = activity.updatingId.get();
    if (running !== null && running === subscription.id) {
      const api = facade();
      if (cancelling.get() || !api) return;
      cancelling.set(true);
      try {
        const cancelled = await api.cancelSubscriptionUpdate(subscription.id);
        if (cancelled !== true && !destroyed()) notify("Обновление уже завершилось");
      } catch {
        if (!destroyed()) notify("Не удалось отменить обновление");
      } finally {
        cancelling.set(false);
      }
      return;
    }
    if (running !== null || refreshAllRunning.get() || !suitsMode(subscription, authorized())) return;
    const ok = await refreshSubscription(subscription);
    if (ok && !destroyed()) notify("Подключение обновлено", "success");
  }

  async function refreshAll(): Promise<void> {
    const api = facade();
    if (refreshAllRunning.get() || activity.isRefreshing() || options.isAdding?.() === true || !api) {
      resetPull();
      return;
    }
    const visible = visibleSubscriptions(subscriptionsStore.get(), authorized());
    if (visible.length === 0) {
      resetPull();
      notify("Нет подключений для обновления", "info");
      return;
    }
    refreshAllRunning.set(true);
    try {
      const { successful, failed, updatedIds } = await refreshEach(
        visible,
        storedRecord,
        (record) => refreshSubscription(record, false),
        destroyed,
      );
      if (!destroyed()) {
        if (afterUpdates() && successful > 0) void latency.scheduleAutoPing("launch");
        const bestId = settingsStore.get().bestServerSubscriptionId;
        if (typeof bestId === "string" && updatedIds.has(bestId)) runBestServerAfterUpdate(api, bestId);
        if (failed > 0 || successful === 0) notify("Не удалось обновить подключение", "error");
        else notify("Подключение обновлено", "success");
      }
    } finally {
      refreshAllRunning.set(false);
      resetPull();
    }
  }

  /** Selects the server the host names, when it is listed and the connection allows a swap. */
  function selectHostServer(serverId: string) {
    if (serverId === "") return;
    const found = serversStore.get().find((server) => server.id === serverId);
    const { status, server } = connectionStore.get();
    if (found && canReplaceServer(status, server !== null))
      connectionStore.setServer(prepareSelectedServer(found));
  }

  async function syncBackgroundUpdate(api: RefreshFacade, id: string) {
    const reply = asRecord(await api.loadSubscription(id));
    if (destroyed() || !isRecord(reply.meta) || !suitsMode(reply.meta, authorized())) return;
    const meta = reply.meta as SubscriptionRecord;
    if (meta.id !== id) return;
    const stored = storedRecord(id);
    if (isStoredNewer(stored, meta)) return;
    if (isMetaChanged(stored, meta)) latency.resetSubscriptionLatency(id);
    subscriptionsStore.replaceOne(id, meta);
    serversStore.set([...othersThan(id), ...incomingServers(reply.servers, id, true)]);
    updated([id]);
    const status = asRecord(await api.getConnectionStatus());
    if (!destroyed()) {
      selectHostServer(text(status.serverId) || text(settingsStore.get().selectedServerId));
    }
    if (afterUpdates() && !destroyed()) void latency.scheduleAutoPing(id);
  }

  async function handleBackgroundEvent(event: unknown): Promise<void> {
    if (destroyed() || !isRecord(event)) return;
    const id = text(event.id);
    if (id === "" || !storedRecord(id)) return;
    const state = event.state;
    if (state === "started") {
      activity.addBackground(id);
      subscriptionsStore.updateOne(id, { status: "updating" });
      return;
    }
    if (state === "ok") {
      // Probes keep waiting until the reloaded list is in place.
      activity.addBackground(id);
      try {
        const api = facade();
        if (api) await syncBackgroundUpdate(api, id);
      } catch (error) {
        console.warn("Subscription background event sync:", error);
      } finally {
        activity.removeBackground(id);
        // A stale or unusable reply leaves the record as it was; only the "updating" mark is over.
        if (storedRecord(id)?.status === "updating" && activity.updatingId.get() !== id) {
          subscriptionsStore.updateOne(id, { status: "ok" });
        }
      }
      return;
    }
    activity.removeBackground(id);
    if (state === "cancelled") setSubscriptionStatus(id, "ok");
    else setSubscriptionStatus(id, "error", text(event.error) || "Не удалось обновить подписку");
  }

  async function handleSubscriptionChanged(): Promise<void> {
    const api = facade();
    if (!api || destroyed()) return;
    try {
      const ids: unknown = await api.listSubscriptions();
      if (!Array.isArray(ids)) throw new Error("Список подключений недоступен");
      const kept: { meta: SubscriptionRecord; servers: unknown }[] = [];
      for (const id of new Set(
        ids.filter((item): item is string => typeof item === "string" && item !== ""),
      )) {
        if (destroyed()) return;
        const entry = asRecord(await api.loadSubscription(id));
        const meta = entry.meta;
        if (isRecord(meta) && text(meta.id) !== "" && suitsMode(meta, authorized())) {
          kept.push({ meta: meta as SubscriptionRecord, servers: entry.servers });
        }
      }
      if (destroyed()) return;
      // Nothing to show is no success: the stores keep what they hold.
      if (kept.length === 0) throw new Error("Нет подходящих подключений");
      const [first] = kept;
      subscriptionsStore.set([first.meta]);
      serversStore.set(incomingServers(first.servers, first.meta.id, false));
      notify("Подключение добавлено из буфера обмена", "success");
    } catch (error) {
      console.warn("Subscription change sync:", error);
      if (!destroyed()) notify("Подключение добавлено, но список не обновился", "info");
    }
  }

  let reloadRunning = false;
  let reloadWanted = false;

  const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

  async function reloadOnce(api: RefreshFacade) {
    const storedBefore = subscriptionsStore.get();
    const settingsBefore = settingsStore.get();
    const reply = asRecord(await api.getStartupSnapshot());
    if (destroyed() || reply.ok !== true || !Array.isArray(reply.subscriptions)) return;
    if (subscriptionsStore.get() !== storedBefore) {
      // Something else wrote the stores meanwhile; this answer may predate it, so ask again.
      reloadWanted = true;
      return;
    }
    if (isRecord(reply.settings) && settingsStore.get() === settingsBefore) settingsStore.set(reply.settings);

    const chosen = applySubscriptionSnapshot(reply.subscriptions, authorized(), true);
    const changed = changedSubscriptionIds(storedBefore, chosen.subscriptions);
    for (const id of changed) latency.resetSubscriptionLatency(id);
    subscriptionsStore.set(chosen.subscriptions);
    serversStore.set(chosen.servers);
    updated(changed);
    if (afterUpdates()) for (const id of changed) void latency.scheduleAutoPing(id);

    const status: unknown = await api.getConnectionStatus();
    if (!destroyed() && isRecord(status)) {
      foldStatus(status, serverLookup);
      const snapshot = asRecord(api.getNativeConnectionSnapshot());
      const wanted =
        snapshot.state === "connected"
          ? text(snapshot.serverId) || text(status.activeServerId) || text(status.serverId)
          : text(snapshot.selectedServerId) || text(status.selectedServerId);
      selectHostServer(wanted);
    }
    for (const { id } of chosen.subscriptions) void askGeoPending(api, id);
  }

  async function reload(): Promise<void> {
    if (destroyed() || hidden()) return;
    if (reloadRunning) {
      reloadWanted = true;
      return;
    }
    reloadRunning = true;
    try {
      do {
        reloadWanted = false;
        const api = facade();
        if (!api) break;
        try {
          await reloadOnce(api);
        } catch (error) {
          console.warn("Subscription reload failed:", error);
        }
      } while (reloadWanted && !destroyed() && !hidden());
    } finally {
      reloadRunning = false;
      reloadWanted = false;
    }
  }

  const listeners: (() => void)[] = [];
  let started = false;

  const onReloadTrigger = () => void reload();
  const onDataChanged = (event: Event) => {
    const operation = asRecord((event as CustomEvent<unknown>).detail).operation;
    if (typeof operation === "string" && quietOperations.has(operation)) return;
    void reload();
  };

  return {
    updatingId: activity.updatingId,
    cancelling,
    refreshAllRunning,
    lastError,
    backgroundUpdatingIds: activity.backgroundUpdatingIds,
    activity,
    start() {
      if (started || destroyed()) return;
      started = true;
      const api = facade();
      if (api && typeof api.onBackgroundSubscription === "function") {
        listeners.push(api.onBackgroundSubscription((event) => void handleBackgroundEvent(event)));
      }
      const onChanged =
        options.onSubscriptionChanged ?? ((handler: () => void) => eventsOn("subscription:changed", handler));
      listeners.push(onChanged(() => void handleSubscriptionChanged()));
      document.addEventListener("visibilitychange", onReloadTrigger);
      window.addEventListener("vpnclient-native-resume", onReloadTrigger);
      window.addEventListener("vpnclient-backend-data-changed", onDataChanged);
      listeners.push(() => {
        document.removeEventListener("visibilitychange", onReloadTrigger);
        window.removeEventListener("vpnclient-native-resume", onReloadTrigger);
        window.removeEventListener("vpnclient-backend-data-changed", onDataChanged);
      });
    },
    dispose() {
      disposed = true;
      for (const off of listeners.splice(0)) off();
    },
    refreshSubscription,
    onRefresh,
    refreshAll,
    reload,
    handleBackgroundEvent,
    handleSubscriptionChanged,
  };
}
