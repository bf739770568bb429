// The scripted face: a test decides every reply (value, delay, never), reads every call, and
// raises events. Unscripted methods answer `ok` false at once.
import type { BackendMethodName } from "../src/bridge/catalogue";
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
}

export interface ScriptedHost extends Transport {
  on(method: string, answer: ScriptedAnswer | ScriptedAnswer[]): void;
  callsOf(method: string): CallRecord[];
  setConnectionSnapshot(json: string | undefined): void;
  /** Calls made to the optional native members, by member name. */
  nativeCalls: { member: string; args: unknown[] }[];
}

export function createScriptedHost(win: SimWindow, script: HostScript = {}): ScriptedHost {
  const answers = new Map<string, ScriptedAnswer[]>();
  const sticky = new Map<string, ScriptedAnswer>();
  let snapshot = script.connectionSnapshot;
  const nativeCalls: { member: string; args: unknown[] }[] = [];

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
  });
}
