// Host calls by id: each call settles exactly once, with the host's reply or with the time-out record.
import type { RawHost } from "./catalogue";
import { TIMEOUT_TEXT, callTimeoutMs } from "./timeouts";

interface PendingCall {
  settle: (reply: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
  method: string;
  args: unknown[];
}

/** The calls in flight and the two ends of each: sending it and taking the host's reply. */
export interface CallChannel {
  call(method: string, args: unknown[]): Promise<unknown>;
  /** The host's reply to a call (`window.tarvineReply`); one for an unknown or settled id is dropped. */
  reply(id: unknown, reply: unknown): void;
  pendingCount(): number;
}

/**
 * `host` answers the raw interface at the time of each call; `afterReply` sees every reply before its
 * call settles (a throw there is logged and the call still settles).
 */
export function createCallChannel(
  host: () => RawHost | undefined,
  afterReply: (method: string, args: unknown[], reply: unknown) => void,
): CallChannel {
  const pending = new Map<number, PendingCall>();
  let sequence = 0;

  function call(method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      sequence += 1;
      const id = sequence;
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ ok: false, error: TIMEOUT_TEXT });
      }, callTimeoutMs(method));
      pending.set(id, { settle: resolve, timer, method, args });
      try {
        const raw = host();
        if (!raw || typeof raw.call !== "function") throw new Error("TarvineNative.call is unavailable");
        raw.call(id, method, JSON.stringify(args));
      } catch (error) {
        // The entry stays until its timer fires, so a late reply still finds nothing to settle.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function reply(id: unknown, reply: unknown) {
    if (typeof id !== "number" && typeof id !== "string") return;
    const key = Number(id);
    const entry = pending.get(key);
    if (!entry) return;
    pending.delete(key);
    clearTimeout(entry.timer);
    try {
      afterReply(entry.method, entry.args, reply);
    } catch (error) {
      console.error("Host reply hook failed", error);
    }
    entry.settle(reply);
  }

  return { call, reply, pendingCount: () => pending.size };
}
