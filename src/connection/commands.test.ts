/*
 * Runs the connection commands against a fake backend, whose recorded calls show what reached the
 * host and in which order, and a fake native bridge, whose snapshot decides whether a command may
 * act. Failures are expected as records with ok false, not as rejections, since callers read the
 * outcome from the record. The commands module keeps state between calls: the flag of a running
 * switch and the key of the last reported state. Tests of the switch therefore let it finish, and
 * tests of the state report import a fresh module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeBackend, installFakeNative, type Answers } from "../bridge/test-backend";
import {
  applyConnectionSettings,
  autoConnectOnLaunch,
  connect,
  prepareQuickTile,
  switchMode,
} from "./commands";

// With the clock faked, an answer made by later arrives when the test advances the time, so a test
// can act while a command is still waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

const server = { id: "a", subscriptionId: "s" };
const ok = () => ({ ok: true });

/** A host answer that arrives after `ms`. */
const later =
  (ms: number, reply: unknown = { ok: true }) =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(reply), ms));

describe("connect", () => {
  // The mode and the switching flag are accepted by connect but not passed on, so the recorded
  // arguments hold the server alone.
  it("sends only the server record, and answers a missing or throwing backend as a failure", async () => {
    const { calls } = installFakeBackend({ ConnectTarvine: ok });
    await expect(connect(server, "tun", true)).resolves.toEqual({ ok: true });
    expect(calls).toEqual([{ method: "ConnectTarvine", args: [server] }]);
    // Whatever method is looked up on this backend answers a rejected promise; the error's message
    // must come back as the record's error text.
    window.tarvineBackend = new Proxy({} as never, {
      get: () => () => Promise.reject(new Error("Хост не отвечает")),
    });
    await expect(connect(server)).resolves.toEqual({ ok: false, error: "Хост не отвечает" });
    delete window.tarvineBackend;
    await expect(connect(server)).resolves.toEqual({ ok: false, error: "Сервис приложения недоступен" });
  });
});

describe("switchMode", () => {
  // The first two rows fail on the check at the start of the reconnect, before the host is asked
  // anything. In the others the host's own error text wins, and a reply without text gets the
  // fallback of the step that failed. A start that answers nothing counts as refused, because
  // success needs ok to be exactly true.
  it.each([
    ["no server id", { id: "" }, "tun", {}, "Не выбран сервер или режим VPN"],
    ["an unknown mode", server, "socks", {}, "Не выбран сервер или режим VPN"],
    [
      "a refused stop",
      server,
      "tun",
      { DisconnectTarvine: () => ({ ok: false, error: "Занято" }) },
      "Занято",
    ],
    [
      "a stop refused without text",
      server,
      "tun",
      { DisconnectTarvine: () => ({ ok: false }) },
      "Не удалось остановить VPN",
    ],
    [
      "a refused start",
      server,
      "tun",
      { DisconnectTarvine: ok, ConnectTarvine: () => ({ ok: false }) },
      "Не удалось переподключить VPN",
    ],
    [
      "a start that answers nothing",
      server,
      "tun",
      { DisconnectTarvine: ok, ConnectTarvine: () => undefined },
      "Не удалось переподключить VPN",
    ],
  ] as [string, typeof server, string, Answers, string][])(
    "fails on %s and keeps the mode",
    async (_name, target, mode, answers, error) => {
      const { methods } = installFakeBackend(answers);
      await expect(switchMode(target, mode)).resolves.toEqual({ ok: false, error });
      // The mode is stored after a successful restart, so a failed one leaves the host's preferred
      // mode as it was.
      expect(methods()).not.toContain("SetPreferredMode");
    },
  );

  it("reconnects, then stores the mode; a failed store is only logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { calls } = installFakeBackend({
      DisconnectTarvine: ok,
      ConnectTarvine: ok,
      // The tunnel already runs in the new mode by the time this store fails, so the switch still
      // answers ok and the error goes to the console.
      SetPreferredMode: () => ({ ok: false, error: "Нет места" }),
    });
    await expect(switchMode(server, "proxy")).resolves.toEqual({ ok: true });
    expect(calls).toEqual([
      { method: "DisconnectTarvine", args: [] },
      { method: "ConnectTarvine", args: [server] },
      { method: "SetPreferredMode", args: ["proxy"] },
    ]);
    expect(warn).toHaveBeenCalledWith("Failed to persist VPN mode", "Нет места");
  });

  it("answers a second switch at once without touching the host, and frees the flag afterwards", async () => {
    const { methods } = installFakeBackend({
      DisconnectTarvine: later(500),
      ConnectTarvine: later(500),
      SetPreferredMode: ok,
    });
    // Left unawaited on purpose: the flag is set before the first await inside switchMode, so the
    // next call already finds it taken.
    const first = switchMode(server, "tun");
    await expect(switchMode(server, "proxy")).resolves.toEqual({
      ok: false,
      error: "Переподключение уже выполняется",
    });
    await expect(applyConnectionSettings()).resolves.toMatchObject({ ok: false });
    expect(methods()).toEqual(["DisconnectTarvine"]);
    // The stop answers after 500 ms and the start is sent after that, taking another 500 ms, so
    // 1000 ms finish the first switch.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toEqual({ ok: true });
    const { methods: afterFailure } = installFakeBackend({
      // An error with an empty message gives no text to show, so the general text about the
      // unavailable service is expected below.
      DisconnectTarvine: () => Promise.reject(new Error("")),
    });
    await expect(switchMode(server, "tun")).resolves.toEqual({
      ok: false,
      error: "Сервис приложения недоступен",
    });
    await switchMode(server, "tun");
    // Two stops reached the host: the first shows the flag was freed after a successful switch,
    // the second that it was freed after a failed one.
    expect(afterFailure()).toEqual(["DisconnectTarvine", "DisconnectTarvine"]);
  });
});

