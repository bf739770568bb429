// The page's probe runner: one batch of servers at a time through the host, results streamed into
// the rows as they arrive. Every target is bound to the run that owns it and every subscription has
// a generation, so a later batch or a subscription reset always wins over an earlier batch.
import { failureText, isRecord } from "../bridge/guards";
import type { PingResult, PingResultEvent } from "../bridge/records";
import type { ServerRecord } from "../bridge/server-records";
import type { UpdateActivity } from "../servers/update-activity";
import type { Notify } from "../shell/notify";
import { pingResultPatch, prioritizePingTargets } from "./ping-targets";
import { settleProbe, type ProbeSnapshot } from "./settle-probe";
import { createIdSetValue, createValue, type ReadableValue } from "../shell/store";

export type { Notify };

/** The facade operations probing uses. */
export interface ProbeFacade {
  batchPing(servers: ServerRecord[], requestId: string): Promise<Record<string, PingResult>>;
  onPingResult(handler: (event: PingResultEvent) => void): () => void;
}

/** The server list probes read and write (`serversStore` by default). */
export interface ProbeServers {
  get(): readonly ServerRecord[];
  updateOne(id: string, patch: Partial<ServerRecord>): void;
  resetSubscriptionPings(subscriptionId: string): void;
}

/** A list of servers, or a function giving the current one each time it is asked. */
export type PingRequest = readonly ServerRecord[] | (() => readonly ServerRecord[]);

export interface ProbeRunnerDeps {
  destroyed(): boolean;
  pause(ms: number): Promise<void>;
  notify: Notify;
  facade(): ProbeFacade | undefined;
  servers: ProbeServers;
  activity: UpdateActivity;
  /** The connection's shown server; probed first. */
  selectedServer(): ServerRecord | null;
  /** Subscriptions the user expanded; their servers are probed early. */
  expandedIds(): ReadonlySet<string>;
  now(): number;
}

export interface ProbeRunner {
  readonly pingingIds: ReadableValue<ReadonlySet<string>>;
  readonly busy: ReadableValue<boolean>;
  isPinging(serverId: string): boolean;
  generationOf(subscriptionId: string | undefined): number;
  /** Subscription id → generation, for every subscription reset at least once. */
  generations(): ReadonlyMap<string, number>;
  resetSubscriptionLatency(subscriptionId: string): void;
  applyPingResult(serverId: string, result: PingResult | undefined): void;
  handleStreamedResult(event: PingResultEvent): void;
  performPingList(list: readonly ServerRecord[]): Promise<void>;
  requestPing(request: PingRequest): Promise<void>;
}

const isServer = (value: unknown): value is ServerRecord => isRecord(value) && typeof value.id === "string";

const keyOf = (id: string, subscriptionId: string | undefined) => `${subscriptionId ?? ""}\u0000${id}`;

/** Index of the current list by id and subscription. */
function indexServers(servers: readonly ServerRecord[]): Map<string, ServerRecord> {
  const index = new Map<string, ServerRecord>();
  for (const server of servers) {
    if (isServer(server)) {
      index.set(keyOf(server.id, server.subscriptionId), server);
    }
  }
  return index;
}

