// Automatic best-server selection: the card's "Авто" switch, the host's decisions in the background
// and the manual choice given back once automatic selection is off. The host probes and picks; the
// client keeps which subscription has selection on, remembers the server chosen by hand before it,
// and shows what the host decided.
import { hostFacade, type HostFacade } from "../bridge/facade";
import { failureText, isLatencyMs, isRecord } from "../bridge/guards";
import type { BackgroundBestServerEvent, BestServerReply } from "../bridge/records";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import type { SettingsRecord } from "../bridge/settings-record";
import * as commands from "../connection/commands";
import { connectionStore } from "../connection/connection-store";
import {
  belongsTo,
  prepareSelectedServer,
  serverLabel,
  serversStore,
  subscriptionsStore,
} from "../servers/model";
import { autoswitchOf, otherSubscriptionBusy } from "../servers/refresh/best-server";
import { settingsStore } from "../settings/settings-store";
import type { Notify } from "../shell/notify";
import { createValue, type ReadableValue } from "../shell/store";

/** The facade operations best-server selection uses; the run may be missing on an old host. */
export type BestServerFacade = Pick<HostFacade, "cancelAndroidBestServer" | "onBackgroundBestServer"> &
  Partial<Pick<HostFacade, "runAndroidBestServerNow">> &
  Pick<typeof commands, "setLastServer">;

const defaultFacade: BestServerFacade = { ...hostFacade, setLastServer: commands.setLastServer };

/** The provider lets the host pick the subscription's server. */
export function bestServerAvailable(sub: SubscriptionRecord | undefined): boolean {
  return autoswitchOf(sub).enabled === true;
}

/** Automatic selection is on for the subscription: available, and the one the settings name. */
export function bestServerActive(
  sub: SubscriptionRecord | undefined,
  settings: Pick<SettingsRecord, "bestServerSubscriptionId">,
): boolean {
  return !!sub && bestServerAvailable(sub) && settings.bestServerSubscriptionId === sub.id;
}

const storedSub = (id: string) => subscriptionsStore.get().find((record) => record.id === id);
const serversOf = (id: string) => serversStore.get().filter((server) => server.subscriptionId === id);
const isActive = (id: string) => bestServerActive(storedSub(id), settingsStore.get());

/** The map subscription id → server chosen by hand before automatic selection, as a fresh copy. */
function previousSelections(): Record<string, string> {
  const map: unknown = settingsStore.get().bestServerPreviousSelections;
  const copy: Record<string, string> = {};
  if (isRecord(map))
    for (const [key, value] of Object.entries(map)) if (typeof value === "string") copy[key] = value;
  return copy;
}

const reason = (error: unknown) => failureText(error) || "неизвестная ошибка";

const logSaveFailure = (what: string) => (reply: { ok?: boolean; error?: string } | undefined) => {
  if (reply?.ok !== true) console.warn(what, reply?.error);
};

/** Shows the host's pick and has the host remember it (a refused save is only logged). */
function takeServer(facade: BestServerFacade, subscriptionId: string, picked: ServerRecord): void {
  const server = serversOf(subscriptionId).find((item) => item.id === picked.id) ?? picked;
  connectionStore.setServer(prepareSelectedServer(server));
  facade
    .setLastServer(server)
    .then(logSaveFailure("Best server not saved:"), (error: unknown) =>
      console.warn("Best server not saved:", error),
    );
}

/** Tells what the host's run decided; a plain pick becomes the shown server. */
function showReply(facade: BestServerFacade, notify: Notify, id: string, reply: BestServerReply): void {
  if (reply.ok !== true) {
    notify(reply.error || "Не удалось выбрать сервер", "error");
    return;
  }
  const stored = reply.server && serversOf(id).find((item) => item.id === reply.server?.id);
  const label = reply.server ? serverLabel(stored ?? reply.server) : "лучший сервер";
  if (reply.deferred) notify(`Выбран ${label}. Применится при следующем подключении.`, "info");
  else if (reply.switching)
    notify(`Подготавливается горячее переключение: ${label}. VPN остаётся активным.`, "info");
  else if (reply.server) {
    takeServer(facade, id, reply.server);
    if (reply.unchanged) notify("Уже выбран лучший доступный сервер", "info");
    else {
      const latency = isLatencyMs(reply.latencyMs) ? ` (${Math.round(reply.latencyMs)} мс)` : "";
      notify(`Лучший сервер: ${label}${latency}`, "success");
    }
  }
}

export interface BestServerOptions {
  /** True once the page has gone away. */
  isDestroyed(): boolean;
  /** The page's toast. */
  notify: Notify;
  facade?: BestServerFacade;
}

export interface BestServerControl {
  /** Subscriptions whose host run, started from the card, is in progress. */
  readonly checkingIds: ReadableValue<ReadonlySet<string>>;
  /** The card's "Авто": switches automatic selection off when it is on, else on. */
  toggle(subscriptionId: string): Promise<void>;
  /** Listens for the host's decisions and for the moment a remembered server can be given back. */
  start(): void;
  /** Removes the listeners; running toggles stop at their next step. */
  dispose(): void;
}

