// The home page's latency probing: the probe runner with its serial queue, the automatic scheduler
// keyed by scope, and the triggers that start automatic probes (start-up, updates, account
// re-syncs). Everything it installs or starts ends with `dispose()`.
import { isRecord } from "../bridge/guards";
import type { PingResult } from "../bridge/records";
import { connectionStore } from "../connection/connection-store";
import { loadExpandFlags, serversStore } from "../servers/model";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { createUpdateActivity, type UpdateActivity } from "../servers/update-activity";
import { settingsStore } from "../settings/settings-store";
import { notify as defaultNotify } from "../shell/notify";
import * as pingService from "./ping-service";
import { hasCompatibleServer, hasRecentUpdate } from "./ping-targets";
import {
  createProbeRunner,
  type Notify,
  type PingRequest,
  type ProbeFacade,
  type ProbeServers,
} from "./probe-runner";
import { settleProbe, type SettleOutcome } from "./settle-probe";
import type { ReadableValue } from "../shell/store";

/** "launch" probes every server; any other scope is a subscription id. */
export type PingScope = "launch" | (string & {});

/** The settings fields the scheduler reads. */
export interface PingSettings {
  autoPingOnLaunch?: boolean;
  autoPingAfterUpdate?: boolean;
}

export interface PingSchedulerOptions {
  /** True once the page has gone away; every pending step stops at its next check. */
  isDestroyed?: () => boolean;
  /** The page's toast (with its text rewriting); defaults to a rewritten toast. */
  notify?: Notify;
  /** When the page was created (epoch ms); decides whether a fresh update asks for a start-up ping. */
  homeStartedAt?: number;
  /** Shared with the refresh controller, so probes wait for updates; defaults to "never updating". */
  activity?: UpdateActivity;
  /** Defaults to the ping service. */
  facade?: ProbeFacade;
  servers?: ProbeServers & { subscribe(listener: (list: readonly ServerRecord[]) => void): () => void };
  settings?: { get(): PingSettings };
  /** The connection's shown server; defaults to `connectionStore`'s. */
  selectedServer?: () => ServerRecord | null;
  /** Expanded subscription ids; defaults to the saved expand flags. */
  expandedIds?: () => ReadonlySet<string>;
  now?: () => number;
}

export interface PingScheduler {
  /** Servers being probed now (rows show the pulsing dots). */
  readonly pingingIds: ReadableValue<ReadonlySet<string>>;
  /** A batch is running ("Пинг всех серверов" shows its spinner and is disabled). */
  readonly busy: ReadableValue<boolean>;
  /** Installs the result, `vpnclient-subscription-refreshed` and start-up listeners. */
  start(): void;
  /** Stops everything: listeners, timers, the queues and their waiters. */
  dispose(): void;
  /** The swipe on a row: probes that server unless it is being probed. */
  probeServer(server: ServerRecord): void;
  /** "Пинг всех серверов": every compatible server of the list. */
  pingAll(): Promise<void>;
  /** "Проверить пинг локаций": the compatible servers of one subscription. */
  pingGroup(subscriptionId: string): Promise<void>;
  /** Queues a probe behind the ones already queued. */
  requestPing(request: PingRequest): Promise<void>;
  /** Queues an automatic probe of a scope; a scope already waiting is not queued twice. */
  scheduleAutoPing(scope: PingScope): Promise<void>;
  /** Forgets a subscription's latencies and drops results of probes started before. */
  resetSubscriptionLatency(subscriptionId: string): void;
  applyPingResult(serverId: string, result: PingResult | undefined): void;
  /** For the adding flow: a new subscription is listed; probes it when updates ask for pings. */
  subscriptionAdded(subscriptionId: string): void;
  /** Start-up: the settings the page read through the facade (undefined when the read failed). */
  noteLaunchSettings(facadeSettings: { autoPingOnLaunch?: unknown } | undefined): void;
  /** Start-up: the subscriptions the initial load put in the store. */
  noteInitialLoad(subscriptions: readonly SubscriptionRecord[]): void;
  /** Start-up: the page has finished loading (also after a failure). */
  noteSubscriptionsLoaded(): void;
}

const idleActivity: UpdateActivity = createUpdateActivity();

function savedExpandedIds(): ReadonlySet<string> {
  const expanded = new Set<string>();
  for (const [id, open] of Object.entries(loadExpandFlags())) if (open) expanded.add(id);
  return expanded;
}

const compatible = (server: ServerRecord) => isRecord(server) && !server.incompatible;

