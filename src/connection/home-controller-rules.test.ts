// The opposites of the controller's happy paths: a success that must stay silent, and the states in
// which a tap or a mode choice must not start a connection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import type { ServerRecord } from "../bridge/records";
import { clearFakes, installFakeBackend, installFakeNative, type Answers } from "../bridge/test-backend";
import { createConnectionStore, type ConnectionRecord } from "./connection-store";
import { createHomeConnectionController, type HomeConnectionController } from "./home-controller";
import type { UiStatus } from "./status";

// Commands wait on timers, so each test moves the clock itself and real timers return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

const A: ServerRecord = { id: "a", subscriptionId: "s", remarks: "A" };
const B: ServerRecord = { id: "b", subscriptionId: "s", remarks: "B" };
const ok = () => ({ ok: true });

/** A controller on the fake backend; `host` is the status the host reports from then on. */
function setup(start: Partial<ConnectionRecord>, host: Record<string, unknown>, answers: Answers = {}) {
  // Two separate sources feed the controller: the backend answers its commands, while the native
  // fake holds the status it reads back. The real clientBridge sits between them, so the recorded
  // methods are what actually reaches the host.
  const fake = installFakeBackend(answers);
  installFakeNative({}, host);
  const store = createConnectionStore({
    status: "disconnected",
    mode: "proxy",
    server: null,
    error: null,
    ...start,
  });
  const toasts: string[] = [];
  // prepare hands back the same object, so servers keep their identity here.
  const controller = createHomeConnectionController({
    store,
    servers: { list: () => [A, B], findServer: (id) => [A, B].find((s) => s.id === id), prepare: (s) => s },
    notify: (text) => toasts.push(text),
    rememberMode: () => {},
    facade: clientBridge,
  });
  return { ...fake, store, controller, toasts };
}

/** Runs a command to its end, past the paint wait and the confirming status read. */
async function run(command: Promise<void>) {
  // The clock has to move before the await: under fake timers, awaiting the command first would
  // never end, as nothing would fire the timers it waits for.
  await vi.advanceTimersByTimeAsync(50);
  await command;
}

describe("a command that succeeds says nothing", () => {
  // The tuple type is spelled out so that the callbacks in the rows get a typed controller
  // parameter.
  it.each<
    [
      string,
      Partial<ConnectionRecord>,
      Record<string, unknown>,
      (c: HomeConnectionController) => Promise<void>,
    ]
  >([
    ["a disconnect", { status: "connected", server: A }, { state: "disconnected" }, (c) => c.toggleConnect()],
    [
      "a switch to another server",
      { status: "connected", server: A },
      { state: "connected", serverId: "b" },
      (c) => c.selectServer(B),
    ],
    [
      "a mode switch",
      { status: "connected", server: A, mode: "proxy" },
      { state: "connected", serverId: "a", mode: "tun" },
      (c) => c.setMode("tun"),
    ],
  ])("%s", async (_name, start, host, act) => {
    // The host reports the final state from the start, so the confirming read agrees with each
    // command's success.
    const t = setup(start, host, {
      DisconnectTarvine: ok,
      ConnectTarvine: ok,
      SetPreferredMode: ok,
      SetLastServer: ok,
    });
    await run(act(t.controller));
    // The status is checked apart from the error text because a record can hold status "error"
    // with a null error.
    expect(t.toasts).toEqual([]);
    expect(t.store.get().error).toBeNull();
    expect(t.store.get().status).not.toBe("error");
  });
});

describe("what a tap on the control starts", () => {
  // The second and last rows share the status "connecting": an unforced tap stops that attempt, a
  // forced one sends a connect instead.
  it.each<[UiStatus, boolean, string]>([
    ["connected", false, "DisconnectTarvine"],
    ["connecting", false, "DisconnectTarvine"],
    ["starting_core", false, "DisconnectTarvine"],
    ["disconnected", false, "ConnectTarvine"],
    ["error", false, "ConnectTarvine"],
    ["connecting", true, "ConnectTarvine"],
  ])("while %s (forced: %s) sends %s", async (status, force, method) => {
    const t = setup(
      { status, server: A },
      { state: "disconnected" },
      { DisconnectTarvine: ok, ConnectTarvine: ok },
    );
    await run(t.controller.toggleConnect(force));
    // The filter keeps just the connect and disconnect calls, and comparing the whole list also
    // rules out a second command after the expected one.
    expect(t.methods().filter((m) => m.endsWith("Tarvine"))).toEqual([method]);
  });
});

describe("a mode choice without a running connection", () => {
  // The half-way states "preparing" and "connecting" are listed with the stopped ones, since a
  // mode choice must not restart a connection that is still being set up.
  it.each<UiStatus>(["disconnected", "error", "preparing", "connecting"])(
    "while %s only stores the mode, with a server shown",
    async (status) => {
      const t = setup(
        { status, server: A, mode: "proxy" },
        { state: "disconnected" },
        { SetPreferredMode: ok },
      );
      await run(t.controller.setMode("tun"));
      // The full call list is compared, so a stray connect, disconnect or status request would
      // fail the test; the status must also stay as it started.
      expect(t.calls).toEqual([{ method: "SetPreferredMode", args: ["tun"] }]);
      expect(t.store.get()).toMatchObject({ status, mode: "tun" });
    },
  );
});