describe("applyConnectionSettings", () => {
  // Without a tunnel there is nothing to restart, and the new settings apply to the next
  // connection, so the answer is ok. A state in transition, or one that cannot be read, is refused
  // instead, since a restart could collide with what the host is doing.
  it.each([
    ["disconnected", { state: "disconnected" }, { ok: true }],
    ["idle", { state: "idle" }, { ok: true }],
    ["error", { state: "error", detail: "x" }, { ok: true }],
    [
      "preparing",
      { state: "preparing", serverId: "a" },
      { ok: false, error: "Дождитесь завершения подключения VPN" },
    ],
    [
      "disconnecting",
      { state: "disconnecting" },
      { ok: false, error: "Дождитесь завершения подключения VPN" },
    ],
    ["an unreadable snapshot", "{not json", { ok: false, error: "Дождитесь завершения подключения VPN" }],
    [
      "connected without a server id",
      { state: "connected", serverId: "" },
      { ok: false, error: "Активный сервер не найден. Переподключите VPN вручную" },
    ],
  ])("while %s answers without reconnecting", async (_name, snapshot, expected) => {
    const { methods } = installFakeBackend({});
    installFakeNative({}, snapshot);
    await expect(applyConnectionSettings()).resolves.toEqual(expected);
    // The filter keeps the stop and start calls, whose names share this ending; lookups of the
    // server are not what is tested here.
    expect(methods().filter((m) => m.endsWith("Tarvine"))).toEqual([]);
  });

  it("reconnects the found server in the snapshot's mode", async () => {
    const { calls } = installFakeBackend({
      // The last server has another id than the running one, so server a has to be found among the
      // subscriptions of the startup snapshot.
      GetLastServer: () => ({ ok: true, server: { id: "z" } }),
      GetStartupSnapshot: () => ({ ok: true, subscriptions: [{ meta: {}, servers: [server] }] }),
      DisconnectTarvine: ok,
      ConnectTarvine: ok,
      SetPreferredMode: ok,
    });
    // A mode other than "tun" is taken as "proxy", which is the mode stored at the end.
    installFakeNative({}, { state: "connected", serverId: "a", mode: "weird" });
    await expect(applyConnectionSettings()).resolves.toEqual({ ok: true });
    expect(calls.slice(-2)).toEqual([
      { method: "ConnectTarvine", args: [server] },
      { method: "SetPreferredMode", args: ["proxy"] },
    ]);
  });
});

