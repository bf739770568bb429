/*
 * Drives the page's connection facade against the simulated host under fake timers, and checks
 * both the replies and the order of the status events. A call travels from `clientBridge` through
 * the installed bridge to the handlers of `installDemoConnection`, whose status changes come back
 * as window events collected in `states`. Because the handlers sleep between steps, a test has to
 * advance the clock before it awaits a reply. The last suite puts the home controller and its
 * store on top of the same chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../../src/app/client-bridge";
import { installHostBridge, type BridgeWindow } from "../../src/bridge/host-bridge";
import type { ServerRecord } from "../../src/bridge/records";
import { TIMEOUT_TEXT } from "../../src/bridge/timeouts";
import { createConnectionStore, foldStatus } from "../../src/connection/connection-store";
import { createHomeConnectionController } from "../../src/connection/home-controller";
import { installDemoConnection, type DemoConnectionFailures } from "./connection";
import { createDemoHost } from "./demo-host";

const server: ServerRecord = { id: "de-1", subscriptionId: "demo", remarks: "🇩🇪 Frankfurt" };

let states: unknown[] = [];
/**
 * A named function, so that `afterEach` can remove the very listener that `beforeEach` added. It
 * reads the variable `states` at each event and so follows the reset to a new array.
 */
const recordState = (event: Event) => states.push((event as CustomEvent<{ state?: unknown }>).detail.state);

/** The demo host with its connection, the page's bridge on top, and the facade ready. */
function start(failures: DemoConnectionFailures = {}) {
  // The order matters: the scripted connection handlers replace any of the same name on the host
  // before the bridge is installed over it.
  const host = createDemoHost(window);
  const connection = installDemoConnection(host, { failures });
  window.tarvineBackend = installHostBridge(window as unknown as BridgeWindow).backend;
  return { host, connection };
}

/** Settles a facade call while the demo host's clock runs. */
async function run<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  // The async form lets promise callbacks run between timers, which the chained sleeps need. The
  // default 5000 ms covers the longest walk, a proxy connect of 60 + 450 + 900 + 500 = 1910 ms.
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

beforeEach(() => {
  // Fake timers come before any host is created, so its delays run on the fake clock. Clearing the
  // storage keeps a mode or server saved by one test out of the next.
  vi.useFakeTimers();
  localStorage.clear();
  states = [];
  window.addEventListener("vpnclient-native-status", recordState);
});
afterEach(() => {
  window.removeEventListener("vpnclient-native-status", recordState);
  vi.useRealTimers();
  delete window.tarvineBackend;
});

