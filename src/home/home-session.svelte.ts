// The home page's session: what runs while the page is mounted. It owns the start and stop
// sequences, the page-gone state every step checks after a wait, the restored selection and the
// automatic connect, and the page's actions; the component only draws it.
import { hostFacade } from "../bridge/facade";
import { failureText, isRecord } from "../bridge/guards";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { errorText, type StartupResult } from "../bridge/replies";
import * as commands from "../connection/commands";
import { connectionStore, foldStatus } from "../connection/connection-store";
import { createHomeConnectionController } from "../connection/home-controller";
import { isTunnelMode } from "../connection/status";
import { createPingScheduler } from "../latency/auto-ping";
import { AddFlow } from "../servers/add-connection.svelte";
import {
  initialLoad,
  loadExpandFlags,
  prepareSelectedServer,
  removeSubscription,
  saveExpandFlags,
  serversStore,
  subscriptionsStore,
} from "../servers/model";
import { createRefreshController } from "../servers/refresh";
import { createUpdateActivity } from "../servers/update-activity";
import { settingsStore } from "../settings/settings-store";
import { notificationKind, notify } from "../shell/notify";
import { safeLink } from "../shell/safe-link";
import { Confirmation } from "./confirmation.svelte";
import { createDurationTicker } from "./duration-ticker";
import { chooseRestoredServer } from "./restore-selection";

export interface HomeSessionOptions {
  /** Signed in: the page shows account subscriptions. */
  authorized(): boolean;
  /** The user may add and delete connections by hand. */
  allowManual(): boolean;
  openCabinetSubscription?(sub: SubscriptionRecord): Promise<{ ok?: boolean; error?: string }>;
}

// The start-up snapshot describes the host as the page first found it; a page mounted later (after
// a visit to another page) asks the host again instead.
let startupSnapshotUsed = false;
async function takeStartupSnapshot(): Promise<StartupResult | undefined> {
  if (startupSnapshotUsed) return undefined;
  startupSnapshotUsed = true;
  try {
    return await window.__clientStartup;
  } catch {
    // a failed start-up request: the page asks the host itself
    return undefined;
  }
}

export class HomeSession {
  busy = $state(false);
  subscriptionsLoaded = $state(false);
  durationText = $state("00:00:00");
  geoPending = $state<Record<string, boolean>>({});
  pullDistance = $state(0);
  visible = $state(typeof document === "undefined" || document.visibilityState !== "hidden");
  deleteId = $state<string | null>(null);

  readonly confirmation = new Confirmation(() => notify("Сначала завершите текущее подтверждение"));
  readonly servers = {
    list: () => serversStore.get(),
    findServer: (id: string) => serversStore.get().find((server) => server.id === id),
    prepare: prepareSelectedServer,
  };
  readonly controller;
  readonly add: AddFlow;
  readonly ping;
  readonly refresh;

  private destroyed = false;
  private scheme = "";
  private expandFlags = loadExpandFlags();
  private readonly cleanups: (() => void)[] = [];
  private readonly ticker = createDurationTicker(
    () => hostFacade.getNativeConnectionSnapshot(),
    (text) => (this.durationText = text),
  );