export function createBestServer(options: BestServerOptions): BestServerControl {
  const facade = options.facade ?? defaultFacade;
  const { notify } = options;
  const checking = createValue<ReadonlySet<string>>(new Set());
  const cleanups: (() => void)[] = [];
  let sequence = 0;
  let disposed = false;
  const gone = () => disposed || options.isDestroyed();

  const setChecking = (id: string) => checking.set(new Set([...checking.get(), id]));
  const clearChecking = () => {
    if (checking.get().size > 0) checking.set(new Set());
  };

  async function switchOn(id: string, newer: () => boolean): Promise<void> {
    if (otherSubscriptionBusy(id)) {
      notify("Сначала отключите сервер другого подключения", "info");
      return;
    }
    if (!bestServerAvailable(storedSub(id))) {
      notify("Автовыбор отключён в настройках подключения", "info");
      return;
    }
    const previous = previousSelections();
    const shown = connectionStore.get().server;
    const selectedId = settingsStore.get().selectedServerId;
    if (!previous[id] && shown && belongsTo(shown, id, serversStore.get())) previous[id] = shown.id;
    else if (!previous[id] && selectedId && serversOf(id).some((server) => server.id === selectedId))
      previous[id] = selectedId;
    try {
      await settingsStore.persistPartial({
        bestServerSubscriptionId: id,
        bestServerPreviousSelections: previous,
      });
    } catch (error) {
      if (!newer()) notify(`Не удалось сохранить автовыбор: ${reason(error)}`, "error");
      return;
    }
    if (newer() || !isActive(id)) return;
    if (typeof facade.runAndroidBestServerNow !== "function") {
      notify("Нативный выбор сервера недоступен: обновите APK", "error");
      return;
    }
    setChecking(id);
    notify("Проверка серверов подходящего типа…", "info");
    try {
      const reply = await facade.runAndroidBestServerNow(id);
      if (!newer() && isActive(id)) showReply(facade, notify, id, reply);
    } catch (error) {
      if (!newer() && isActive(id)) notify(`Автовыбор: ${reason(error)}`, "error");
    } finally {
      if (!newer()) clearChecking();
    }
  }

  async function switchOff(id: string, newer: () => boolean): Promise<void> {
    try {
      clearChecking();
      await facade.cancelAndroidBestServer();
      const selections = previousSelections();
      const previous = selections[id] ?? "";
      delete selections[id];
      const connected = connectionStore.get().status === "connected";
      await settingsStore.persistPartial({
        bestServerSubscriptionId: "",
        bestServerPreviousSelections: selections,
        bestServerPendingRestoreId: connected && previous ? previous : "",
      });
      if (newer()) return;
      const server = previous ? serversOf(id).find((item) => item.id === previous) : undefined;
      if (server && connectionStore.get().status !== "connected") {
        const reply = await facade.setLastServer(server).catch(() => undefined);
        if (reply?.ok !== true) {
          notify("Автовыбор отключен. Не удалось восстановить сервер", "error");
          return;
        }
        connectionStore.setServer(prepareSelectedServer(server));
      }
      notify("Автовыбор отключен", "info");
    } catch (error) {
      notify(`Не удалось отключить автовыбор: ${reason(error)}`, "error");
    }
  }

  function onBackground(event: BackgroundBestServerEvent): void {
    const server = event.server;
    const subscriptionId = server?.subscriptionId;
    if (gone() || !server || typeof subscriptionId !== "string" || subscriptionId === "" || !server.id)
      return;
    if (!isActive(subscriptionId) || event.switching || event.deferred) return;
    takeServer(facade, subscriptionId, server);
  }

  const restore = createPendingRestore(facade, gone);

  return {
    checkingIds: checking,
    toggle(id) {
      sequence += 1;
      const mine = sequence;
      const newer = () => mine !== sequence;
      return isActive(id) ? switchOff(id, newer) : switchOn(id, newer);
    },
    start() {
      cleanups.push(facade.onBackgroundBestServer(onBackground));
      // The watched server must be listed, so nothing is given back before the page has loaded
      // its lists, which comes after it has read the host's status.
      cleanups.push(settingsStore.subscribe(restore.check));
      cleanups.push(connectionStore.subscribe(restore.check));
      cleanups.push(serversStore.subscribe(restore.check));
    },
    dispose() {
      disposed = true;
      // A toggle still running sees a newer one and stops.
      sequence += 1;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/**
 * The manual choice given back once the tunnel is down: at most once per value of the pending
 * setting, and the setting cleared when that worked.
 */
function createPendingRestore(facade: BestServerFacade, gone: () => boolean) {
  let handled = "";
  let running = false;

  async function run(pending: string, server: ServerRecord) {
    try {
      connectionStore.setServer(prepareSelectedServer(server));
      const reply = await facade.setLastServer(server);
      if (reply.ok !== true) throw new Error(reply.error || "the host did not take the server");
      if (!gone() && settingsStore.get().bestServerPendingRestoreId === pending)
        await settingsStore.persistPartial({ bestServerPendingRestoreId: "" });
    } catch (error) {
      console.warn("Manual server restore:", error);
    } finally {
      running = false;
    }
  }

  return {
    check(): void {
      const pending = settingsStore.get().bestServerPendingRestoreId;
      if (typeof pending !== "string" || pending === "") {
        handled = "";
        return;
      }
      if (gone() || running || pending === handled || connectionStore.get().status !== "disconnected") return;
      const server = serversStore.get().find((item) => item.id === pending);
      if (!server) return;
      handled = pending;
      running = true;
      void run(pending, server);
    },
  };
}