describe("demo host connection", () => {
  it("walks a tun connect and a disconnect through the host states", async () => {
    start();
    const connecting = clientBridge.connect(server);
    // "preparing" is reported at 60 ms and "starting_core" at 510 ms, while "connected" is due at
    // 1410 ms, so 1000 ms falls between the last two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(["preparing", "starting_core"]);
    await expect(run(connecting)).resolves.toEqual({ ok: true });
    expect(clientBridge.getNativeConnectionSnapshot()).toMatchObject({
      state: "connected",
      serverId: "de-1",
      selectedServerName: "🇩🇪 Frankfurt",
      mode: "tun",
      revision: 3,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(clientBridge.getNativeConnectionSnapshot()?.connectionElapsedMs).toBeGreaterThanOrEqual(2000);
    await expect(run(clientBridge.disconnect())).resolves.toEqual({ ok: true });
    expect(states).toEqual(["preparing", "starting_core", "connected", "disconnecting", "disconnected"]);
    // The disconnect empties the host's `serverId`; the reply falls back to the selected server,
    // which is still de-1.
    expect(await clientBridge.getConnectionStatus()).toMatchObject({
      state: "disconnected",
      serverId: "de-1",
    });
  });

  it("walks through enabling_proxy in proxy mode, and takes a new mode on a running tunnel", async () => {
    const { host } = start();
    await expect(run(clientBridge.setPreferredMode("proxy"))).resolves.toEqual({ ok: true });
    await run(clientBridge.connect(server));
    expect(states).toEqual(["preparing", "starting_core", "enabling_proxy", "connected"]);
    // On a live tunnel the host changes the mode in its status without a new walk, and also writes
    // it to the settings and the storage.
    await run(clientBridge.setPreferredMode("tun"));
    expect(clientBridge.getNativeConnectionSnapshot()).toMatchObject({ state: "connected", mode: "tun" });
    expect(host.state.settings.defaultMode).toBe("tun");
    expect(JSON.parse(localStorage.getItem("tarvine-sim:demo-state:v1") ?? "{}")).toMatchObject({
      mode: "tun",
    });
    await expect(run(clientBridge.setPreferredMode("socks"))).resolves.toMatchObject({ ok: false });
  });

  it("makes the saved server the host's next one, and prepares the quick tile only without a tunnel", async () => {
    const { connection } = start();
    await expect(run(clientBridge.setLastServer(server))).resolves.toEqual({ ok: true });
    expect(connection.tilePlan).toEqual({ serverId: "de-1", serverName: "🇩🇪 Frankfurt", mode: "tun" });
    // Saving the last server changes the selected server without a status event, and a
    // disconnected host reports that one as `serverId`.
    expect(await clientBridge.getConnectionStatus()).toMatchObject({
      state: "disconnected",
      serverId: "de-1",
    });
    await run(clientBridge.connect(server));
    // The host's plan handler doesn't look at the tunnel, so this refusal, which carries no error
    // text, arises on the page's side.
    await expect(run(clientBridge.prepareQuickTile(server))).resolves.toEqual({ ok: false });
  });

  // Each row holds a name, the scripted failures, the call, its expected reply and the expected
  // states. The calls are wrapped in functions because the backend exists only after `start`.
  it.each([
    [
      "a failing connect",
      { connect: "Ядро не запустилось" },
      () => clientBridge.connect(server),
      { ok: false, error: "Ядро не запустилось" },
      ["preparing", "starting_core", "error"],
    ],
    [
      "a connect failing at enabling_proxy, which tun never reaches",
      { connect: "Нет прокси", connectFailsAt: "enabling_proxy" },
      () => clientBridge.connect(server),
      { ok: false, error: "Нет прокси" },
      ["preparing", "starting_core", "error"],
    ],
    [
      "a connect that hangs",
      { connectHangs: true },
      () => clientBridge.connect(server),
      { ok: false, error: TIMEOUT_TEXT },
      ["preparing", "starting_core"],
    ],
    [
      "a refused mode",
      { setPreferredMode: "Только tun" },
      () => clientBridge.setPreferredMode("proxy"),
      { ok: false, error: "Только tun" },
      [],
    ],
    [
      "a refused last server",
      { lastServer: "Диск полон" },
      () => clientBridge.setLastServer(server),
      { ok: false, error: "Диск полон" },
      [],
    ],
    [
      "an incompatible server",
      {},
      () => clientBridge.connect({ ...server, incompatible: true }),
      { ok: false, error: "Сервер не поддерживается на этом устройстве" },
      [],
    ],
  ] as const)("scripts %s", async (_name, failures, call, reply, walked) => {
    start({ ...failures });
    // 80 seconds is long enough for the hanging connect, whose handler never answers, to end in
    // the bridge's timeout text.
    await expect(run(call(), 80_000)).resolves.toEqual(reply);
    expect(states).toEqual(walked);
  });

  it("refuses a tile plan and a state report when told to", async () => {
    const { connection } = start({ tilePlan: "Плитка недоступна", stateReport: "Сервис занят" });
    await expect(run(clientBridge.prepareQuickTile(server))).resolves.toEqual({
      ok: false,
      error: "Плитка недоступна",
    });
    const reply = run(window.tarvineBackend!.AndroidConnectionChanged("connected", ""));
    await expect(reply).resolves.toEqual({ ok: false, error: "Сервис занят" });
    // The host records a report before it decides on the reply, so a refused one is listed too.
    expect(connection.reports).toEqual([{ state: "connected", detail: "" }]);
  });

  it("keeps working when its storage throws", async () => {
    start();
    // With every write throwing, the mode must come from the host's state in memory, which the
    // connect below reads.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    await expect(run(clientBridge.setPreferredMode("proxy"))).resolves.toEqual({ ok: true });
    await expect(run(clientBridge.setLastServer(server))).resolves.toEqual({ ok: true });
    await expect(run(clientBridge.connect(server))).resolves.toEqual({ ok: true });
    expect(clientBridge.getNativeConnectionSnapshot()).toMatchObject({ state: "connected", mode: "proxy" });
  });
});

describe("the home controller on the demo host", () => {
  it("connects, keeps the store on what the host reports, and shows a refused disconnect", async () => {
    const { connection } = start();
    const store = createConnectionStore();
    const servers = { list: () => [server], findServer: () => server, prepare: (s: ServerRecord) => s };
    const off = clientBridge.onConnectionStatus((reply) => foldStatus(reply, servers, store));
    const toasts: string[] = [];
    const controller = createHomeConnectionController({
      store,
      servers,
      notify: (text) => toasts.push(text),
      rememberMode: () => {},
    });

    await run(controller.toggleConnect());
    expect(store.get()).toMatchObject({ status: "connected", mode: "tun", server: { id: "de-1" } });

    // The handlers hold this same `failures` object, so setting or deleting a field works at once;
    // assigning a new object to `connection.failures` would not reach them.
    connection.failures.disconnect = "Туннель занят";
    await run(controller.toggleConnect());
    expect(store.get()).toMatchObject({ status: "error", error: "Туннель занят" });
    expect(toasts).toEqual(["Туннель занят"]);

    delete connection.failures.disconnect;
    // The refused stop left the host in "disconnecting". Its connect doesn't check the present
    // status, so it can walk up again from there.
    await run(controller.toggleConnect(true));
    expect(store.get()).toMatchObject({ status: "connected", error: null });
    await run(controller.toggleConnect());
    expect(store.get()).toMatchObject({ status: "disconnected", error: null });
    off();
  });
});
