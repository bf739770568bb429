// Latency measurement through the host: one server, or a batch measured a few at a time with a
// result event per server so lists fill row by row.
import { eventsOn, requireBackend } from "../bridge/access";
import type { PingResult, PingResultEvent, ServerRecord } from "../bridge/records";
import { failureText } from "../bridge/guards";
import { readPingEvent, readPingResult as asPingResult } from "../bridge/replies";

const RESULT_EVENT = "vpnclient-client-ping-result";

/** Measures one server (through the bridge's per-scope cache). */
export async function pingServer(server: ServerRecord): Promise<PingResult> {
  try {
    const backend = await requireBackend();
    return asPingResult(await backend.PingServer(server));
  } catch (error) {
    return { ok: false, error: failureText(error), classification: "error" };
  }
}

/** How a batch runs: how many measurements at once, and a signal that stops it early. */
export interface BatchOptions {
  /** Measurements in flight at once, 1 (strictly one after another, the default) to 15. */
  concurrency?: number;
  /** Once aborted, no further measurement starts; the batch answers what has come in. */
  signal?: AbortSignal;
  /** Told after each of the batch's own measurements: how many are done of how many. */
  onProgress?: (done: number, total: number) => void;
}

const MAX_CONCURRENCY = 15;

/** Settles when the signal aborts; never without a signal. The listener goes with the signal. */
function abortOf(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve();
    else signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

const concurrencyOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value)
    ? Math.min(MAX_CONCURRENCY, Math.max(1, Math.floor(value)))
    : 1;

/**
 * Measures the servers, up to `concurrency` at once, starting them in the given order; each result
 * is sent as an event the moment it arrives. With a concurrency of 1 each result is sent before the
 * next measurement starts. A throwing host stops further starts and fails the batch once the
 * measurements in flight have ended.
 */
export async function batchPing(
  servers: ServerRecord[],
  requestId: string,
  options: BatchOptions = {},
): Promise<Record<string, PingResult>> {
  const backend = await requireBackend();
  const results: Record<string, PingResult> = {};
  const { signal, onProgress } = options;
  let next = 0;
  let done = 0;
  let failure: { error: unknown } | undefined;

  async function worker(): Promise<void> {
    while (next < servers.length && !failure && !signal?.aborted) {
      const server = servers[next];
      next += 1;
      try {
        const result = asPingResult(await backend.PingServer(server));
        results[server.id] = result;
        window.dispatchEvent(
          new CustomEvent<PingResultEvent>(RESULT_EVENT, { detail: { requestId, id: server.id, result } }),
        );
      } catch (error) {
        failure ??= { error };
        return;
      }
      done += 1;
      onProgress?.(done, servers.length);
    }
  }

  const workers = Math.min(concurrencyOf(options.concurrency), servers.length);
  const all = Promise.all(Array.from({ length: workers }, () => worker()));
  // A stopped batch answers at once: measurements still in flight may take the whole time-out.
  await Promise.race([all, abortOf(signal)]);
  if (failure) throw failure.error;
  return { ...results };
}

/** Calls the handler for every result, whether the client's batch or the host measured it. */
export function onPingResult(handler: (event: PingResultEvent) => void): () => void {
  // Streamed latencies are read like replies: an absurd one is no measurement.
  const offNamed = eventsOn("ping:result", (data) => handler(readPingEvent(data)));
  const listener = (event: Event) => handler(readPingEvent((event as CustomEvent<unknown>).detail));
  window.addEventListener(RESULT_EVENT, listener);
  return () => {
    offNamed();
    window.removeEventListener(RESULT_EVENT, listener);
  };
}

/** Measures a TCP endpoint; not cached. */
export async function tcpPing(host: string, port: number): Promise<PingResult> {
  try {
    const backend = await requireBackend();
    return asPingResult(await backend.TcpPing(host, port));
  } catch (error) {
    return { ok: false, error: failureText(error), classification: "error" };
  }
}
