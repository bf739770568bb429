// Applying changed settings restarts the tunnel in the mode it runs in; a restart in another mode
// would silently turn a full-device tunnel into a local proxy.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeBackend, installFakeNative } from "../bridge/test-backend";
import { applyConnectionSettings } from "./commands";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

const server = { id: "a", subscriptionId: "s" };
const ok = () => ({ ok: true });

describe("applyConnectionSettings", () => {
  it.each(["tun", "proxy"])("reconnects a %s tunnel in the same mode", async (mode) => {
    const { calls } = installFakeBackend({
      GetLastServer: () => ({ ok: true, server }),
      DisconnectTarvine: ok,
      ConnectTarvine: ok,
      SetPreferredMode: ok,
    });
    installFakeNative({}, { state: "connected", serverId: "a", mode });
    await expect(applyConnectionSettings()).resolves.toEqual({ ok: true });
    expect(calls.map((c) => c.method)).toEqual([
      "GetLastServer",
      "DisconnectTarvine",
      "ConnectTarvine",
      "SetPreferredMode",
    ]);
    expect(calls.at(-1)?.args).toEqual([mode]);
  });
});
