// Test helper: a backend object that records calls and answers from a table.
import { vi } from "vitest";
import type { Backend, NativeApi } from "./catalogue";
import {
  readBestServer,
  readBranding,
  readConnectionStatus,
  readIdList,
  readLastServer,
  readNativeStatus,
  readQrResult,
  readResult,
  readSettings,
  readSnapshotEntry,
  readStartupSnapshot,
  readSubscriptionData,
} from "./replies";

/**
 * Answers keyed by backend method name. A function here gets the call's arguments, and what it
 * returns, plain value or promise, becomes the reply.
 */
export type Answers = Record<string, (...args: unknown[]) => unknown>;

export function installFakeBackend(answers: Answers = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const backend = new Proxy({} as Backend, {
    get(_target, name) {
      // `then` must read as undefined: otherwise awaiting the proxy would take it for a promise,
      // record a bogus `then` call and never settle. Symbol lookups get undefined too.
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push({ method: name, args });
        const answer = answers[name];
        // The call is recorded before its answer runs, so it stays in `calls` even if the answer
        // throws. Such a throw leaves the call synchronously; to fake a rejection, return a
        // rejected promise. A method without an answer resolves to a failure, such as `no
        // getSettings`.
        return Promise.resolve(answer ? answer(...args) : { ok: false, error: `no ${name}` });
      };
    },
  });
  window.tarvineBackend = backend;
  return { backend, calls, methods: () => calls.map((c) => c.method) };
}

export function installFakeNative(
  members: Partial<NativeApi> = {},
  snapshot: unknown = { state: "disconnected" },
) {
  // A string snapshot goes out unchanged, so a test can supply text that isn't valid JSON; other
  // values are serialised. `members` is spread last and therefore replaces the defaults.
  const native = {
    status: vi.fn(() => (typeof snapshot === "string" ? snapshot : JSON.stringify(snapshot))),
    openExternal: vi.fn(() => JSON.stringify({ ok: true })),
    ...members,
  } as unknown as NativeApi;
  window.NativeVpn = native;
  return native;
}

export function clearFakes() {
  delete window.tarvineBackend;
  delete window.NativeVpn;
  delete window.tarvineEventsOn;
}

// The readers a facade operation applies to its raw reply, by operation name.
const facadeReaders: Record<string, (reply: unknown) => unknown> = {
  getSettings: readSettings,
  setSettings: readSettings,
  getBranding: readBranding,
  getLastServer: readLastServer,
  getStartupSnapshot: readStartupSnapshot,
  listSubscriptions: readIdList,
  loadSubscription: readSnapshotEntry,
  fetchSubscription: readSubscriptionData,
  updateSubscription: readSubscriptionData,
  runAndroidBestServerNow: readBestServer,
  scanSubscriptionQr: (reply) => readQrResult(reply, "Пустой результат QR"),
  getConnectionStatus: readConnectionStatus,
  getNativeConnectionSnapshot: readNativeStatus,
  connect: readResult,
  disconnect: readResult,
  switchMode: readResult,
  setPreferredMode: readResult,
  setLastServer: readResult,
  deleteSubscription: readResult,
  autoConnectOnLaunch: readResult,
};

/**
 * A fake facade whose operations answer raw host replies, read the way the real facade reads them.
 * The raw functions (mocks, say) stay on `raw` for the test to inspect.
 */
export function readingFacade<T>(raw: object): T {
  const typed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    const reader = facadeReaders[name];
    // Entries without a reader, and values that aren't functions, are copied over unread.
    if (typeof value !== "function" || !reader) {
      typed[name] = value;
      continue;
    }
    typed[name] = (...args: unknown[]) => {
      const reply: unknown = (value as (...a: unknown[]) => unknown)(...args);
      // The reader runs at once on a plain reply and after settlement on a promise, so a
      // synchronous operation stays synchronous. A rejection skips the reader and reaches the
      // caller.
      return reply instanceof Promise ? reply.then(reader) : reader(reply);
    };
  }
  return typed as T;
}
