/*
 * Drives the home controller through its commands and compares three outcomes: the calls that
 * reached the host, the final store record and the toasts. Most tests use a fake backend plus a
 * status snapshot that the test moves while a command is in flight, because a command ends by
 * showing what the host reports, not what was asked for. The time-out group replaces both with a
 * scripted host behind the installed bridge. Timers are fake, so a test starts a command, changes
 * the snapshot, advances the clock and then awaits; awaiting earlier would hang wherever the
 * command waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { installHostBridge, type BridgeWindow } from "../bridge/host-bridge";
import type { ServerRecord } from "../bridge/records";
import { clearFakes, installFakeBackend, installFakeNative, type Answers } from "../bridge/test-backend";
import { TIMEOUT_TEXT } from "../bridge/timeouts";
import { createScriptedHost } from "../../host-sim/scripted";
import { createConnectionStore, type ConnectionRecord } from "./connection-store";
import { createHomeConnectionController, type ConnectionFacade } from "./home-controller";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

const A: ServerRecord = { id: "a", subscriptionId: "s", remarks: "A" };
const B: ServerRecord = { id: "b", subscriptionId: "s", remarks: "B" };
const C: ServerRecord = { id: "c", subscriptionId: "s", remarks: "C" };
/**
 * Marked incompatible, so the controller must neither pick nor accept it.
 */
const broken: ServerRecord = { id: "x", subscriptionId: "s", incompatible: true };

const ok = () => ({ ok: true });
/**
 * Builds an answer that resolves after the given fake time. It returns a function so that each
 * host call starts its own delay.
 */
const later =
  (ms: number, reply: unknown = { ok: true }) =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(reply), ms));

interface Setup {
  answers?: Answers;
  snapshot?: unknown;
  servers?: ServerRecord[];
  start?: Partial<ConnectionRecord>;
  facade?: Partial<ConnectionFacade>;
  /**
   * Subscription ids, not server ids: the test with "s2" matches a server whose own id is "g".
   */
  geoPending?: string[];
}

/** A controller on a fake host whose status snapshot the test moves. */
function setup(options: Setup = {}) {
  // The status fake reads this variable on each call, so setSnapshot takes effect for commands
  // already under way. Strings pass through without JSON encoding, which lets "not json" stand for
  // an unreadable snapshot.
  let snapshot: unknown = options.snapshot ?? { state: "disconnected" };
  const fake = installFakeBackend(options.answers);
  installFakeNative({ status: () => (typeof snapshot === "string" ? snapshot : JSON.stringify(snapshot)) });
  const store = createConnectionStore({
    status: "disconnected",
    mode: "proxy",
    server: null,
    error: null,
    ...options.start,
  });
  const list = options.servers ?? [A, B, C];
  const toasts: [string, string][] = [];
  const modes: string[] = [];
  const busy: boolean[] = [];
  const controller = createHomeConnectionController({
    store,
    servers: {
      list: () => list,
      findServer: (id) => list.find((server) => server.id === id),
      // The added displayName makes a prepared copy distinguishable from the listed record in call
      // arguments and in the store.
      prepare: (server) => ({ ...server, displayName: server.remarks ?? "" }),
    },
    notify: (text, kind) => toasts.push([text, kind]),
    rememberMode: (mode) => modes.push(mode),
    isGeoPending: (id) => (options.geoPending ?? []).includes(id),
    // Keeps each reported value in order, so a doubled or missing release of the busy state shows
    // up.
    onBusyChange: (value) => busy.push(value),
    facade: { ...clientBridge, ...options.facade },
  });
  const setSnapshot = (next: unknown) => void (snapshot = next);
  // Reduces the save calls to server ids, in the order the host received them.
  const saved = () =>
    fake.calls.filter((c) => c.method === "SetLastServer").map((c) => (c.args[0] as ServerRecord).id);
  return { ...fake, store, controller, toasts, modes, busy, setSnapshot, saved };
}

/**
 * Mirrors what prepare produces, so a start record looks like one the controller has set itself.
 */
const connectedOn = (server: ServerRecord): Partial<ConnectionRecord> => ({
  status: "connected",
  server: { ...server, displayName: server.remarks ?? "" },
});

