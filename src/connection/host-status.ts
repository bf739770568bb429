// The confirming status read after a connection command, and what it writes into the store.
import type * as commands from "./commands";
import type { ConnectionStore, ServerLookup } from "./connection-store";
import { isTransitional, isTunnelMode, uiStateFromHost } from "./status";

/** A status reading as the connection commands answer it. */
export type StatusReading = Awaited<ReturnType<typeof commands.getConnectionStatus>>;

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** The host's status; undefined when the reading fails or takes longer than `limitMs`. */
export async function readStatusWithin(
  read: () => Promise<StatusReading>,
  limitMs: number,
): Promise<StatusReading | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), limitMs);
  });
  const reading = Promise.resolve()
    .then(read)
    .catch(() => undefined);
  try {
    return await Promise.race([reading, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Writes a reading into the store after a command whose failure text is `errorText` (empty on
 * success). Answers false when the reading held no state: then only the failure, if any, is written.
 */
export function writeStatusReading(
  store: ConnectionStore,
  servers: ServerLookup,
  status: StatusReading | undefined,
  errorText: string,
): boolean {
  const reply = status ?? {};
  const state = nonEmpty(reply.state);
  if (state === undefined) {
    if (errorText !== "") store.setStatus("error", errorText);
    return false;
  }
  const shown = uiStateFromHost(state);
  // Compared as shown statuses, so the host's "enabling_proxy" counts as still connecting.
  const stuck = errorText !== "" && (isTransitional(shown) || shown === "disconnecting");
  if (stuck) store.setStatus("error", errorText);
  else store.setStatus(shown, nonEmpty(reply.error) ?? null);
  if (isTunnelMode(reply.mode)) store.setMode(reply.mode);
  const serverId = nonEmpty(reply.serverId);
  if (shown === "connected" && serverId !== undefined) {
    const found = servers.findServer(serverId);
    if (found) store.setServer(servers.prepare(found));
  }
  return true;
}
