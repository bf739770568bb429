// The home page's latency probing: the probe runner with its serial queue, the automatic scheduler
// keyed by scope, and the triggers that start automatic probes (start-up, updates, account
// re-syncs). Everything it installs or starts ends with `dispose()`.
import { isRecord } from "../bridge/guards";
import type { PingResult } from "../bridge/records";
import { connectionStore } from "../connection/connection-store";
import { loadExpandFlags, serversStore } from "../servers/model";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { createUpdateActivity, type UpdateActivity } from "../servers/update-activity";
import { clampPingConcurrency } from "../settings/clamps";
import { settingsStore } from "../settings/settings-store";
import { notify as defaultNotify } from "../shell/notify";
import * as pingService from "./ping-service";
import { createPauses } from "./pauses";
import {
  createProbeRunner,
  type Notify,
  type PingRequest,
  type ProbeFacade,
  type ProbeProgress,
  type ProbeRunner,
  type ProbeServers,
} from "./probe-runner";
import { createScopeQueue } from "./scope-queue";
import { settleProbe, type SettleOutcome } from "./settle-probe";
import { createStartupPing } from "./startup-ping";
import type { ReadableIdSet, ReadableValue } from "../shell/store";

/** "launch" probes every server; any other scope is a subscription id. */
export type PingScope = "launch" | (string & {});

/** The settings fields the scheduler reads. */
export interface PingSettings {
  autoPingOnLaunch?: boolean;
  autoPingAfterUpdate?: boolean;
  /** Measurements in flight at once, 1..15. */
  pingConcurrency?: unknown;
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
  readonly pingingIds: ReadableIdSet;
  /** A batch is running ("Пинг всех серверов" shows its spinner and is disabled). */
  readonly busy: ReadableValue<boolean>;
  /** The running batch's progress ("Пинг N / M"); null while none runs. */
  readonly progress: ReadableValue<ProbeProgress | null>;
  /** Stops the running batch and the queued ones; results already in stay. */
  cancel(): void;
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

/** What probing one automatic scope needs. */
interface ScopeProbeDeps {
  runner: ProbeRunner;
  servers: ProbeServers;
  activity: UpdateActivity;
  facade(): ProbeFacade | undefined;
  pause(ms: number): Promise<void>;
  destroyed(): boolean;
  now(): number;
  /** Raised by each cancel: a scope probed before it stops. */
  cancels(): number;
}

/** The generations of every subscription reset so far, as one text that any reset changes. */
function launchGeneration(runner: ProbeRunner): string {
  const pairs = [...runner.generations()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** Probes the compatible servers of a scope until the result settles, after running updates end. */
async function probeScope(deps: ScopeProbeDeps, scope: string): Promise<SettleOutcome | undefined> {
  const { runner, servers, activity } = deps;
  const epoch = deps.cancels();
  const destroyed = () => deps.destroyed() || deps.cancels() !== epoch;
  if (destroyed() || !deps.facade()) return undefined;
  const launch = scope === "launch";
  const targets = () =>
    servers.get().filter((server) => compatible(server) && (launch || server.subscriptionId === scope));
  const outcome = await settleProbe({
    snapshot: () => ({
      generation: launch ? launchGeneration(runner) : String(runner.generationOf(scope)),
      servers: targets(),
    }),
    isUpdating: () =>
      activity.isRefreshing() ||
      (launch ? activity.isBackgroundUpdating() : activity.isBackgroundUpdating(scope)),
    runPing: () => runner.requestPing(targets),
    pause: deps.pause,
    isDisposed: destroyed,
    now: deps.now,
  });
  if (outcome === "unstable") console.warn("Automatic ping: subscriptions kept changing during the probe");
  return outcome;
}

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
  const { pause, endAll: endPauses } = createPauses(destroyed);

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
    concurrency: () => clampPingConcurrency(settings.get().pingConcurrency),
  });
  let cancels = 0;
  const deps: ScopeProbeDeps = {
    runner,
    servers,
    activity,
    facade,
    pause,
    destroyed,
    now,
    cancels: () => cancels,
  };
  const queue = createScopeQueue((scope) => probeScope(deps, scope), destroyed);
  const scheduleAutoPing = (scope: PingScope): Promise<void> => queue.schedule(scope);
  const afterUpdates = () => settings.get().autoPingAfterUpdate === true;
  const startup = createStartupPing({
    servers,
    settings,
    afterUpdates,
    homeStartedAt,
    destroyed,
    runLaunch: () => void scheduleAutoPing("launch"),
  });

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
    progress: runner.progress,
    cancel() {
      // The automatic scopes go too: their loops would probe the servers the cancel left unmeasured.
      cancels += 1;
      queue.releaseAll();
      runner.cancel();
    },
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
      listeners.push(servers.subscribe(() => startup.check()));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      // The host measures nothing more for a page that is gone.
      runner.cancel();
      for (const off of listeners.splice(0)) off();
      endPauses();
      queue.releaseAll();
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
    noteLaunchSettings: startup.noteLaunchSettings,
    noteInitialLoad: startup.noteInitialLoad,
    noteSubscriptionsLoaded: startup.noteSubscriptionsLoaded,
  };
}
