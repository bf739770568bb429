// Facade answers whose opposite no other test notices: status deliveries per trigger, a link that
// opened, and the profile-routing flag.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "./client-bridge";
import { clearFakes, installFakeBackend, installFakeNative } from "../bridge/test-backend";

// With fake timers a test decides when waiting work runs, and no real delay slows it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

describe("onConnectionStatus", () => {
  it.each<[string, () => void]>([
    [
      "a status event",
      () => window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: {} })),
    ],
    ["a resume", () => window.dispatchEvent(new Event("vpnclient-native-resume"))],
    ["the window gaining focus", () => window.dispatchEvent(new Event("focus"))],
    ["a visibility change", () => document.dispatchEvent(new Event("visibilitychange"))],
  ])("delivers the host's status on %s until unsubscribed", async (_name, trigger) => {
    installFakeNative({}, { state: "connected", serverId: "a", mode: "tun" });
    const seen = vi.fn();
    const off = clientBridge.onConnectionStatus(seen);
    // Subscribing may deliver a status by itself. Advancing by zero lets that pending work finish,
    // and clearing the mock then leaves only deliveries caused by the trigger to be counted.
    await vi.advanceTimersByTimeAsync(0);
    seen.mockClear();
    trigger();
    expect(seen).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ state: "connected", serverId: "a" }),
    );
    off();
    // The same trigger fires again after unsubscribing; a count still at one shows that the
    // listener for this particular event was removed.
    trigger();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("openExternal", () => {
  it("answers the host's record when the link opened", () => {
    const native = installFakeNative({ openExternal: vi.fn(() => '{"ok":true}') });
    expect(clientBridge.openExternal("https://x.example")).toEqual({ ok: true });
    expect(native.openExternal).toHaveBeenCalledWith("https://x.example");
  });
});

describe("hasProfileRouting", () => {
  // Only the boolean `true` counts as yes. The text "true" and a failure record, which are both
  // truthy in JavaScript, must read as false, so a plain truthiness test would fail the last two
  // rows.
  it.each([
    [true, true],
    [false, false],
    [{ ok: false, error: "нет" }, false],
    ["true", false],
  ])("reads the host's %j as %s", async (reply, expected) => {
    installFakeBackend({ HasProfileRouting: () => reply });
    await expect(clientBridge.hasProfileRouting("s1")).resolves.toBe(expected);
  });
});
