// Test helper: a backend object that records calls and answers from a table.
import { vi } from "vitest";
import type { Backend, NativeApi } from "./catalogue";

export type Answers = Record<string, (...args: unknown[]) => unknown>;

export function installFakeBackend(answers: Answers = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const backend = new Proxy({} as Backend, {
    get(_target, name) {
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) => {
        calls.push({ method: name, args });
        const answer = answers[name];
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
