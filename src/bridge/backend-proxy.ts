// The backend object: every method name becomes a host call. Settings replies keep the ping scope in
// step, and a failed ping answers the last good result of its scope, marked cached.
import type { Backend } from "./catalogue";
import { asRecord, isFiniteNumber, isRecord, parseJson } from "./guards";
import { initialPingScope, pingCacheKey, pingScopeFor } from "./ping-scope";

export interface BackendProxy {
  readonly backend: Backend;
  pingScope(): string;
  /** Takes the scope from a settings record; a failed reply or no record keeps the current one. */
  syncPingScope(settings: unknown): void;
}

/** `storage` answers the page's storage (undefined when the page may not use it). */
export function createBackendProxy(
  call: (method: string, args: unknown[]) => Promise<unknown>,
  storage: () => Storage | undefined,
  now: () => number,
): BackendProxy {
  let pingScope = initialPingScope;

  function syncPingScope(settings: unknown) {
    if (!isRecord(settings) || settings.ok === false) return;
    pingScope = pingScopeFor(settings);
  }

  async function cachedPing(method: string, args: unknown[], serverId: string): Promise<unknown> {
    const key = pingCacheKey(method === "TcpPing" ? "tcp" : pingScope, serverId);
    const reply = await call(method, args);
    const record = asRecord(reply);
    if (record.ok === true && isFiniteNumber(record.latencyMs)) {
      try {
        storage()?.setItem(key, JSON.stringify({ ...record, savedAt: now() }));
      } catch {
        // a full or refused storage only costs the cached fallback
      }
      return reply;
    }
    let stored: unknown;
    try {
      stored = parseJson(storage()?.getItem(key));
    } catch {
      stored = undefined;
    }
    if (isRecord(stored) && isFiniteNumber(stored.latencyMs)) return { ...stored, cached: true };
    return reply;
  }

  async function invoke(method: string, args: unknown[]): Promise<unknown> {
    if (method === "GetSettings" || method === "SetSettings") {
      const reply = await call(method, args);
      syncPingScope(reply);
      return reply;
    }
    if (method === "GetStartupSnapshot") {
      const reply = await call(method, args);
      if (isRecord(reply) && reply.ok !== false) syncPingScope(reply.settings);
      return reply;
    }
    if ((method === "PingServer" || method === "TcpPing") && isRecord(args[0])) {
      const id = args[0].id;
      if (typeof id === "string" || typeof id === "number") return cachedPing(method, args, String(id));
    }
    return call(method, args);
  }

  const backend = new Proxy({} as Backend, {
    get(_target, name) {
      // Not a thenable: awaiting a function that returns the proxy must yield the proxy itself.
      if (name === "then" || typeof name !== "string") return undefined;
      return (...args: unknown[]) => invoke(name, args);
    },
  });

  return { backend, pingScope: () => pingScope, syncPingScope };
}
