// The home page's session: what runs while the page is mounted. It builds the page's controllers,
// holds the page-gone state every step checks after a wait, runs the start sequence and undoes it,
// and carries the page's actions; the component only draws it.
import { hostFacade } from "../bridge/facade";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { errorText } from "../bridge/replies";
import { createHomeConnectionController } from "../connection/home-controller";
import { createPingScheduler, type PingScheduler } from "../latency/auto-ping";
import { bestServerActive, createBestServer, type BestServerControl } from "../latency/best-server";
import { AddFlow } from "../servers/add-connection.svelte";
import {
  loadExpandFlags,
  prepareSelectedServer,
  saveExpandFlags,
  serversStore,
  subscriptionsStore,
} from "../servers/model";
import { createRefreshController, type RefreshController } from "../servers/refresh";
import { createUpdateActivity } from "../servers/update-activity";
import { settingsStore } from "../settings/settings-store";
import { notify } from "../shell/notify";
import { Confirmation } from "../shell/confirmation.svelte";
import { DeleteFlow } from "./delete-flow.svelte";
import { createDurationTicker } from "./duration-ticker";
import { startHome } from "./home-start";
import { openProviderLink } from "./provider-link";

/**
 * The session calls these each time it needs an answer, so a change of sign-in or permission takes
 * effect without building a new session.
 */
export interface HomeSessionOptions {
  /** Signed in: the page shows account subscriptions. */
  authorized(): boolean;
  /** The user may add and delete connections by hand. */
  allowManual(): boolean;
  /**
   * When it is absent, openCabinet ends quietly: there is no reply to report on.
   */
  openCabinetSubscription?(sub: SubscriptionRecord): Promise<{ ok?: boolean; error?: string }>;
}

/** The host picks the subscription's server, so rows of it take no taps. */
const autoSelectionOn = (id: string | undefined) =>
  bestServerActive(
    subscriptionsStore.get().find((record) => record.id === id),
    settingsStore.get(),
  );

/** The page's server list, as the connection controller and the status fold read it. */
const pageServers = {
  // Each call reads the store afresh, so a lookup after a reload sees the current records.
  list: () => serversStore.get(),
  findServer: (id: string) => serversStore.get().find((server) => server.id === id),
  prepare: prepareSelectedServer,
};

/**
 * One instance serves one mount: construct it, call start, then dispose. The destroyed flag is
 * never set back, so a later mount needs a new instance. The controllers share state only through
 * the callbacks given to them in the constructor.
 */
export class HomeSession {
  busy = $state(false);
  subscriptionsLoaded = $state(false);
  durationText = $state("00:00:00");
  /**
   * Keyed by subscription id. A missing id counts as not pending, because readers test for true or
   * truthiness.
   */
  geoPending = $state<Record<string, boolean>>({});
  pullDistance = $state(0);
  visible = $state(typeof document === "undefined" || document.visibilityState !== "hidden");

  readonly confirmation = new Confirmation(() => notify("Сначала завершите текущее подтверждение"));
  readonly servers = pageServers;
  readonly controller;
  readonly add: AddFlow;
  readonly ping: PingScheduler;
  readonly refresh: RefreshController;
  readonly deletion: DeleteFlow;
  readonly best: BestServerControl;

  /**
   * The controllers and the start sequence poll this through callbacks after their waits; nothing
   * draws it, so it is not reactive state.
   */
  private destroyed = false;
  /**
   * Stays empty until the branding reply arrives in start, which is why AddFlow gets a function
   * and not the value.
   */
  private scheme = "";
  /**
   * Which subscriptions are expanded, by id. Changes replace the whole object.
   */
  private expandFlags = loadExpandFlags();
  private readonly cleanups: (() => void)[] = [];
  private readonly ticker = createDurationTicker(
    () => hostFacade.getNativeConnectionSnapshot(),
    (text) => (this.durationText = text),
  );