describe("toggleConnect", () => {
  it("sends one connect for two quick taps and ends showing the host's connection", async () => {
    // The 800 ms answer keeps the first command running while the second tap arrives.
    const t = setup({ answers: { ConnectTarvine: later(800) } });
    const first = t.controller.toggleConnect();
    const second = t.controller.toggleConnect();
    // Holds before any await, so the store changes within the tap itself. With no server shown,
    // the first one in the list is taken.
    expect(t.store.get()).toMatchObject({ status: "preparing", server: { id: "a", displayName: "A" } });
    // The status is painted before the long host call starts.
    expect(t.methods()).toEqual([]);
    // 20 ms is enough to get past the paint wait but far short of the 800 ms answer, so the
    // connect is sent and still open.
    await vi.advanceTimersByTimeAsync(20);
    expect(t.methods()).toEqual(["ConnectTarvine"]);
    // Moved before the answer arrives, so the status read after it already finds the connection.
    // The mode "tun" can come only from here, as the store started with "proxy".
    t.setSnapshot({ state: "connected", serverId: "a", mode: "tun" });
    await vi.advanceTimersByTimeAsync(800);
    await Promise.all([first, second]);
    expect(t.methods()).toEqual(["ConnectTarvine"]);
    expect(t.store.get()).toMatchObject({
      status: "connected",
      mode: "tun",
      server: { id: "a" },
      error: null,
    });
    // One rise and one fall: the second tap did not open a busy period of its own.
    expect(t.busy).toEqual([true, false]);
    expect(t.toasts).toEqual([]);
  });

  it("takes the first compatible server when none is shown, and asks for one when none exists", async () => {
    const t = setup({ servers: [broken, B], answers: { ConnectTarvine: ok } });
    // Starts the tap and moves the clock together, since the tap cannot finish until its paint
    // wait has passed.
    await Promise.all([t.controller.toggleConnect(), vi.advanceTimersByTimeAsync(20)]);
    expect(t.calls[0]).toEqual({ method: "ConnectTarvine", args: [{ ...B, displayName: "B" }] });

    const none = setup({ servers: [broken] });
    // No clock step is needed here: without a usable server the command ends before it reaches the
    // paint wait.
    await none.controller.toggleConnect();
    expect(none.methods()).toEqual([]);
    expect(none.store.get()).toMatchObject({ status: "disconnected", server: null });
    expect(none.toasts).toEqual([["Выберите сервер", "error"]]);
  });

  // Both rows refuse the stop and differ in what the host reports next. The failure stays in the
  // store while the host is still disconnecting, but gives way once the host turns out to be
  // stopped.
  it.each([
    ["the host keeps disconnecting", { state: "disconnecting" }, { status: "error", error: "Отказано" }],
    ["the host is stopped anyway", { state: "disconnected" }, { status: "disconnected", error: null }],
  ])("a refused disconnect while %s", async (_name, after, expected) => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a" },
      answers: { DisconnectTarvine: () => ({ ok: false, error: "Отказано" }) },
    });
    const tap = t.controller.toggleConnect();
    expect(t.store.get().status).toBe("disconnecting");
    // The host changes after the tap has painted "disconnecting" and before the refusal is
    // reconciled.
    t.setSnapshot(after);
    await vi.advanceTimersByTimeAsync(20);
    await tap;
    expect(t.store.get()).toMatchObject(expected);
    // The refusal is told to the user in both cases, even where the store ends without an error.
    expect(t.toasts).toEqual([["Отказано", "error"]]);
  });

  // The first two rows fail through the backend's answer, the last two through a replaced connect
  // that rejects. A message is used when there is one; an empty message falls back just like a
  // missing one.
  it.each([
    ["a refusal without text", { ConnectTarvine: () => ({ ok: false }) }, undefined, "Ошибка подключения"],
    ["a garbled reply", { ConnectTarvine: () => "garbage" }, undefined, "Ошибка подключения"],
    ["a throw", {}, () => Promise.reject(new Error("Мост закрыт")), "Мост закрыт"],
    ["a throw without a message", {}, () => Promise.reject(new Error("")), "Ошибка подключения"],
  ])("turns %s into the error text", async (_name, answers, connect, text) => {
    // A host still at "starting_core" neither confirms a connection nor reports a stop, so the
    // command's own error text stays visible.
    const t = setup({ answers, snapshot: { state: "starting_core" }, facade: connect ? { connect } : {} });
    await Promise.all([t.controller.toggleConnect(true), vi.advanceTimersByTimeAsync(20)]);
    expect(t.store.get()).toMatchObject({ status: "error", error: text });
    expect(t.toasts).toEqual([[text, "error"]]);
    // The busy state must be released after a rejection too, or later taps would be ignored.
    expect(t.controller.busy).toBe(false);
  });

  it("does nothing further when the page goes away before the host call", async () => {
    const t = setup();
    const tap = t.controller.toggleConnect();
    // Lands between the painted status and the host call, while the command sits in its paint
    // wait.
    t.controller.destroy();
    await vi.advanceTimersByTimeAsync(20);
    await tap;
    // A tap after destroy must also end without a host call and without leaving the controller
    // busy.
    await t.controller.toggleConnect();
    expect(t.methods()).toEqual([]);
    expect(t.controller.busy).toBe(false);
  });
});