  constructor(private readonly options: HomeSessionOptions) {
    const isDestroyed = () => this.destroyed;
    this.controller = createHomeConnectionController({
      servers: this.servers,
      notify,
      rememberMode: (mode) => settingsStore.update((record) => ({ ...record, defaultMode: mode })),
      isGeoPending: (id) => this.geoPending[id] === true,
      onBusyChange: (value) => (this.busy = value),
    });
    this.add = new AddFlow({
      isGuest: () => options.allowManual() && !options.authorized(),
      isDestroyed,
      notify,
      askConfirmation: (...args) => this.confirmation.ask(...args),
      scheme: () => this.scheme,
      onGeoPending: (id, pending) => this.geoFlag(id, pending),
      onAdded: (id) => {
        this.expandFlags = { ...this.expandFlags, [id]: true };
        this.ping.subscriptionAdded(id);
      },
    });
    const activity = createUpdateActivity();
    this.ping = createPingScheduler({
      isDestroyed,
      notify,
      homeStartedAt: Date.now(),
      activity,
      // A fresh set per request, never drawn from.
      // eslint-disable-next-line svelte/prefer-svelte-reactivity
      expandedIds: () => new Set(Object.keys(this.expandFlags).filter((id) => this.expandFlags[id])),
    });
    this.refresh = createRefreshController({
      isDestroyed,
      notify,
      authorized: () => options.authorized(),
      activity,
      latency: this.ping,
      onGeoPending: (id, pending) => this.geoFlag(id, pending),
      isAdding: () => this.add.adding,
      onPullReset: () => (this.pullDistance = 0),
    });
  }

  /** Whether a pull to refresh may start now. */
  pullBusy(): boolean {
    return (
      this.refresh.refreshAllRunning.get() ||
      !!this.refresh.updatingId.get() ||
      this.add.adding ||
      this.add.scanningQr
    );
  }

  geoFlag(id: string, pending: boolean): void {
    if (this.geoPending[id] !== pending) this.geoPending = { ...this.geoPending, [id]: pending };
  }

  /** A tap on a row: refused while the provider picks the server or the geo files load. */
  selectServer(server: ServerRecord): void {
    const subscriptionId = server.subscriptionId;
    if (subscriptionId && settingsStore.get().bestServerSubscriptionId === subscriptionId) {
      notify("Для ручного выбора отключите автовыбор", "info");
      return;
    }
    if (subscriptionId && this.geoPending[subscriptionId]) {
      notify("Подождите загрузку GeoIP/Geosite", "info");
      return;
    }
    void this.controller.selectServer(server);
  }

  /** A provider link from the card: only an https address is handed to the host. */
  openLink(address: string, label: string): void {
    const link = safeLink(address);
    if (link === "") {
      notify("Ссылка недоступна", "error");
      return;
    }
    try {
      hostFacade.openExternal(link);
    } catch (error) {
      notify(`${label}: ${failureText(error) || "Ссылка не открылась"}`, "error");
    }
  }

  async openCabinet(target: SubscriptionRecord): Promise<void> {
    try {
      const reply = await this.options.openCabinetSubscription?.(target);
      if (reply && reply.ok === false) notify(errorText(reply, "Не удалось открыть настройки"), "error");
    } catch {
      notify("Не удалось открыть настройки", "error");
    }
  }

  /** The card's delete button: asks first, for a subscription the user added. */
  askDelete(id: string, event: Event): void {
    if (!this.options.allowManual()) return;
    const target = subscriptionsStore.get().find((record) => record.id === id);
    if (!target || target.source === "cabinet") return;
    event.stopPropagation();
    this.deleteId = id;
  }

  async confirmDelete(): Promise<void> {
    const id = this.deleteId;
    this.deleteId = null;
    const target = id ? subscriptionsStore.get().find((record) => record.id === id) : undefined;
    if (!id || !this.options.allowManual() || !target || target.source === "cabinet") return;
    if (settingsStore.get().bestServerSubscriptionId === id) {
      void settingsStore.updatePartial({ bestServerSubscriptionId: "" });
    }
    try {
      const reply = await hostFacade.deleteSubscription(id);
      if (this.destroyed) return;
      if (reply.ok !== true) {
        notify(errorText(reply, "Не удалось удалить"), "error");
        return;
      }
    } catch (error) {
      notify(failureText(error) || "Ошибка удаления", "error");
      return;
    }
    removeSubscription(id);
    const { [id]: _dropped, ...rest } = this.expandFlags;
    this.expandFlags = rest;
    saveExpandFlags(this.expandFlags);
  }