export function createProbeRunner(deps: ProbeRunnerDeps): ProbeRunner {
  const { destroyed, servers, activity, notify } = deps;
  const generations = new Map<string, number>();
  /** Server id → the run that owns its next result. */
  const bindings = new Map<string, string>();
  /** Run id → the generations its targets' subscriptions had when it started. */
  const runGenerations = new Map<string, Map<string, number>>();
  const pingingIds = createIdSetValue();
  const busy = createValue(false);
  let runCounter = 0;
  let queue: Promise<void> = Promise.resolve();

  const generationOf = (subscriptionId: string | undefined) => generations.get(subscriptionId ?? "") ?? 0;

  /** The run still owns the server's result; `listed` is the index to check, or true when known. */
  function owns(runId: string, server: ServerRecord, listed: Map<string, ServerRecord> | true): boolean {
    if (bindings.get(server.id) !== runId || destroyed()) return false;
    const started = runGenerations.get(runId)?.get(server.subscriptionId ?? "");
    if (started === undefined || started !== generationOf(server.subscriptionId)) return false;
    return listed === true || listed.has(keyOf(server.id, server.subscriptionId));
  }

  function release(serverId: string) {
    bindings.delete(serverId);
    pingingIds.delete(serverId);
  }

  function resetSubscriptionLatency(subscriptionId: string) {
    if (typeof subscriptionId !== "string" || subscriptionId === "") return;
    generations.set(subscriptionId, generationOf(subscriptionId) + 1);
    for (const server of servers.get()) {
      if (server.subscriptionId === subscriptionId) release(server.id);
    }
    servers.resetSubscriptionPings(subscriptionId);
  }

  function applyPingResult(serverId: string, result: PingResult | undefined) {
    if (typeof serverId !== "string" || serverId === "") return;
    servers.updateOne(serverId, pingResultPatch(result, deps.now()));
  }

  function handleStreamedResult(event: PingResultEvent) {
    if (!isRecord(event)) return;
    const { id, requestId, result } = event as PingResultEvent;
    if (typeof id !== "string" || id === "" || typeof requestId !== "string" || requestId === "") return;
    if (bindings.get(id) !== requestId) return;
    // Found in the list, so listed under the subscription it has now.
    const server = servers.get().find((item) => item.id === id);
    if (server && owns(requestId, server, true)) applyPingResult(id, result);
    release(id);
  }

  async function performPingList(list: readonly ServerRecord[]): Promise<void> {
    const facade = deps.facade();
    if (!facade || !Array.isArray(list) || list.length === 0) return;
    const listed = indexServers(servers.get());
    const targets = list.filter(
      (server) =>
        isServer(server) && !server.incompatible && listed.has(keyOf(server.id, server.subscriptionId)),
    );
    if (targets.length === 0) return;

    runCounter += 1;
    const runId = `ping-${deps.now()}-${runCounter}`;
    const started = new Map<string, number>();
    for (const target of targets) {
      started.set(target.subscriptionId ?? "", generationOf(target.subscriptionId));
    }
    runGenerations.set(runId, started);
    busy.set(true);
    for (const target of targets) {
      bindings.set(target.id, runId);
      pingingIds.add(target.id);
    }

    try {
      const selected = deps.selectedServer();
      const ordered = prioritizePingTargets(
        targets,
        selected?.id,
        selected?.subscriptionId,
        deps.expandedIds(),
      );
      let results: Record<string, PingResult> | undefined;
      let failure: unknown;
      let failed = false;
      try {
        const reply: unknown = await facade.batchPing(ordered, runId);
        results = isRecord(reply) ? (reply as Record<string, PingResult>) : {};
      } catch (error) {
        failed = true;
        failure = error;
      }

      const index = indexServers(servers.get());
      const owned = targets.filter((target) => owns(runId, target, index));
      if (failed) {
        if (!destroyed()) notify(`Пинг серверов: ${failureText(failure) || "Ошибка"}`);
        for (const target of owned) {
          applyPingResult(target.id, undefined);
          release(target.id);
        }
        return;
      }
      const answered = results ?? {};
      const missing = owned.filter((target) => !Object.hasOwn(answered, target.id)).length;
      if (missing > 0) {
        console.warn(`Пинг: серверов без ответа от backend: ${missing} из ${targets.length}`);
        notify(
          `Пинг: не получен результат для ${missing} подключений. Проверьте логи Android HTTP-проверки.`,
          "error",
        );
      }
      for (const target of owned) {
        applyPingResult(target.id, Object.hasOwn(answered, target.id) ? answered[target.id] : undefined);
        release(target.id);
      }
    } finally {
      busy.set(false);
      for (const target of targets) {
        if (bindings.get(target.id) === runId) bindings.delete(target.id);
        if (!bindings.has(target.id)) pingingIds.delete(target.id);
      }
      runGenerations.delete(runId);
    }
  }

  /** The listed servers mapped to the store's current copies; servers no longer listed drop out. */
  function resolve(request: PingRequest): readonly ServerRecord[] {
    if (typeof request === "function") {
      const list = request();
      return Array.isArray(list) ? list : [];
    }
    if (!Array.isArray(request)) return [];
    const index = indexServers(servers.get());
    const current: ServerRecord[] = [];
    for (const server of request) {
      const found = isServer(server) ? index.get(keyOf(server.id, server.subscriptionId)) : undefined;
      if (found) current.push(found);
    }
    return current;
  }

  function snapshotOf(request: PingRequest): ProbeSnapshot {
    const list = resolve(request);
    return {
      generation: list
        .map((server) => `${server.subscriptionId ?? ""}:${generationOf(server.subscriptionId)}`)
        .join("|"),
      servers: list,
    };
  }

  function requestPing(request: PingRequest): Promise<void> {
    if (destroyed()) return Promise.resolve();
    const run = async () => {
      if (destroyed()) return;
      await settleProbe({
        snapshot: () => snapshotOf(request),
        isUpdating: () => activity.isRefreshing() || activity.isBackgroundUpdating(),
        runPing: () => performPingList(resolve(request)),
        pause: deps.pause,
        isDisposed: destroyed,
        now: deps.now,
      });
    };
    const task = queue.then(run).catch((error: unknown) => console.warn("Ping batch failed:", error));
    queue = task;
    return task;
  }

  return {
    pingingIds,
    busy,
    isPinging: (serverId) => pingingIds.has(serverId),
    generationOf,
    generations: () => generations,
    resetSubscriptionLatency,
    applyPingResult,
    handleStreamedResult,
    performPingList,
    requestPing,
  };
}
