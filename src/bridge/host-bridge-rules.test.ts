// Bridge rules that only show when they break: the ping cache kept apart per kind of ping, the scope
// following a saved settings record, and the completion hooks of the Telegram sign-in calls.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedHost, type HostScript } from "../../host-sim/scripted";
import { installHostBridge, type BridgeWindow } from "./host-bridge";

/**
 * Lets the tests call backend methods by a name taken from a table, which the typed backend would
 * not allow.
 */
type Method = (...args: unknown[]) => Promise<unknown>;

/** The bridge on the scripted host; `send` calls a backend method and lets the host answer. */
function setup(replies: HostScript["replies"]) {
  const host = createScriptedHost(window, { replies });
  const bridge = installHostBridge(window as unknown as BridgeWindow);
  const send = async (method: string, ...args: unknown[]) => {
    const pending = (bridge.backend as unknown as Record<string, Method>)[method](...args);
    // The clock is fake, so the promise is kept and time advanced by 0 ms first, which runs timers
    // already due; awaiting straight away could hang.
    await vi.advanceTimersByTimeAsync(0);
    return pending;
  };
  return { host, bridge, send };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Stored data outlives a single test, and a ping result left behind could answer for a failed
  // ping in the next one.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.body.replaceChildren();
});

describe("ping result cache", () => {
  it.each([
    ["an HTTP result does not stand in for a failed TCP ping", "PingServer", "TcpPing"],
    ["a TCP result does not stand in for a failed HTTP ping", "TcpPing", "PingServer"],
  ])("%s of the same server", async (_name, first, second) => {
    const { send } = setup({
      [first]: { reply: { ok: true, latencyMs: 80 } },
      [second]: { reply: { ok: false, error: "down" } },
    });
    await send(first, { id: "s1" });
    await expect(send(second, { id: "s1" })).resolves.toEqual({ ok: false, error: "down" });
  });
});

describe("ping scope", () => {
  it("follows the record a settings save answers", async () => {
    const { send } = setup({ SetSettings: { reply: { pingMethod: "tcp" } } });
    await send("SetSettings", { pingMethod: "tcp" });
    // The scope comes from the record in the reply, and for "tcp" it is the bare method name.
    expect(window.tarvinePingScope?.()).toBe("tcp");
  });
});

describe("Telegram sign-in hooks", () => {
  it.each([
    ["the deep-link request", { token: "t1" }, "/cabinet/auth/deeplink/request"],
    ["another account call", null, "/cabinet/auth/deeplink/poll"],
  ])("a successful reply to %s captures %j", async (_name, expected, path) => {
    const { bridge, send } = setup({ CabinetPublicCall: { reply: { ok: true, data: { token: "t1" } } } });
    await send("CabinetPublicCall", path, {});
    // Both rows get the same reply with a token, so the path alone decides whether it is captured.
    expect(bridge.takeTelegramChallenge()).toEqual(expected);
  });

  it.each([
    ["a signed-in poll", false, "/cabinet/auth/deeplink/poll", { ok: true, data: { user: { id: 1 } } }],
    ["a poll still waiting", true, "/cabinet/auth/deeplink/poll", { ok: true, data: {} }],
    ["a failed poll", true, "/cabinet/auth/deeplink/poll", { ok: false, data: { user: { id: 1 } } }],
    ["another call", true, "/cabinet/auth/deeplink/request", { ok: true, data: { user: { id: 1 } } }],
  ])("after %s the sign-in dialog stays: %s", async (_name, stays, path, reply) => {
    const dialog = document.createElement("div");
    dialog.id = "tarvine-telegram-login";
    document.body.append(dialog);
    const { send } = setup({ CabinetPublicCall: { reply } });
    await send("CabinetPublicCall", path, {});
    // Only a poll that succeeds and carries a user removes the dialog. Each remaining row breaks
    // exactly one of these conditions: no user, `ok` false, or a different path.
    expect(document.getElementById("tarvine-telegram-login") !== null).toBe(stays);
  });
});
