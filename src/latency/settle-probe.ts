// The settle loop: probes a server list and probes again while the list kept changing under the
// probe, while results are missing, or when everything failed suspiciously fast (the host had
// not finished setting up). Waits for running subscription updates first.
import type { ServerRecord } from "../bridge/server-records";

/** What the loop compares before and after a probe. */
export interface ProbeSnapshot {
  /** Generation text of the probed subscriptions; a reset in between changes it. */
  generation: string;
  servers: readonly ServerRecord[];
}

export type SettleOutcome = "disposed" | "deferred" | "empty" | "settled" | "unstable";

export interface SettleOptions {
  snapshot(): ProbeSnapshot;
  /** A subscription update runs; probing now would measure servers about to be replaced. */
  isUpdating(): boolean;
  runPing(): Promise<unknown>;
  pause(ms: number): Promise<void>;
  isDisposed(): boolean;
  /** Defaults to 3. */
  maxAttempts?: number;
  /** Waits of 250 ms for updates to end, per attempt; defaults to 120 (30 s). */
  maxBusyWaits?: number;
  /** Defaults to true. */
  retryFastFailures?: boolean;
  /** Clock in ms; defaults to `Date.now`. */
  now?(): number;
}

export const BUSY_WAIT_MS = 250;
export const RETRY_PAUSE_MS = 200;
/** A first attempt whose failures all came back faster than this is tried once more. */
export const FAST_FAILURE_MS = 900;

/** The same subscriptions' generations and the same servers in the same order (by subscription and id). */
function sameSnapshot(a: ProbeSnapshot, b: ProbeSnapshot): boolean {
  if (a.generation !== b.generation || a.servers.length !== b.servers.length) return false;
  // Compared in place: a text of the whole list, twice per probe, is garbage by the thousand servers.
  return a.servers.every((server, index) => {
    const other = b.servers[index];
    return server.id === other.id && (server.subscriptionId ?? null) === (other.subscriptionId ?? null);
  });
}

const lacksResult = (server: ServerRecord) =>
  !server.incompatible && server.latencyStatus === undefined && server.latency === undefined;

const failedOrUnusable = (server: ServerRecord) =>
  server.incompatible === true || server.latencyStatus === "error";

/** Runs the probe until the list holds still; see `SettleOutcome`. */
export async function settleProbe(options: SettleOptions): Promise<SettleOutcome> {
  const { snapshot, isUpdating, runPing, pause, isDisposed } = options;
  const maxAttempts = options.maxAttempts ?? 3;
  const maxBusyWaits = options.maxBusyWaits ?? 120;
  const retryFastFailures = options.retryFastFailures ?? true;
  const now = options.now ?? Date.now;

  for (let attempt = 1; attempt <= maxAttempts && !isDisposed(); attempt += 1) {
    for (let waits = 0; waits < maxBusyWaits && isUpdating() && !isDisposed(); waits += 1) {
      await pause(BUSY_WAIT_MS);
    }
    if (isDisposed()) return "disposed";
    if (isUpdating()) return "deferred";

    const before = snapshot();
    if (before.servers.length === 0) {
      if (attempt === maxAttempts) return "empty";
      await pause(RETRY_PAUSE_MS);
      continue;
    }

    const startedAt = now();
    await runPing();
    if (isDisposed()) return "disposed";

    const after = snapshot();
    const changed = isUpdating() || !sameSnapshot(before, after);
    const missing = after.servers.some(lacksResult);
    const fastFailure =
      retryFastFailures &&
      attempt === 1 &&
      now() - startedAt < FAST_FAILURE_MS &&
      after.servers.length > 0 &&
      after.servers.every(failedOrUnusable);
    if (!changed && !missing && !fastFailure) return "settled";
    if (attempt < maxAttempts) await pause(RETRY_PAUSE_MS);
  }
  return isDisposed() ? "disposed" : "unstable";
}
