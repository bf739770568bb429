// Latency measurement through the host: one server, or a batch measured one after another with a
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

/** Measures the servers strictly in order; sends each result as an event before the next starts. */
export async function batchPing(
  servers: ServerRecord[],
  requestId: string,
): Promise<Record<string, PingResult>> {
  const backend = await requireBackend();
  const results: Record<string, PingResult> = {};
  for (const server of servers) {
    const result = asPingResult(await backend.PingServer(server));
    results[server.id] = result;
    window.dispatchEvent(
      new CustomEvent<PingResultEvent>(RESULT_EVENT, { detail: { requestId, id: server.id, result } }),
    );
  }
  return results;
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