describe("a connect the host never answers", () => {
  it.each([
    ["still starting", { state: "starting_core", serverId: "a" }, { status: "error", error: TIMEOUT_TEXT }],
    ["stopped", { state: "disconnected" }, { status: "disconnected", error: null }],
  ])("ends after 75000 ms with the time-out text while the host is %s", async (_name, snapshot, expected) => {
    // The host takes the connect call and never replies, so the only way out is the bridge's own
    // time limit.
    const host = createScriptedHost(window, { replies: { ConnectTarvine: { never: true } } });
    const bridge = installHostBridge(window as unknown as BridgeWindow);
    window.tarvineBackend = bridge.backend;
    const store = createConnectionStore();
    const toasts: string[] = [];
    const controller = createHomeConnectionController({
      store,
      servers: { list: () => [A], findServer: () => A, prepare: (server) => server },
      notify: (text) => toasts.push(text),
      rememberMode: () => {},
    });
    const tap = controller.toggleConnect();
    // 74,000 ms is just under the 75,000 ms limit, so the command must still be waiting.
    await vi.advanceTimersByTimeAsync(74_000);
    expect(controller.busy).toBe(true);
    host.setConnectionSnapshot(JSON.stringify(snapshot));
    // Brings the total to 75,100 ms; the extra 100 ms covers the short paint wait that comes
    // before the limit starts to run.
    await vi.advanceTimersByTimeAsync(1_100);
    await tap;
    // A time-out must not lead to a second connect attempt.
    expect(host.callsOf("ConnectTarvine")).toHaveLength(1);
    expect(store.get()).toMatchObject(expected);
    // The time-out text is toasted even when the host has stopped and the store shows no error.
    expect(toasts).toEqual([TIMEOUT_TEXT]);
    expect(controller.busy).toBe(false);
  });
});