describe("autoConnectOnLaunch", () => {
  // The saved server may arrive in three shapes, and each must lead to the same record being sent.
  it.each([
    ["the reply's server", { ok: true, server }],
    ["the reply's data", { ok: true, data: server }],
    ["a bare record", server],
  ])("connects to %s", async (_name, last) => {
    const { calls } = installFakeBackend({
      GetLastServer: () => last,
      GetSettings: () => ({ defaultMode: "proxy" }),
      // A refused start shows that the host's answer is handed back to the caller with its own
      // error text.
      ConnectTarvine: () => ({ ok: false, error: "Нет сети" }),
    });
    installFakeNative();
    await expect(autoConnectOnLaunch()).resolves.toEqual({ ok: false, error: "Нет сети" });
    expect(calls.at(-1)).toEqual({ method: "ConnectTarvine", args: [server] });
  });

  it("answers without connecting when already connected or nothing is saved", async () => {
    const { methods } = installFakeBackend({
      AndroidConnectionChanged: ok,
      GetLastServer: () => ({ ok: false }),
    });
    // An existing tunnel is left alone; its state is reported to the backend and no saved server
    // is read.
    installFakeNative({}, { state: "connected", serverId: "a", revision: 41 });
    await expect(autoConnectOnLaunch()).resolves.toEqual({ ok: true });
    expect(methods()).toEqual(["AndroidConnectionChanged"]);
    installFakeNative();
    await expect(autoConnectOnLaunch()).resolves.toEqual({ ok: false, error: "Нет сохранённого сервера" });
    expect(methods()).not.toContain("ConnectTarvine");
  });
});

describe("prepareQuickTile", () => {
  // Builds both hosts for one case. The tile's answer is JSON text, as the native member returns
  // it, while the backend's plan reply is a plain record.
  const tileHost = (snapshot: unknown, planReply: unknown, saved = '{"ok":true,"slot":1}') => {
    const saveTilePlan = vi.fn(() => saved);
    const fake = installFakeBackend({ GetSettings: () => ({}), PrepareAndroidTilePlan: () => planReply });
    installFakeNative({ saveTilePlan }, snapshot);
    return { ...fake, saveTilePlan };
  };

  it("hands the plan to the tile while no tunnel exists", async () => {
    for (const state of ["disconnected", "idle", "error"]) {
      const { calls, saveTilePlan } = tileHost({ state }, { ok: true, plan: { p: state } });
      await expect(prepareQuickTile(server)).resolves.toEqual({ ok: true, slot: 1 });
      // The settings record is empty, so the default mode falls back to "tun".
      expect(calls.at(-1)).toEqual({ method: "PrepareAndroidTilePlan", args: [server, "tun"] });
      expect(saveTilePlan).toHaveBeenCalledWith({ p: state });
    }
  });

  // In the second column null removes the native member and undefined keeps the default tile
  // answer. The empty snapshot of the refused plan leaves the state at disconnected.
  it.each([
    ["without the native member", null, { state: "disconnected" }, { ok: true, plan: 1 }, { ok: false }],
    ["while connected", undefined, { state: "connected" }, { ok: true, plan: 1 }, { ok: false }],
    ["while preparing", undefined, { state: "preparing" }, { ok: true, plan: 1 }, { ok: false }],
    [
      "with a refused plan",
      undefined,
      {},
      { ok: false, error: "Нет ядра" },
      { ok: false, error: "Нет ядра" },
    ],
    ["with no plan", undefined, { state: "idle" }, { ok: true }, { ok: false }],
    ["with a garbled tile answer", "garbage", { state: "idle" }, { ok: true, plan: 1 }, { ok: false }],
  ])("answers ok false %s", async (name, saved, snapshot, planReply, expected) => {
    const { saveTilePlan } = tileHost({ state: "disconnected", ...snapshot }, planReply, saved ?? undefined);
    if (saved === null) delete (window.NativeVpn as { saveTilePlan?: unknown }).saveTilePlan;
    await expect(prepareQuickTile(server)).resolves.toEqual(expected);
    // A garbled answer can be noticed after the plan was handed over, so this row is the
    // exception; the others stop earlier.
    if (name !== "with a garbled tile answer") expect(saveTilePlan).not.toHaveBeenCalled();
  });

  // The throw must not escape, because setLastServer awaits this step after the host has already
  // taken the server.
  it("logs a throwing tile member and answers ok false", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    installFakeBackend({
      GetSettings: () => ({ defaultMode: "proxy" }),
      PrepareAndroidTilePlan: () => ({ ok: true, plan: 1 }),
    });
    installFakeNative({
      saveTilePlan: () => {
        throw new Error("denied");
      },
    });
    await expect(prepareQuickTile(server)).resolves.toEqual({ ok: false });
    expect(warn).toHaveBeenCalledWith("Tile profile preflight failed", expect.any(Error));
  });
});

