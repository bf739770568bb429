// A native API with the update members, for the update views' tests: the state it answers can be
// replaced, and every member is a spy.
import { vi } from "vitest";
import type { NativeApi } from "../bridge/catalogue";
import type { UpdateState } from "../bridge/records";

export function installFakeNative(initial: UpdateState | string, extra: Partial<NativeApi> = {}) {
  let current: UpdateState | string = initial;
  const native = {
    updateStatus: vi.fn(() => (typeof current === "string" ? current : JSON.stringify(current))),
    checkAppUpdate: vi.fn(() => true),
    downloadAppUpdate: vi.fn(() => true),
    installAppUpdate: vi.fn(() => true),
  };
  window.NativeVpn = { ...extra, ...native } as unknown as NativeApi;
  return {
    native,
    set(next: UpdateState | string) {
      current = next;
    },
  };
}