describe("reconcileConnectionUI", () => {
  // An empty first text means the command succeeded. On a failure the host decides what the store
  // shows: its own error text beats the command's, an idle host gives "disconnected", and a host
  // still connecting leaves the command's text. The toast carries the command's text each time.
  // The idle row names no server, so a stays shown.
  it.each([
    [
      "success, connected",
      "",
      { state: "connected", serverId: "b", mode: "tun" },
      { status: "connected", mode: "tun", server: { id: "b" } },
      [],
    ],
    [
      "failure, host connecting",
      "Сбой",
      { state: "enabling_proxy" },
      { status: "error", error: "Сбой" },
      ["Сбой"],
    ],
    [
      "failure, host in error",
      "Сбой",
      { state: "error", detail: "Нет ядра" },
      { status: "error", error: "Нет ядра" },
      ["Сбой"],
    ],
    [
      "failure, host idle",
      "Сбой",
      { state: "idle", mode: "tun" },
      { status: "disconnected", mode: "tun", server: { id: "a" } },
      ["Сбой"],
    ],
    ["success, unknown state", "", { state: "warp" }, { status: "disconnected", error: null }, []],
  ])("%s", async (_name, errorText, snapshot, expected, toasts) => {
    const t = setup({ start: { status: "preparing", server: A }, snapshot });
    // The snapshot is readable, so this settles without moving the clock.
    await t.controller.reconcileConnectionUI(errorText);
    expect(t.store.get()).toMatchObject(expected);
    expect(t.toasts.map(([text]) => text)).toEqual(toasts);
  });

  it.each([
    ["stays silent for 3000 ms", later(10_000, { state: "connected" }), 3000],
    ["fails", () => ({ ok: false, error: TIMEOUT_TEXT }), 0],
  ])("when the status read %s, a failure shows in the store without a toast", async (_name, answer, wait) => {
    // Each kind of failed read is tried after a failure and after a success. With nothing known
    // about the host, the failure's text is stored, while after a success the record stays at
    // "preparing".
    for (const [errorText, expected] of [
      ["Сбой", { status: "error", error: "Сбой" }],
      ["", { status: "preparing", error: null }],
    ] as const) {
      // The unreadable snapshot forces the controller to ask the backend, whose answer is what the
      // row varies.
      const t = setup({
        start: { status: "preparing", server: A },
        snapshot: "not json",
        answers: { GetConnectionStatus: answer },
      });
      const done = t.controller.reconcileConnectionUI(errorText);
      // The slow answer would come after 10,000 ms, so finishing at 3000 ms means the read was
      // given up, not answered.
      await vi.advanceTimersByTimeAsync(wait);
      await done;
      expect(t.store.get()).toMatchObject(expected);
      expect(t.toasts).toEqual([]);
    }
    // A read that fails at once must also clear its 3000 ms timer. The slow row is left out
    // because its pending answer still holds a timer.
    if (wait === 0) expect(vi.getTimerCount()).toBe(0);
  });

  it("stops when the page went away during the read", async () => {
    const t = setup({
      start: { status: "preparing" },
      snapshot: "not json",
      answers: { GetConnectionStatus: later(100, { state: "error" }) },
    });
    const done = t.controller.reconcileConnectionUI("Сбой");
    // The read answers "error" 100 ms later, but the record must stay at "preparing" because a
    // destroyed controller no longer writes to the store.
    t.controller.destroy();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(t.store.get().status).toBe("preparing");
    expect(t.toasts).toEqual([]);
  });
});

