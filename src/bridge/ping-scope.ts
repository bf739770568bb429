import { DEFAULT_PING_TARGET } from "./settings-record";

const targetedMethods = new Set(["http-get", "http-head"]);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The scope ping results are cached under: method and target for HTTP methods, the method alone otherwise. */
export function pingScopeFor(settings: Record<string, unknown>): string {
  const method = text(settings.pingMethod) || "http-get";
  if (!targetedMethods.has(method)) return method;
  const chosen =
    settings.pingTestUrl === "custom" ? text(settings.pingCustomUrl) : text(settings.pingTestUrl);
  return `${method}:${chosen.trim() || DEFAULT_PING_TARGET}`;
}

export const initialPingScope = `http-get:${DEFAULT_PING_TARGET}`;

/** Storage key of the last good result of one server in one scope. */
export const pingCacheKey = (scope: string, serverId: string) => `tarvine-ping-v2:${scope}:${serverId}`;
