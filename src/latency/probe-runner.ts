// The page's probe runner: one batch of servers at a time through the host, results streamed into
// the rows as they arrive. Which run owns each result is kept by the probe book, so a later batch or
// a subscription reset always wins over an earlier batch.
import { failureText, isRecord } from "../bridge/guards";
import type { PingResult, PingResultEvent } from "../bridge/records";
import type { ServerRecord } from "../bridge/server-records";
import type { UpdateActivity } from "../servers/update-activity";
import type { Notify } from "../shell/notify";
import { pingResultPatch, prioritizePingTargets } from "./ping-targets";
import { settleProbe, type ProbeSnapshot } from "./settle-probe";
import { createValue, type ReadableIdSet, type ReadableValue } from "../shell/store";
import { createProbeBook, keyOf, type ProbeBook } from "./probe-book";
import type { BatchOptions } from "./ping-service";

export type { Notify };

/** The facade operations probing uses. */
export interface ProbeFacade {
  batchPing(
    servers: ServerRecord[],
    requestId: string,
    options?: BatchOptions,
  ): Promise<Record<string, PingResult>>;
  onPingResult(handler: (event: PingResultEvent) => void): () => void;
}

/** The server list probes read and write (`serversStore` by default). */
export interface ProbeServers {
  get(): readonly ServerRecord[];
  /** The listed server with this id, found without a pass over the list (a result arrives per server). */
  byId?(id: string): ServerRecord | undefined;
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
  /** Measurements in flight at once (the setting); 1 when absent. */
  concurrency?(): number;
}

/** How far the running batch has come: measurements done of the batch's targets. */
export interface ProbeProgress {
  done: number;
  total: number;
}