export function createPingScheduler(options: PingSchedulerOptions = {}): PingScheduler {
  const isDestroyed = options.isDestroyed ?? (() => false);
  const notify = options.notify ?? defaultNotify;
  const homeStartedAt = options.homeStartedAt ?? Date.now();
  const activity = options.activity ?? idleActivity;
  const servers = options.servers ?? serversStore;
  const settings = options.settings ?? settingsStore;
  const now = options.now ?? Date.now;
  const facade = (): ProbeFacade => options.facade ?? pingService;

  let disposed = false;
  const destroyed = () => disposed || isDestroyed();

  // Pauses end early on dispose, so loops waiting in them reach their next check at once.
  const pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
  function pause(ms: number): Promise<void> {
    if (destroyed()) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pauses.delete(timer);
        resolve();
      }, ms);
      pauses.set(timer, resolve);
    });
  }

  const runner = createProbeRunner({
    destroyed,
    pause,
    notify,
    facade,
    servers,
    activity,
    selectedServer: options.selectedServer ?? (() => connectionStore.get().server),
    expandedIds: options.expandedIds ?? savedExpandedIds,
    now,
  });

  // Automatic scheduler: scopes waiting to run, oldest first, and the one running now.
  interface Waiter {
    scope: string;
    done: Promise<void>;
    release(): void;
  }
  const waiting: Waiter[] = [];
  let running: Waiter | null = null;

  function launchGeneration(): string {
    const pairs = [...runner.generations()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return JSON.stringify(pairs);
  }

  async function runScope(scope: string): Promise<SettleOutcome | undefined> {
    if (destroyed() || !facade()) return undefined;
    const launch = scope === "launch";
    const targets = () =>
      servers.get().filter((server) => compatible(server) && (launch || server.subscriptionId === scope));
    const outcome = await settleProbe({
      snapshot: () => ({
        generation: launch ? launchGeneration() : String(runner.generationOf(scope)),
        servers: targets(),
      }),
      isUpdating: () =>
        activity.isRefreshing() ||
        (launch ? activity.isBackgroundUpdating() : activity.isBackgroundUpdating(scope)),
      runPing: () => runner.requestPing(targets),
      pause,
      isDisposed: destroyed,
      now,
    });
    if (outcome === "unstable") console.warn("Automatic ping: subscriptions kept changing during the probe");
    return outcome;
  }

  async function drain(): Promise<void> {
    if (running) return;
    while (waiting.length > 0 && !destroyed()) {
      const next = waiting.shift() as Waiter;
      running = next;
      try {
        await runScope(next.scope);
      } catch (error) {
        console.warn("Auto ping unavailable:", error);
      } finally {
        running = null;
        next.release();
      }
    }
  }

  function scheduleAutoPing(scope: PingScope): Promise<void> {
    if (destroyed() || typeof scope !== "string" || scope === "") return Promise.resolve();
    const queued = waiting.find((waiter) => waiter.scope === scope);
    if (queued) return queued.done;
    let release = () => {};
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    waiting.push({ scope, done, release });
    void drain();
    return done;
  }

  const afterUpdates = () => settings.get().autoPingAfterUpdate === true;

  // Start-up trigger.
  let startupPingPending = false;
  let autoPingOnLaunch = false;
  let subscriptionsLoaded = false;

  function checkStartupPing() {
    if (!startupPingPending || !subscriptionsLoaded || destroyed()) return;
    if (!hasCompatibleServer(servers.get())) return;
    startupPingPending = false;
    void scheduleAutoPing("launch");
  }

  const listeners: (() => void)[] = [];

  function onSubscriptionsRefreshed(event: Event) {
    if (destroyed()) return;
    const ids: unknown = (event as CustomEvent<unknown>).detail;
    if (!Array.isArray(ids)) return;
    for (const id of ids) if (typeof id === "string") runner.resetSubscriptionLatency(id);
    if (afterUpdates()) void scheduleAutoPing("launch");
  }

  let started = false;

  return {
    pingingIds: runner.pingingIds,
    busy: runner.busy,
    start() {
      if (started || destroyed()) return;
      started = true;
      const api = facade();
      if (api && typeof api.onPingResult === "function") {
        listeners.push(api.onPingResult((event) => runner.handleStreamedResult(event)));
      }
      window.addEventListener("vpnclient-subscription-refreshed", onSubscriptionsRefreshed);
      listeners.push(() =>
        window.removeEventListener("vpnclient-subscription-refreshed", onSubscriptionsRefreshed),
      );
      listeners.push(servers.subscribe(() => checkStartupPing()));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const off of listeners.splice(0)) off();
      for (const [timer, resolve] of pauses) {
        clearTimeout(timer);
        resolve();
      }
      pauses.clear();
      running?.release();
      for (const waiter of waiting.splice(0)) waiter.release();
    },
    probeServer(server) {
      if (destroyed() || !isRecord(server) || runner.isPinging(server.id)) return;
      const { id, subscriptionId } = server;
      void runner.requestPing(() =>
        servers.get().filter((item) => item.id === id && item.subscriptionId === subscriptionId),
      );
    },
    pingAll: () => runner.requestPing(() => servers.get().filter(compatible)),
    pingGroup: (subscriptionId) =>
      runner.requestPing(() =>
        servers.get().filter((server) => compatible(server) && server.subscriptionId === subscriptionId),
      ),
    requestPing: runner.requestPing,
    scheduleAutoPing,
    resetSubscriptionLatency: runner.resetSubscriptionLatency,
    applyPingResult: runner.applyPingResult,
    subscriptionAdded(subscriptionId) {
      if (destroyed() || typeof subscriptionId !== "string" || subscriptionId === "") return;
      runner.resetSubscriptionLatency(subscriptionId);
      if (afterUpdates()) void scheduleAutoPing(subscriptionId);
    },
    noteLaunchSettings(facadeSettings) {
      autoPingOnLaunch =
        facadeSettings?.autoPingOnLaunch === true || settings.get().autoPingOnLaunch === true;
      startupPingPending = autoPingOnLaunch;
    },
    noteInitialLoad(loaded) {
      if (
        !autoPingOnLaunch &&
        afterUpdates() &&
        hasRecentUpdate(Array.isArray(loaded) ? loaded : [], homeStartedAt)
      ) {
        startupPingPending = true;
      }
      checkStartupPing();
    },
    noteSubscriptionsLoaded() {
      subscriptionsLoaded = true;
      checkStartupPing();
    },
  };
}
