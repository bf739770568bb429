// The simulated host's wire: the raw interface the bridge calls, replies by id after a delay,
// window events and named events. Both faces (demo and scripted) sit on it.
import type { RawHost } from "../src/bridge/catalogue";

/** A reply that is never sent, to let a call run into its time-out. */
export const NEVER: unique symbol = Symbol("never");

export interface CallRecord {
  id: number;
  method: string;
  args: unknown[];
  at: number;
}

export interface Responder {
  /** Answers a call: the reply (or a promise of it), with its delay in ms; NEVER sends nothing. */
  respond(
    method: string,
    args: unknown[],
    call: CallRecord,
  ): { reply: unknown; delayMs?: number } | typeof NEVER;
}

export interface SimWindow {
  TarvineNative?: RawHost;
  tarvineReply?: (id: unknown, reply: unknown) => void;
  tarvineEmit?: (event: unknown) => void;
  dispatchEvent(event: Event): boolean;
  setTimeout: typeof setTimeout;
}

export interface Transport {
  readonly calls: CallRecord[];
  /** The raw interface installed as `TarvineNative`; faces add members to it. */
  readonly raw: RawHost;
  /** Sends a reply for a call id now (also ids the client never used). */
  reply(id: unknown, value: unknown): void;
  /** Raises a window event. */
  dispatch(name: string, detail?: unknown): void;
  /** Hands a named backend event to the page. */
  emit(name: string, data?: unknown): void;
}

export function installTransport(
  win: SimWindow,
  responder: Responder,
  extra: Partial<RawHost> = {},
): Transport {
  const calls: CallRecord[] = [];
  const transport: Transport = {
    calls,
    raw: undefined as unknown as RawHost,
    reply(id, value) {
      win.tarvineReply?.(id, value);
    },
    dispatch(name, detail) {
      win.dispatchEvent(new CustomEvent(name, { detail }));
    },
    emit(name, data) {
      win.tarvineEmit?.({ name, data, sender: "host" });
    },
  };
  const raw: RawHost = {
    call(id: number, method: string, argsJson: string) {
      let args: unknown[] = [];
      try {
        const parsed = JSON.parse(argsJson) as unknown;
        if (Array.isArray(parsed)) args = parsed;
      } catch {
        args = [];
      }
      const record: CallRecord = { id, method, args, at: Date.now() };
      calls.push(record);
      const answer = responder.respond(method, args, record);
      if (answer === NEVER) return;
      const send = () => {
        Promise.resolve(answer.reply).then(
          (value) => (value === NEVER ? undefined : transport.reply(id, value)),
          (error: unknown) => transport.reply(id, { ok: false, error: String(error) }),
        );
      };
      const delay = answer.delayMs ?? 0;
      // The real host always answers later, never inside the call itself.
      win.setTimeout(send, Math.max(0, delay));
    },
    openExternal(url: string) {
      calls.push({ id: 0, method: "openExternal", args: [url], at: Date.now() });
      return JSON.stringify({ ok: true });
    },
    copyTelegramLoginCommand(text: string) {
      calls.push({ id: 0, method: "copyTelegramLoginCommand", args: [text], at: Date.now() });
    },
    ...extra,
  };
  (transport as { raw: RawHost }).raw = raw;
  win.TarvineNative = raw;
  return transport;
}
