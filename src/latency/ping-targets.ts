// Pure helpers of the probe runner: which servers go first, when the start-up ping is due, and how
// a ping result becomes a server's latency fields.
import { isLatencyMs, isRecord } from "../bridge/guards";
import type { PingResult } from "../bridge/records";
import type { LatencyStatus, ServerRecord, SubscriptionRecord } from "../bridge/server-records";

/**
 * The servers in probing order: the selected server, then servers of expanded subscriptions,
 * then the selected server's subscription, then the rest; equal ranks keep their order.
 */
export function prioritizePingTargets(
  servers: readonly ServerRecord[],
  selectedId: string | null | undefined,
  selectedSubscriptionId: string | null | undefined,
  expandedIds: ReadonlySet<string>,
): ServerRecord[] {
  const rank = (server: ServerRecord) => {
    if (selectedId && server.id === selectedId) return 0;
    const sub = server.subscriptionId;
    if (sub && expandedIds.has(sub)) return 1;
    if (selectedSubscriptionId && sub === selectedSubscriptionId) return 2;
    return 3;
  };
  return servers
    .map((server, index) => ({ server, index, rank: rank(server) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.server);
}

/** Some server can be probed: it has an id and this device can use it. */
export function hasCompatibleServer(servers: readonly ServerRecord[]): boolean {
  return servers.some(
    (server) => isRecord(server) && typeof server.id === "string" && server.id !== "" && !server.incompatible,
  );
}

const RECENT_BEFORE_MS = 90_000;
const RECENT_AFTER_MS = 5_000;

/** Some subscription was updated shortly before the moment (or a few seconds after, by clock skew). */
export function hasRecentUpdate(subscriptions: readonly SubscriptionRecord[], moment: number): boolean {
  return subscriptions.some((subscription) => {
    const at = isRecord(subscription) ? Date.parse(String(subscription.lastUpdated ?? "")) : Number.NaN;
    return Number.isFinite(at) && at >= moment - RECENT_BEFORE_MS && at <= moment + RECENT_AFTER_MS;
  });
}

const classes: ReadonlySet<string> = new Set(["ok", "warn", "error"]);

/** The latency class of a measurement, by the same thresholds the host uses. */
export const classifyLatency = (latencyMs: number): LatencyStatus =>
  latencyMs < 150 ? "ok" : latencyMs < 400 ? "warn" : "error";

export type LatencyPatch = Pick<ServerRecord, "latency" | "latencyStatus" | "lastTestedAt">;

/** The server fields a result writes; anything but a measured latency is a failed probe. */
export function pingResultPatch(result: PingResult | undefined, now: number): LatencyPatch {
  const record: Partial<PingResult> = isRecord(result) ? result : {};
  if (record.ok === true && isLatencyMs(record.latencyMs)) {
    const given = record.classification;
    return {
      latency: record.latencyMs,
      latencyStatus:
        typeof given === "string" && classes.has(given) ? given : classifyLatency(record.latencyMs),
      lastTestedAt: new Date(now).toISOString(),
    };
  }
  return { latency: -1, latencyStatus: "error" };
}
