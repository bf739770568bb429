// The scripted face: a test decides every reply (value, delay, never), reads every call, and
// raises events. Unscripted methods answer `ok` false at once.
import type { BackendMethodName } from "../src/bridge/catalogue";
import {
  createAccountServer,
  initialAccountState,
  type AccountOperator,
  type AccountState,
  type HostEntry,
} from "./account-server";
import { createMeasurePool, demoPingProfile, pingClass } from "./demo/ping-profile";
import { installTransport, NEVER, type CallRecord, type SimWindow, type Transport } from "./transport";

/** One scripted answer. `reply` is the value; a function computes it from the call's arguments. */
export interface ScriptedAnswer {
  reply?: unknown;
  /** Computes the reply from the arguments (tests running in the page only). */
  compute?: (args: unknown[], call: CallRecord) => unknown;
  delayMs?: number;
  never?: boolean;
}

/** A serialisable script, so a browser test can hand it over before the page's scripts run. */
export interface HostScript {
  replies?: Partial<Record<BackendMethodName | string, ScriptedAnswer | ScriptedAnswer[]>>;
  /** JSON text answered by `TarvineNative.connectionSnapshot`; absent: no such member. */
  connectionSnapshot?: string;
  /** Optional native members to offer, with the JSON-able value each returns. */
  nativeMembers?: Record<string, unknown>;
  /** Optional native members answering from a list, one entry per call, then the last one again. */
  nativeSequences?: Record<string, unknown[]>;
  /** A `TarvineNative` without any member at all (the bridge must survive it). */
  noHost?: boolean;
  /**
   * The simulated account server answers what `replies` leaves open: the account methods and the
   * host's subscription list ("GetStartupSnapshot", "ListSubscriptions", "LoadSubscription").
   */
  account?: { state?: Partial<AccountState>; entries?: HostEntry[]; delayMs?: number };
  /**
   * "PingServer" (unless `replies` scripts it) answers like a phone: a stable latency per server id
   * (most fast, some slow, some failing, a few only after `timeoutMs`), each answer after its latency
   * times `scale`, at most `limit` measurements at once.
   */
  pings?: { limit?: number; timeoutMs?: number; scale?: number };
}

/** The phone-like answer of one measurement, and how long it takes before the scale. */
export function scriptedPing(id: string, timeoutMs = 6000): { reply: unknown; delayMs: number } {
  const profile = demoPingProfile(`${id}|http-get`, timeoutMs);
  const reply = profile.ok
    ? {
        ok: true,
        latencyMs: profile.latencyMs,
        classification: pingClass(profile.latencyMs),
        method: "http-get",
      }
    : { ok: false, latencyMs: null, classification: "error", method: "http-get", error: "Нет ответа" };
  return { reply, delayMs: profile.delayMs };
}

export interface ScriptedHost extends Transport {
  on(method: string, answer: ScriptedAnswer | ScriptedAnswer[]): void;
  callsOf(method: string): CallRecord[];
  setConnectionSnapshot(json: string | undefined): void;
  /** Calls made to the optional native members, by member name. */
  nativeCalls: { member: string; args: unknown[] }[];
  /** The simulated account server's operator side, when the script asked for one. */
  account?: AccountOperator;
  /** With `pings`: the most measurements that were ever in flight together. */
  pingPeak(): number;
}

/** The account server and the host list it writes into, answering by method name. */
function accountHandlers(setup: NonNullable<HostScript["account"]>) {
  let entries: HostEntry[] = setup.entries ?? [];
  const server = createAccountServer({
    state: { ...initialAccountState(), ...setup.state },
    entries: { get: () => entries, set: (next) => (entries = next) },
  });
  const handlers: Record<string, (args: unknown[]) => unknown> = {
    ...server.handlers,
    GetStartupSnapshot: () => ({ ok: true, settings: {}, subscriptions: entries, lastServer: { ok: false } }),
    ListSubscriptions: () => entries.map((entry) => entry.meta.id),
    LoadSubscription: ([id]) => entries.find((entry) => entry.meta.id === id) ?? { ok: false, error: "Нет" },
  };
  return { handlers, operator: server.operator };
}

export function createScriptedHost(win: SimWindow, script: HostScript = {}): ScriptedHost {
  const answers = new Map<string, ScriptedAnswer[]>();
  const sticky = new Map<string, ScriptedAnswer>();
  let snapshot = script.connectionSnapshot;
  const nativeCalls: { member: string; args: unknown[] }[] = [];
  const account = script.account ? accountHandlers(script.account) : undefined;
  const pings = script.pings;
  const pool = createMeasurePool(() => pings?.limit ?? 7);
  let measure: ((args: unknown[]) => Promise<unknown>) | undefined;
  if (pings) {
    measure = ([server]) => {
      const id = typeof server === "object" && server !== null ? String((server as { id?: unknown }).id) : "";
      const { reply, delayMs } = scriptedPing(id, pings.timeoutMs);
      return pool.run(
        () => new Promise((resolve) => setTimeout(() => resolve(reply), delayMs * (pings.scale ?? 1))),
      );
    };
  }

  const on = (method: string, answer: ScriptedAnswer | ScriptedAnswer[]) => {
    if (Array.isArray(answer)) {
      // A list answers once per entry, then keeps answering with the last one.
      answers.set(method, answer.slice(0, -1));
      if (answer.length > 0) sticky.set(method, answer[answer.length - 1]);
    } else {
      answers.delete(method);
      sticky.set(method, answer);
    }
  };
  for (const [method, answer] of Object.entries(script.replies ?? {})) if (answer) on(method, answer);

  const extra: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(script.nativeMembers ?? {})) {
    extra[member] = (...args: unknown[]) => {
      nativeCalls.push({ member, args });
      return value;
    };
  }
  for (const [member, values] of Object.entries(script.nativeSequences ?? {})) {
    const queue = [...values];
    extra[member] = (...args: unknown[]) => {
      nativeCalls.push({ member, args });
      return queue.length > 1 ? queue.shift() : queue[0];
    };
  }

  const transport = installTransport(
    win,
    {
      respond(method, args, call) {
        const queued = answers.get(method);
        const answer = queued && queued.length > 0 ? queued.shift()! : sticky.get(method);
        if (!answer && method === "PingServer" && measure) return { reply: measure(args) };
        const served = account?.handlers[method];
        if (!answer && served)
          return { reply: served(args) as unknown, delayMs: script.account?.delayMs ?? 20 };
        if (!answer) return { reply: { ok: false, error: `Метод ${method} не поддерживается` } };
        if (answer.never) return NEVER;
        return { reply: answer.compute ? answer.compute(args, call) : answer.reply, delayMs: answer.delayMs };
      },
    },
    extra,
  );
  if (snapshot !== undefined || script.connectionSnapshot !== undefined) {
    transport.raw.connectionSnapshot = () => snapshot ?? "";
  }
  if (script.noHost) win.TarvineNative = undefined;

  return Object.assign(transport, {
    on,
    callsOf: (method: string) => transport.calls.filter((c) => c.method === method),
    setConnectionSnapshot(json: string | undefined) {
      snapshot = json;
      transport.raw.connectionSnapshot = json === undefined ? undefined : () => snapshot ?? "";
    },
    nativeCalls,
    account: account?.operator,
    pingPeak: pool.peak,
  });
}