describe("state report", () => {
  // The de-duplication memory lives for the page; each test starts with a fresh module.
  const fresh = async () => {
    // The reset must come before the import, or the cached module would return with its old key.
    vi.resetModules();
    return import("./commands");
  };

  it("sends each distinct state once, and again after a failed send", async () => {
    const { reportState } = await fresh();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let answer: () => unknown = ok;
    const { calls } = installFakeBackend({ AndroidConnectionChanged: () => answer() });
    let snapshot: Record<string, unknown> = { state: "connected", serverId: "a", revision: 3 };
    installFakeNative({ status: () => JSON.stringify(snapshot) });
    const sent = () => calls.map((c) => c.args);

    reportState("connected");
    // The snapshot's state wins over the argument, so this call builds the same key as the one
    // before and is dropped.
    reportState("disconnected");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([["connected", ""]]);

    snapshot = { ...snapshot, revision: 4 };
    answer = () => ({ ok: false, error: "Время ожидания истекло" });
    reportState();
    // Lets the reply's handler run, which forgets the key; without this the next report would
    // still look like a repeat.
    await vi.advanceTimersByTimeAsync(0);
    answer = () => Promise.reject(new Error("gone"));
    reportState();
    await vi.advanceTimersByTimeAsync(0);
    answer = ok;
    reportState();
    reportState();
    await vi.advanceTimersByTimeAsync(0);
    // One send for revision 3, then three for revision 4: refused, rejected and accepted. The last
    // call repeats the accepted key and sends nothing.
    expect(sent()).toHaveLength(4);
  });

  // Detail is sent for errors alone, the host's before the caller's. With an unreadable snapshot
  // the caller's state is used.
  it.each([
    ["an error with the host's detail", { state: "error", detail: "Ядро" }, ["error", "Ядро"]],
    ["an error without detail", { state: "error" }, ["error", "given"]],
    ["another state", { state: "preparing", detail: "note" }, ["preparing", ""]],
    ["an unreadable snapshot", "nope", ["disconnecting", ""]],
  ])("reports %s", async (_name, snapshot, expected) => {
    const { reportState } = await fresh();
    const { calls } = installFakeBackend({ AndroidConnectionChanged: ok });
    installFakeNative({}, snapshot);
    reportState(typeof snapshot === "string" ? "disconnecting" : "error", "given");
    expect(calls.map((c) => c.args)).toEqual([expected]);
  });

  it("reports on status events and on focus until removed", async () => {
    const { installStatusReport } = await fresh();
    const { calls } = installFakeBackend({ AndroidConnectionChanged: ok });
    let snapshot: Record<string, unknown> = { state: "preparing", revision: 1 };
    installFakeNative({ status: () => JSON.stringify(snapshot) });
    const remove = installStatusReport();
    // Comparing the removers matters, since doubled listeners would go unseen: their repeated
    // reports share one key.
    expect(installStatusReport()).toBe(remove);
    window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: { state: "preparing" } }));
    snapshot = { state: "connected", revision: 2 };
    window.dispatchEvent(new Event("focus"));
    remove();
    // A new state and revision make a new key, so silence here comes from the removed listener and
    // not from de-duplication.
    snapshot = { state: "disconnected", revision: 3 };
    window.dispatchEvent(new Event("focus"));
    expect(calls.map((c) => c.args[0])).toEqual(["preparing", "connected"]);
  });
});