  /**
   * The order matters less than it looks: callbacks such as onAdded use this.ping, which is
   * assigned further down, and that works because they read the field when called, not when
   * created.
   */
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
      // The new subscription is marked expanded before the ping scheduler hears of it, so
      // expandedIds already includes the id if the scheduler asks.
      onAdded: (id) => {
        this.expandFlags = { ...this.expandFlags, [id]: true };
        this.ping.subscriptionAdded(id);
      },
    });
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two fields.
    ({ ping: this.ping, refresh: this.refresh } = createProbesAndRefresh({
      isDestroyed,
      authorized: () => options.authorized(),
      // Ids stored as false are left out: { a: true, b: false } gives ["a"].
      expandedIds: () => Object.keys(this.expandFlags).filter((id) => this.expandFlags[id]),
      isAdding: () => this.add.adding,
      onGeoPending: (id, pending) => this.geoFlag(id, pending),
      onPullReset: () => (this.pullDistance = 0),
    }));
    this.best = createBestServer({ isDestroyed, notify });
    this.deletion = new DeleteFlow({
      allowManual: () => options.allowManual(),
      destroyed: isDestroyed,
      onRemoved: (id) => {
        // The rest pattern copies every flag except the removed id, so { a: true, b: false }
        // without a becomes { b: false }, and that is what gets saved.
        const { [id]: _dropped, ...rest } = this.expandFlags;
        this.expandFlags = rest;
        saveExpandFlags(this.expandFlags);
      },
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

  /**
   * Both the controllers and the host's progress events report here, often with the same value. An
   * unchanged flag keeps the same object, so repeats cause no redraw. A first false for an unknown
   * id is still stored, since undefined differs from false.
   */
  geoFlag(id: string, pending: boolean): void {
    if (this.geoPending[id] !== pending) this.geoPending = { ...this.geoPending, [id]: pending };
  }

  /** A tap on a row: refused while the provider picks the server or the geo files load. */
  selectServer(server: ServerRecord): void {
    const subscriptionId = server.subscriptionId;
    // This check comes first, so with both conditions true the user is told about automatic
    // selection and not about the loading files.
    if (autoSelectionOn(subscriptionId)) {
      notify("Для ручного выбора отключите автовыбор", "info");
      return;
    }
    // A server without a subscription id has no geo files to wait for here and goes straight to
    // the controller.
    if (subscriptionId && this.geoPending[subscriptionId]) {
      notify("Подождите загрузку GeoIP/Geosite", "info");
      return;
    }
    void this.controller.selectServer(server);
  }

  /** A provider link from the card: only an https address is handed to the host. */
  openLink(address: string, label: string): void {
    openProviderLink(address, label);
  }

  async openCabinet(target: SubscriptionRecord): Promise<void> {
    try {
      const reply = await this.options.openCabinetSubscription?.(target);
      // Only an explicit false is a failure; a reply without ok passes silently. A rejected call
      // ends in the catch with the fixed text.
      if (reply && reply.ok === false) notify(errorText(reply, "Не удалось открыть настройки"), "error");
    } catch {
      notify("Не удалось открыть настройки", "error");
    }
  }

  /** Runs once the page is mounted; `dispose` undoes everything it installed. */
  start(): void {
    this.cleanups.push(this.add.listen(hostFacade.hasPendingLinkList()));
    this.best.start();
    // Not awaited, so a slow or failed branding request holds up nothing; on failure the scheme
    // keeps its present value.
    void hostFacade.getBranding().then(
      (reply) => {
        if (reply.scheme !== undefined) this.scheme = reply.scheme;
      },
      (error: unknown) => console.warn("Failed to load config branding", error),
    );
    const onVisibility = () => (this.visible = document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    this.cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility));
    void startHome({
      destroyed: () => this.destroyed,
      authorized: () => this.options.authorized(),
      servers: this.servers,
      controller: this.controller,
      ping: this.ping,
      refresh: this.refresh,
      ticker: this.ticker,
      geoFlag: (id, pending) => this.geoFlag(id, pending),
      // startHome registers its listeners in one go right after checking destroyed, with no wait
      // between, so none can arrive after dispose has emptied the list.
      onDispose: (cleanup) => this.cleanups.push(cleanup),
    }).finally(() => {
      // This runs even if the start sequence throws, so the page does not stay in its loading
      // state. A disposed page is left untouched.
      if (this.destroyed) return;
      this.subscriptionsLoaded = true;
      this.ping.noteSubscriptionsLoaded();
    });
  }

  /**
   * The flag is set before the open confirmation is settled, so code resumed by that "no" already
   * finds the page gone. Settling is needed because the asker would otherwise wait forever. Taking
   * the cleanups out with splice means a second call would not run them again.
   */
  dispose(): void {
    this.best.dispose();
    this.ping.dispose();
    this.refresh.dispose();
    this.destroyed = true;
    this.controller.destroy();
    this.ticker.stop();
    if (this.confirmation.current) this.confirmation.settle(false);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

interface ProbesAndRefreshOptions {
  isDestroyed(): boolean;
  authorized(): boolean;
  expandedIds(): string[];
  isAdding(): boolean;
  onGeoPending(id: string, pending: boolean): void;
  onPullReset(): void;
}

/** The ping scheduler and the refresh controller, sharing one update state so probes wait for updates. */
function createProbesAndRefresh(options: ProbesAndRefreshOptions) {
  // Both controllers must receive this same object; with one each, the scheduler would not see the
  // updates that the refresh controller reports.
  const activity = createUpdateActivity();
  const ping = createPingScheduler({
    isDestroyed: options.isDestroyed,
    notify,
    homeStartedAt: Date.now(),
    activity,
    expandedIds: () => new Set(options.expandedIds()),
  });
  // Built second because it takes the scheduler as its latency source.
  const refresh = createRefreshController({
    isDestroyed: options.isDestroyed,
    notify,
    authorized: options.authorized,
    activity,
    latency: ping,
    onGeoPending: options.onGeoPending,
    isAdding: options.isAdding,
    onPullReset: options.onPullReset,
  });
  return { ping, refresh };
}