describe("selectServer", () => {
  it("switches a running connection to another server without a disconnect, then saves it", async () => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a" },
      answers: { ConnectTarvine: later(500), SetLastServer: ok },
    });
    const choice = t.controller.selectServer(B);
    // The chosen server is shown before the host has answered, and the old connection is not shown
    // as stopping.
    expect(t.store.get()).toMatchObject({ status: "preparing", server: { id: "b" } });
    expect(t.controller.busy).toBe(true);
    t.setSnapshot({ state: "connected", serverId: "b" });
    await vi.advanceTimersByTimeAsync(500);
    await choice;
    // No disconnect comes before the connect, and the save follows only after the switch has
    // succeeded.
    expect(t.methods()).toEqual(["ConnectTarvine", "SetLastServer"]);
    expect(t.store.get()).toMatchObject({ status: "connected", server: { id: "b" } });
  });

  it("only saves a choice of the connected server", async () => {
    const t = setup({ start: connectedOn(A), answers: { SetLastServer: ok } });
    // This record has no displayName while the shown one does, so recognising the same server
    // cannot depend on object identity or on equal keys.
    await t.controller.selectServer(A);
    // selectServer settles without waiting for the save, so queued work gets a turn before the
    // calls are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.methods()).toEqual(["SetLastServer"]);
  });

  it("reports a failed switch and ends with the host's state", async () => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a" },
      answers: { ConnectTarvine: () => ({ ok: false }) },
    });
    await t.controller.selectServer(B);
    expect(t.methods()).toEqual(["ConnectTarvine"]);
    // The store showed b during the attempt; the host still reports a, so reconciling brings a
    // back. No save was sent for the failed choice.
    expect(t.store.get()).toMatchObject({ status: "connected", server: { id: "a" } });
    expect(t.toasts).toEqual([["Ошибка переключения", "error"]]);
  });

  // The save of a is on its way for 300 ms while b and then c are chosen. When b's turn comes, c
  // is already shown, so b is skipped and c is saved next: a, c.
  it("saves, one after another, only the quick choices still shown when their turn comes", async () => {
    const t = setup({ answers: { SetLastServer: later(300) } });
    await t.controller.selectServer(A);
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.selectServer(B);
    await t.controller.selectServer(C);
    // 1000 ms leaves room for both 300 ms saves to run one after the other.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.saved()).toEqual(["a", "c"]);
    expect(t.store.get().server?.id).toBe("c");
  });

  it.each([
    ["refused", () => ({ ok: false, error: "Диск" })],
    ["thrown", () => Promise.reject(new Error("gone"))],
  ])("toasts a %s save and goes on with the next one", async (_name, failing) => {
    // Only the first save fails, which shows that a failure does not break the queue behind it.
    let first = true;
    const answer = () => (first ? ((first = false), failing()) : { ok: true });
    const t = setup({ answers: { SetLastServer: answer } });
    await t.controller.selectServer(A);
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.selectServer(B);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.saved()).toEqual(["a", "b"]);
    // Both failures give the same fixed text; neither "Диск" nor "gone" reaches the user.
    expect(t.toasts).toEqual([["Не удалось сохранить сервер", "error"]]);
  });

  it("drops queued saves and their toasts once the page went away", async () => {
    const t = setup({ answers: { SetLastServer: later(300, { ok: false }) } });
    await t.controller.selectServer(A);
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.selectServer(B);
    // At this point the save of a is awaiting its refusal and b is queued. The refusal arrives
    // later but must not be toasted, and b must not be sent.
    t.controller.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.saved()).toEqual(["a"]);
    expect(t.toasts).toEqual([]);
  });

  it("refuses servers whose geo files load, incompatible ones, and every choice while busy", async () => {
    const t = setup({ geoPending: ["s2"], answers: { ConnectTarvine: later(500) } });
    // The geo check goes by subscription, and the refusal is an "info" toast, not an error.
    await t.controller.selectServer({ id: "g", subscriptionId: "s2" });
    expect(t.toasts).toEqual([["GeoIP/Geosite ещё загружаются", "info"]]);
    await t.controller.selectServer(broken);
    expect(t.store.get().server).toBeNull();
    // Not awaited, because the connect stays open for 500 ms and the next choice has to arrive
    // while the controller is busy. The tap itself takes server a.
    void t.controller.toggleConnect();
    await t.controller.selectServer(B);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().server?.id).toBe("a");
    expect(t.methods()).not.toContain("SetLastServer");
  });
});

