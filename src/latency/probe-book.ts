// Who owns each probe result. Every target is bound to the run that probes it, and every subscription
// has a generation, so a later batch or a subscription reset always wins over an earlier batch.
import type { ServerRecord } from "../bridge/server-records";
import { createIdSetValue, createValue, type IdSetValue, type WritableValue } from "../shell/store";

export interface ProbeBook {
  /** Servers bound to a run now. */
  readonly pingingIds: IdSetValue;
  /** A batch is running. */
  readonly busy: WritableValue<boolean>;
  generationOf(subscriptionId: string | undefined): number;
  /** Subscription id → generation, for every subscription reset at least once. */
  generations(): ReadonlyMap<string, number>;
  /** Starts the subscription's next generation: runs started before no longer own its results. */
  nextGeneration(subscriptionId: string): void;
  /** The run the server's next result belongs to. */
  boundRun(serverId: string): string | undefined;
  /**
   * The run still owns the server's result: bound to it, same generation as when it started, and
   * listed now (`listed` is the index to check, or true when known).
   */
  owns(runId: string, server: ServerRecord, listed: ReadonlyMap<string, ServerRecord> | true): boolean;
  /** The server no longer waits for a result. */
  release(serverId: string): void;
  /** Binds the targets to a new run and marks the batch running. */
  startRun(runId: string, targets: readonly ServerRecord[]): void;
  /** The run has ended: its remaining bindings go. */
  endRun(runId: string, targets: readonly ServerRecord[]): void;
}

/** Key of a server in an index of the list: its id under its subscription. */
export const keyOf = (id: string, subscriptionId: string | undefined) => `${subscriptionId ?? ""}\u0000${id}`;

/** `destroyed` answers true once no result should be owned any more. */
export function createProbeBook(destroyed: () => boolean): ProbeBook {
  const generations = new Map<string, number>();
  /** Server id → the run that owns its next result. */
  const bindings = new Map<string, string>();
  /** Run id → the generations its targets' subscriptions had when it started. */
  const runGenerations = new Map<string, Map<string, number>>();
  const pingingIds = createIdSetValue();
  const busy = createValue(false);

  const generationOf = (subscriptionId: string | undefined) => generations.get(subscriptionId ?? "") ?? 0;

  return {
    pingingIds,
    busy,
    generationOf,
    generations: () => generations,
    nextGeneration(subscriptionId) {
      generations.set(subscriptionId, generationOf(subscriptionId) + 1);
    },
    boundRun: (serverId) => bindings.get(serverId),
    owns(runId, server, listed) {
      if (bindings.get(server.id) !== runId || destroyed()) return false;
      const started = runGenerations.get(runId)?.get(server.subscriptionId ?? "");
      if (started === undefined || started !== generationOf(server.subscriptionId)) return false;
      return listed === true || listed.has(keyOf(server.id, server.subscriptionId));
    },
    release(serverId) {
      bindings.delete(serverId);
      pingingIds.delete(serverId);
    },
    startRun(runId, targets) {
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
    },
    endRun(runId, targets) {
      busy.set(false);
      for (const target of targets) {
        if (bindings.get(target.id) === runId) bindings.delete(target.id);
        if (!bindings.has(target.id)) pingingIds.delete(target.id);
      }
      runGenerations.delete(runId);
    },
  };
}