export interface ProbeRunner {
  readonly pingingIds: ReadableIdSet;
  readonly busy: ReadableValue<boolean>;
  /** The running batch's progress; null while none runs. */
  readonly progress: ReadableValue<ProbeProgress | null>;
  /**
   * Stops the running batch and drops the queued ones: nothing further is measured, results already
   * in stay, and servers still waiting lose their probing mark without being marked failed.
   */
  cancel(): void;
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

/** Index of a list by id and subscription. */
function indexServers(servers: readonly ServerRecord[]): Map<string, ServerRecord> {
  const index = new Map<string, ServerRecord>();
  for (const server of servers) {
    if (isServer(server)) {
      index.set(keyOf(server.id, server.subscriptionId), server);
    }
  }
  return index;
}

type ListIndex = (servers: readonly ServerRecord[]) => ReadonlyMap<string, ServerRecord>;

/**
 * The index of the last list asked for, kept while the list is the same: a tap on "ping all" looks
 * its targets up three times before the first probe, and the store publishes every change as a new
 * list, so the same list has the same servers.
 */
function lastListIndex(): ListIndex {
  let list: readonly ServerRecord[] | undefined;
  let index: ReadonlyMap<string, ServerRecord> = new Map();
  return (servers) => {
    if (servers !== list) {
      index = indexServers(servers);
      list = servers;
    }
    return index;
  };
}

/** The requested servers mapped to the list's current copies; servers no longer listed drop out. */
function currentTargets(
  request: PingRequest,
  servers: ProbeServers,
  indexOf: ListIndex,
): readonly ServerRecord[] {
  if (typeof request === "function") {
    const list = request();
    return Array.isArray(list) ? list : [];
  }
  if (!Array.isArray(request)) return [];
  const index = indexOf(servers.get());
  const current: ServerRecord[] = [];
  for (const server of request) {
    const found = isServer(server) ? index.get(keyOf(server.id, server.subscriptionId)) : undefined;
    if (found) current.push(found);
  }
  return current;
}

/** What the settle loop compares: the current targets and their subscriptions' generations. */
function snapshotOf(
  request: PingRequest,
  servers: ProbeServers,
  book: ProbeBook,
  indexOf: ListIndex,
): ProbeSnapshot {
  const list = currentTargets(request, servers, indexOf);
  return {
    generation: list
      .map((server) => `${server.subscriptionId ?? ""}:${book.generationOf(server.subscriptionId)}`)
      .join("|"),
    servers: list,
  };
}

/** A batch's answer: the results by server id, or the failure it threw. */
type BatchAnswer = { results: Record<string, PingResult> } | { failure: unknown };

async function askBatch(
  facade: ProbeFacade,
  ordered: ServerRecord[],
  runId: string,
  options: BatchOptions,
): Promise<BatchAnswer> {
  try {
    const reply: unknown = await facade.batchPing(ordered, runId, options);
    return { results: isRecord(reply) ? (reply as Record<string, PingResult>) : {} };
  } catch (error) {
    return { failure: error };
  }
}

/** What writing a batch's answer needs. */
interface SettleContext {
  book: ProbeBook;
  servers: ProbeServers;
  notify: Notify;
  destroyed(): boolean;
  applyPingResult(serverId: string, result: PingResult | undefined): void;
  indexOf: ListIndex;
}

/** Writes the batch's answer into the targets the run still owns, and tells the user what failed. */
function settleRun(
  ctx: SettleContext,
  runId: string,
  targets: readonly ServerRecord[],
  answer: BatchAnswer,
  cancelled: boolean,
) {
  const { book, servers, notify, destroyed, applyPingResult, indexOf } = ctx;
  const { release } = book;
  // Streamed results have usually released every target by now: the list is indexed only for those
  // still bound to this run.
  const bound = targets.filter((target) => book.boundRun(target.id) === runId);
  const index = bound.length > 0 ? indexOf(servers.get()) : new Map<string, ServerRecord>();
  const owned = bound.filter((target) => book.owns(runId, target, index));
  if (cancelled && !("failure" in answer)) {
    // A stopped run keeps what came in; the servers it never measured keep their last latency.
    for (const target of owned) {
      if (Object.hasOwn(answer.results, target.id)) applyPingResult(target.id, answer.results[target.id]);
      release(target.id);
    }
    return;
  }
  if ("failure" in answer) {
    if (!destroyed()) notify(`Пинг серверов: ${failureText(answer.failure) || "Ошибка"}`);
    for (const target of owned) {
      applyPingResult(target.id, undefined);
      release(target.id);
    }
    return;
  }
  const answered = answer.results;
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
}

export function createProbeRunner(deps: ProbeRunnerDeps): ProbeRunner {
  const { destroyed, servers, activity, notify } = deps;
  const book = createProbeBook(destroyed);
  const indexOf = lastListIndex();
  const { generationOf, release } = book;
  let runCounter = 0;
  let queue: Promise<void> = Promise.resolve();
  const progress = createValue<ProbeProgress | null>(null, {
    equal: (a, b) => a === b || (!!a && !!b && a.done === b.done && a.total === b.total),
  });
  // Raised by each cancel: requests queued before it, and the run going on, stop.
  let cancels = 0;
  let running: AbortController | null = null;

  function resetSubscriptionLatency(subscriptionId: string) {
    if (typeof subscriptionId !== "string" || subscriptionId === "") return;
    book.nextGeneration(subscriptionId);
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
    if (book.boundRun(id) !== requestId) return;
    // Found in the list, so listed under the subscription it has now.
    const server = servers.byId ? servers.byId(id) : servers.get().find((item) => item.id === id);
    if (server && book.owns(requestId, server, true)) applyPingResult(id, result);
    release(id);
  }

  async function performPingList(list: readonly ServerRecord[]): Promise<void> {
    const facade = deps.facade();
    if (!facade || !Array.isArray(list) || list.length === 0) return;
    const listed = indexOf(servers.get());
    const targets = list.filter(
      (server) =>
        isServer(server) && !server.incompatible && listed.has(keyOf(server.id, server.subscriptionId)),
    );
    if (targets.length === 0) return;

    runCounter += 1;
    const runId = `ping-${deps.now()}-${runCounter}`;
    const control = new AbortController();
    running = control;
    book.startRun(runId, targets);
    progress.set({ done: 0, total: targets.length });
    try {
      const selected = deps.selectedServer();
      const ordered = prioritizePingTargets(
        targets,
        selected?.id,
        selected?.subscriptionId,
        deps.expandedIds(),
      );
      const answer = await askBatch(facade, ordered, runId, {
        concurrency: deps.concurrency?.() ?? 1,
        signal: control.signal,
        onProgress: (done, total) => {
          if (running === control) progress.set({ done, total });
        },
      });
      settleRun(
        { book, servers, notify, destroyed, applyPingResult, indexOf },
        runId,
        targets,
        answer,
        control.signal.aborted,
      );
    } finally {
      if (running === control) {
        running = null;
        progress.set(null);
      }
      book.endRun(runId, targets);
    }
  }

  function cancel() {
    cancels += 1;
    running?.abort();
  }

  function requestPing(request: PingRequest): Promise<void> {
    if (destroyed()) return Promise.resolve();
    const epoch = cancels;
    const stopped = () => destroyed() || cancels !== epoch;
    const run = async () => {
      if (stopped()) return;
      await settleProbe({
        snapshot: () => snapshotOf(request, servers, book, indexOf),
        isUpdating: () => activity.isRefreshing() || activity.isBackgroundUpdating(),
        runPing: () => performPingList(currentTargets(request, servers, indexOf)),
        pause: deps.pause,
        isDisposed: stopped,
        now: deps.now,
      });
    };
    const task = queue.then(run).catch((error: unknown) => console.warn("Ping batch failed:", error));
    queue = task;
    return task;
  }

  return {
    pingingIds: book.pingingIds,
    busy: book.busy,
    progress,
    cancel,
    isPinging: (serverId) => book.pingingIds.has(serverId),
    generationOf,
    generations: book.generations,
    resetSubscriptionLatency,
    applyPingResult,
    handleStreamedResult,
    performPingList,
    requestPing,
  };
}