describe("setMode", () => {
  it("reconnects a running connection and takes the mode from the host", async () => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a", mode: "proxy" },
      answers: { DisconnectTarvine: ok, ConnectTarvine: ok, SetPreferredMode: ok },
    });
    const change = t.controller.setMode("tun");
    // Arrives while the first change is running and is dropped, which is why the remembered modes
    // hold just "tun".
    await t.controller.setMode("proxy");
    t.setSnapshot({ state: "connected", serverId: "a", mode: "tun" });
    await change;
    // The preferred mode is saved last, once the connection has come back up.
    expect(t.methods()).toEqual(["DisconnectTarvine", "ConnectTarvine", "SetPreferredMode"]);
    expect(t.modes).toEqual(["tun"]);
    expect(t.store.get()).toMatchObject({ status: "connected", mode: "tun" });
  });

  it("reports a switch another screen is already running, without touching the host", async () => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a", mode: "proxy" },
      answers: {
        DisconnectTarvine: later(500),
        ConnectTarvine: ok,
        SetPreferredMode: ok,
        GetLastServer: () => ({ ok: true, server: A }),
      },
    });
    // Starts a reconnect through the same clientBridge but outside this controller, so the
    // controller's own busy state cannot detect it.
    const elsewhere = clientBridge.applyConnectionSettings();
    // Lets the other run get as far as its disconnect, which then stays open for 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.setMode("tun");
    // Both calls belong to the other run; the refused mode change added none, and the mode was
    // neither remembered nor shown.
    expect(t.methods()).toEqual(["GetLastServer", "DisconnectTarvine"]);
    expect(t.toasts).toEqual([["Переподключение уже выполняется", "error"]]);
    expect(t.modes).toEqual([]);
    expect(t.store.get()).toMatchObject({ status: "connected", mode: "proxy" });
    // Lets the other run finish inside this test, as clientBridge is shared with the tests that
    // follow.
    await vi.advanceTimersByTimeAsync(500);
    await elsewhere;
  });

  it("stores the mode at once while disconnected, and ignores the same or an unknown mode", async () => {
    // Keeps the expected warning out of the output and makes it available for the check below.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({ answers: { SetPreferredMode: later(100, { ok: false }) } });
    // Settles although the save needs another 100 ms, so the choice takes effect without waiting
    // for the host.
    await t.controller.setMode("tun");
    expect(t.store.get().mode).toBe("tun");
    expect(t.modes).toEqual(["tun"]);
    await t.controller.setMode("tun");
    await t.controller.setMode("socks");
    await vi.advanceTimersByTimeAsync(100);
    expect(t.calls).toEqual([{ method: "SetPreferredMode", args: ["tun"] }]);
    // A failed save is logged, not toasted, and the mode stays chosen. The second argument is
    // undefined because the refusal carried no error text.
    expect(console.warn).toHaveBeenCalledWith("Failed to persist VPN mode", undefined);
  });

  it("keeps the fallback text of a refused switch", async () => {
    const t = setup({
      start: connectedOn(A),
      snapshot: { state: "connected", serverId: "a", mode: "proxy" },
      answers: { DisconnectTarvine: () => ({ ok: false }) },
    });
    await t.controller.setMode("tun");
    // The stop was refused without a text, so the message comes from the mode switch behind the
    // facade, and the controller passes it on unchanged.
    expect(t.toasts).toEqual([["Не удалось остановить VPN", "error"]]);
    // Here switchMode itself returns no text, which leaves the controller's own fallback.
    const bare = setup({
      start: connectedOn(A),
      facade: { switchMode: () => Promise.resolve({ ok: false }) },
    });
    await bare.controller.setMode("tun");
    expect(bare.toasts).toEqual([["Ошибка режима", "error"]]);
  });
});

describe("autoConnect", () => {
  // The last column says whether a connect may reach the host: without a usable server the user
  // gets an "info" hint and no attempt is made, while a refusal is an error after a real attempt.
  // A success stays silent.
  it.each([
    ["no server shown", {}, {}, [["Автоподключение: выберите доступный сервер", "info"]], false],
    [
      "an incompatible server",
      { server: broken },
      {},
      [["Автоподключение: выберите доступный сервер", "info"]],
      false,
    ],
    [
      "a refusal",
      { server: A },
      { ConnectTarvine: () => ({ ok: false, error: "Нет сети" }) },
      [["Нет сети", "error"]],
      true,
    ],
    [
      "a refusal without text",
      { server: A },
      { ConnectTarvine: () => ({ ok: false }) },
      [["Не удалось выполнить автоподключение", "error"]],
      true,
    ],
    ["a success", { server: A }, { ConnectTarvine: ok }, [], true],
  ])("with %s", async (_name, start, answers, toasts, connects) => {
    // The row's answers are spread last, so they add to the common replies for the last server and
    // the settings.
    const t = setup({
      start,
      answers: { GetLastServer: () => ({ ok: true, server: A }), GetSettings: () => ({}), ...answers },
    });
    await t.controller.autoConnect();
    expect(t.toasts).toEqual(toasts);
    expect(t.methods().includes("ConnectTarvine")).toBe(connects);
  });

  it("shows the fallback when the call fails", async () => {
    const t = setup({
      start: { server: A },
      facade: { autoConnectOnLaunch: () => Promise.reject(new Error("x")) },
    });
    await t.controller.autoConnect();
    // The rejection's message "x" is not shown, unlike a tap on the control, where the thrown
    // message becomes the toast.
    expect(t.toasts).toEqual([["Не удалось выполнить автоподключение", "error"]]);
  });
});