  /** Runs once the page is mounted; `dispose` undoes everything it installed. */
  start(): void {
    this.cleanups.push(this.add.listen(hostFacade.hasPendingLinkList()));
    void hostFacade.getBranding().then(
      (reply) => {
        if (reply.scheme !== undefined) this.scheme = reply.scheme;
      },
      (error: unknown) => console.warn("Failed to load config branding", error),
    );
    const onVisibility = () => (this.visible = document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    this.cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility));
    void this.startSequence().finally(() => {
      if (this.destroyed) return;
      this.subscriptionsLoaded = true;
      this.ping.noteSubscriptionsLoaded();
    });
  }

  dispose(): void {
    this.ping.dispose();
    this.refresh.dispose();
    this.destroyed = true;
    this.controller.destroy();
    this.ticker.stop();
    if (this.confirmation.current) this.confirmation.settle(false);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private async startSequence(): Promise<void> {
    const modeBefore = connectionStore.get().mode;
    try {
      const settings = await hostFacade.getSettings();
      if (this.destroyed) return;
      this.ping.noteLaunchSettings(settings);
      if (connectionStore.get().mode === modeBefore && isTunnelMode(settings?.defaultMode)) {
        connectionStore.setMode(settings.defaultMode);
      }
    } catch {
      // the mode stays as it is
      this.ping.noteLaunchSettings(undefined);
    }
    if (this.destroyed) return;
    this.listenToHost();
    try {
      foldStatus(await commands.getConnectionStatus(), this.servers);
    } catch {
      // the status events will tell
    }
    if (this.destroyed) return;

    this.ping.start();
    this.refresh.start();
    const startup = await takeStartupSnapshot();
    await initialLoad({
      destroyed: () => this.destroyed,
      authorized: this.options.authorized(),
      onGeoPending: (id, pending) => this.geoFlag(id, pending),
      startup,
    });
    if (this.destroyed) return;
    this.ping.noteInitialLoad(subscriptionsStore.get());
    try {
      await this.restoreSelection(startup);
    } catch (error) {
      console.warn("Selected server not restored", error);
    }
    if (this.destroyed || settingsStore.get().autoConnect !== true) return;
    try {
      await this.autoConnect();
    } catch {
      notify("Не удалось выполнить автоподключение");
    }
  }

  private listenToHost() {
    this.cleanups.push(
      commands.onConnectionStatus((reply) => {
        foldStatus(reply, this.servers);
        this.ticker.update();
      }),
    );
    this.ticker.update();
    this.cleanups.push(
      hostFacade.onAppNotification((text) => {
        const kind = notificationKind(text);
        if (kind) notify(text, kind);
      }),
    );
    this.cleanups.push(
      hostFacade.onGeoProgress((data) => {
        // An event payload: checked here, where it enters.
        if (!isRecord(data) || typeof data.id !== "string") return;
        this.geoFlag(
          data.id,
          data.state === "downloading" || data.state === "started" || data.state === "progress",
        );
      }),
    );
  }

  private async restoreSelection(startup: StartupResult | undefined) {
    const lastReply = startup?.lastServer ?? (await hostFacade.getLastServer());
    if (this.destroyed) return;
    const status = await commands.getConnectionStatus();
    if (this.destroyed) return;
    const choice = chooseRestoredServer({
      lastReply,
      status,
      native: hostFacade.getNativeConnectionSnapshot(),
      servers: serversStore.get(),
      settings: settingsStore.get(),
      shownId: connectionStore.get().server?.id,
    });
    if (!choice) return;
    const prepared = prepareSelectedServer(choice.server);
    connectionStore.setServer(prepared);
    if (choice.save) {
      await commands.setLastServer(prepared).catch(() => undefined);
    } else {
      await commands.prepareQuickTile(prepared).catch((error: unknown) => console.warn("Quick tile", error));
    }
  }

  private async autoConnect() {
    const server = connectionStore.get().server;
    if (!server || server.incompatible === true) {
      notify("Автоподключение: выберите доступный сервер", "info");
      return;
    }
    await this.controller.autoConnect();
  }
}
