/*
 * Runs the client facade against a fake backend, which records the methods called, and a fake
 * native API, whose members each test supplies. Requests go in through `clientBridge`, while host
 * replies come back as return values or as window events sent by `dispatch`. Time is faked, so
 * time-outs are reached by advancing the clock, and the timer count shows whether a finished round
 * trip left one behind. The fakes are removed after each test, because they stand in for state
 * shared through the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findServerById } from "../bridge/facade";
import { clientBridge } from "./client-bridge";
import { clearFakes, installFakeBackend, installFakeNative } from "../bridge/test-backend";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

/**
 * Without a second argument the event's `detail` is null, which is how the empty QR result below
 * is produced.
 */
const dispatch = (name: string, detail?: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

describe("last server and quick tile", () => {
  it("prepares no quick tile when the save is refused", async () => {
    const { methods } = installFakeBackend({ SetLastServer: () => ({ ok: false, error: "нет" }) });
    installFakeNative({ saveTilePlan: vi.fn(() => '{"ok":true}') });
    await expect(clientBridge.setLastServer({ id: "a" })).resolves.toEqual({ ok: false, error: "нет" });
    // The exact list proves that a refused save stops the sequence: neither the settings nor a
    // tile plan is requested afterwards.
    expect(methods()).toEqual(["SetLastServer"]);
  });

  it("prepares the quick tile after a saved choice", async () => {
    const saveTilePlan = vi.fn(() => '{"ok":true}');
    const { calls } = installFakeBackend({
      SetLastServer: () => ({ ok: true }),
      GetSettings: () => ({ defaultMode: "proxy" }),
      PrepareAndroidTilePlan: () => ({ ok: true, plan: { p: 1 } }),
    });
    installFakeNative({ saveTilePlan });
    await clientBridge.setLastServer({ id: "a" });
    // The mode "proxy" is not passed by the caller; it comes from `defaultMode` in the settings
    // reply.
    expect(calls.find((c) => c.method === "PrepareAndroidTilePlan")?.args).toEqual([{ id: "a" }, "proxy"]);
    // The native side receives the inner `plan` value, not the whole reply with its `ok` field.
    expect(saveTilePlan).toHaveBeenCalledWith({ p: 1 });
  });
});

describe("deleting a subscription", () => {
  // The `subscriptionId` here decides the cases below: deleting "sub1" concerns the connected
  // server, deleting "sub2" does not.
  const lastOnSub = { ok: true, server: { id: "s1", subscriptionId: "sub1" } };

  it.each([
    ["the connected subscription, deletion confirmed", "connected", "sub1", { ok: true }, true],
    ["the connected subscription, deletion refused", "connected", "sub1", { ok: false, error: "x" }, false],
    ["another subscription", "connected", "sub2", { ok: true }, false],
    ["a subscription while disconnected", "disconnected", "sub1", { ok: true }, false],
  ])("%s", async (_name, state, id, deleteReply, disconnects) => {
    const { methods } = installFakeBackend({
      GetLastServer: () => lastOnSub,
      DeleteSubscription: () => deleteReply,
      DisconnectTarvine: () => ({ ok: true }),
    });
    installFakeNative({}, { state });
    await expect(clientBridge.deleteSubscription(id)).resolves.toEqual(deleteReply);
    // The order matters as well as the names. The last server is read before the deletion, and the
    // disconnect follows only a confirmed deletion, so a refused one leaves the connection up.
    expect(methods()).toEqual(
      disconnects
        ? ["GetLastServer", "DeleteSubscription", "DisconnectTarvine"]
        : ["GetLastServer", "DeleteSubscription"],
    );
  });
});

describe("incoming links", () => {
  it("keeps only well-formed codes, in order", () => {
    // The two long entries mark the length limit: 256 characters pass and 257 do not. The space,
    // slash and angle brackets disqualify a code, as do the number 5 and the empty string, while
    // the punctuation in "A1_.~+=-z" is allowed.
    const codes = [
      "abc",
      "with space",
      "a/b",
      "x".repeat(257),
      "y".repeat(256),
      "<b>x</b>",
      "A1_.~+=-z",
      5,
      "",
    ];
    installFakeNative({ takePendingLinks: () => JSON.stringify(codes) });
    expect(clientBridge.takePendingDeepLinks()).toEqual(["abc", "y".repeat(256), "A1_.~+=-z"]);
  });

  // Both unreadable text and valid JSON that is not a list give an empty list instead of an error.
  it.each(["{}", "nope", "null", '"abc"'])("answers no codes for the reply %s", (reply) => {
    installFakeNative({ takePendingLinks: () => reply });
    expect(clientBridge.takePendingDeepLinks()).toEqual([]);
  });

  it("fails without the host member", () => {
    installFakeNative();
    expect(() => clientBridge.takePendingDeepLinks()).toThrow();
  });

  it("drains on subscribe, on link and resume events, and stops after unsubscribing", async () => {
    let pending = ["one"];
    // This fake queue empties itself when read, so a code can reach the handler only once and each
    // event has to trigger a fresh read.
    installFakeNative({
      takePendingLinks: () => {
        const out = JSON.stringify(pending);
        pending = [];
        return out;
      },
    });
    const seen: string[] = [];
    const off = clientBridge.onDeepLink((code) => seen.push(code));
    // Lets the read started by subscribing finish before "two" replaces the queue; otherwise "one"
    // could be overwritten unseen.
    await vi.advanceTimersByTimeAsync(0);
    pending = ["two"];
    dispatch("vpnclient-native-link");
    pending = ["three"];
    dispatch("vpnclient-native-resume");
    off();
    // "four" is left waiting after the unsubscribe, so its absence from `seen` shows that the link
    // listener is gone.
    pending = ["four"];
    dispatch("vpnclient-native-link");
    expect(seen).toEqual(["one", "two", "three"]);
  });

  it("acknowledges only when the host member answers true", () => {
    installFakeNative();
    // A missing host member counts as not acknowledged here, whereas taking pending links without
    // its member throws.
    expect(clientBridge.ackPendingDeepLink("a")).toBe(false);
    installFakeNative({ ackPendingLink: () => true });
    expect(clientBridge.ackPendingDeepLink("a")).toBe(true);
  });
});

describe("QR round trip", () => {
  // The spy still calls the real method, so listeners are removed as usual while the calls are
  // recorded.
  const listeners = () => vi.spyOn(window, "removeEventListener");

  it("answers on Android only", async () => {
    installFakeNative();
    await expect(clientBridge.scanSubscriptionQr()).resolves.toEqual({
      ok: false,
      error: "QR-сканер доступен только на Android",
    });
  });

  it.each([
    [
      "a result event",
      () => dispatch("vpnclient-qr-result", { ok: true, raw: "code" }),
      { ok: true, raw: "code" },
    ],
    [
      "an empty result event",
      () => dispatch("vpnclient-qr-result"),
      { ok: false, error: "Пустой результат QR" },
    ],
    [
      "the 300000 ms time-out",
      () => vi.advanceTimersByTime(300_000),
      { ok: false, error: "Превышено время ожидания QR-сканера" },
    ],
  ])("ends on %s and removes its listener", async (_name, trigger, expected) => {
    installFakeNative({ scanSubscriptionQr: () => '{"ok":true}' });
    const removed = listeners();
    const scan = clientBridge.scanSubscriptionQr();
    // The trigger fires before anything is awaited, so the scan must have its listener and timer
    // in place by the time the call returns. A listener added later would miss the event.
    trigger();
    await expect(scan).resolves.toEqual(expected);
    expect(removed).toHaveBeenCalledWith("vpnclient-qr-result", expect.any(Function));
    // Zero timers means that a result event also cancels the 300000 ms time-out instead of leaving
    // it to run on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a refusal", () => '{"ok":false,"error":"Нет камеры"}', { ok: false, error: "Нет камеры" }],
    // The parser's own English complaint means nothing to the user.
    ["a reply that is not JSON", () => '{"ok":true,}', { ok: false, error: "Не удалось прочитать QR-код" }],
    [
      "a scanner that throws",
      () => {
        // The thrown text must not reach the user; the expected answer carries the general reading
        // error instead.
        throw new TypeError("Cannot read properties of undefined (reading 'start')");
      },
      { ok: false, error: "Не удалось прочитать QR-код" },
    ],
  ])("ends at once on %s from the host", async (_name, scan, expected) => {
    installFakeNative({ scanSubscriptionQr: scan });
    await expect(clientBridge.scanSubscriptionQr()).resolves.toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("installed applications round trip", () => {
  it("waits past a reply for another request, then takes its own", async () => {
    let requestId = "";
    // The fake only notes the request id and answers nothing, leaving the test to send the reply
    // event itself.
    installFakeNative({ installedAppsWithSystemAsync: (id: string) => void (requestId = id) });
    const listing = clientBridge.listRoutingProcesses(true);
    expect(requestId).toMatch(/^apps_\d+_[0-9a-z]{7}$/);
    // This reply carries a foreign id and an empty list. Accepting it would settle the request
    // with no applications.
    dispatch("vpnclient-android-apps", { requestId: "apps_other", apps: [] });
    let settled = false;
    void listing.then(() => (settled = true));
    // Gives promise callbacks a chance to run, so that a listing wrongly settled by the foreign
    // reply would show up in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The text entry "junk" is dropped from the list, and the missing `isSystemApp` is filled in
    // as false.
    dispatch("vpnclient-android-apps", { requestId, apps: [{ name: "A", path: "a.app" }, "junk"] });
    await expect(listing).resolves.toEqual({
      ok: true,
      items: [{ name: "A", path: "a.app", isSystemApp: false }],
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [{ apps: { not: "a list" } }, { ok: false, error: "Android PackageManager вернул некорректный список" }],
    [{ error: "denied" }, { ok: false, error: "Ошибка Android PackageManager: Error: denied" }],
  ])("answers %j with the right text", async (detail, expected) => {
    let requestId = "";
    installFakeNative({ installedAppsAsync: (id: string) => void (requestId = id) });
    const listing = clientBridge.listRoutingProcesses();
    // The detail is sent under the matching id, so the answer depends on its content: a non-list
    // `apps` and a reported error give different texts.
    dispatch("vpnclient-android-apps", { requestId, ...detail });
    await expect(listing).resolves.toEqual(expected);
  });

  it("times out after 20000 ms, and answers without the host API", async () => {
    installFakeNative({ installedAppsAsync: () => {} });
    const listing = clientBridge.listRoutingProcesses();
    vi.advanceTimersByTime(20_000);
    await expect(listing).resolves.toEqual({
      ok: false,
      error: "Ошибка Android PackageManager: Error: Превышено время ожидания списка приложений",
    });
    // Replacing the fake with one that has no listing member gives an immediate answer, with no
    // clock advance needed.
    installFakeNative();
    await expect(clientBridge.listRoutingProcesses()).resolves.toEqual({
      ok: false,
      error: "Асинхронный Android API списка приложений недоступен",
    });
  });
});

describe("settings, status and links out", () => {
  it("tells the native API about traffic figures after reads and writes", async () => {
    const toggle = vi.fn();
    installFakeBackend({ GetSettings: () => ({ showVpnTraffic: false }), SetSettings: () => ({}) });
    installFakeNative({ setTrafficNotificationEnabled: toggle });
    await clientBridge.getSettings();
    await clientBridge.setSettings({ theme: "daylight" });
    // The read passes on the stored false. Neither the written change nor the reply to it mentions
    // traffic, and the second call is true, so an absent value counts as on.
    expect(toggle.mock.calls).toEqual([[false], [true]]);
  });

  it("turns a throwing host into a failure record", async () => {
    // The proxy answers every property with a function that rejects, so whichever backend method
    // is called fails the same way.
    window.tarvineBackend = new Proxy({} as never, {
      get: () => () => Promise.reject(new Error("Хост не отвечает")),
    });
    await expect(clientBridge.getSettings()).resolves.toEqual({ ok: false, error: "Хост не отвечает" });
    // With no backend at all, these two calls answer in their own result types, an empty string
    // and false, not with a failure record.
    delete window.tarvineBackend;
    await expect(clientBridge.getHwid()).resolves.toBe("");
    await expect(clientBridge.cancelSubscriptionUpdate("x")).resolves.toBe(false);
  });

  it("reads the status from the snapshot, else asks the backend", async () => {
    installFakeNative({}, { state: "connected", serverId: "a", mode: "tun" });
    await expect(clientBridge.getConnectionStatus()).resolves.toMatchObject({
      state: "connected",
      serverId: "a",
    });
    // A snapshot that cannot be parsed is treated as no snapshot, which is what sends the second
    // request to the backend.
    installFakeNative({}, "not json");
    installFakeBackend({ GetConnectionStatus: () => ({ state: "idle" }) });
    await expect(clientBridge.getConnectionStatus()).resolves.toEqual({ state: "idle" });
  });

  it("openExternal fails when the host did not open the link", () => {
    // The general text appears only when the host gives no reason; the second case shows the
    // host's own text taking precedence.
    installFakeNative({ openExternal: () => '{"ok":false}' });
    expect(() => clientBridge.openExternal("https://x.example")).toThrow("Ссылка не открылась");
    installFakeNative({ openExternal: () => '{"ok":false,"error":"Нет браузера"}' });
    expect(() => clientBridge.openExternal("https://x.example")).toThrow("Нет браузера");
  });

  it("finds a server by id in the last server, then in the snapshot", async () => {
    installFakeBackend({
      GetLastServer: () => ({ ok: true, data: { id: "a" } }),
      // The first subscription has a `servers` value that is not a list. It must be skipped
      // without ending the search, or "b" in the second would not be found.
      GetStartupSnapshot: () => ({
        ok: true,
        subscriptions: [{ servers: "bad" }, { servers: [{ id: "b" }] }],
      }),
    });
    await expect(findServerById("a")).resolves.toEqual({ id: "a" });
    await expect(findServerById("b")).resolves.toEqual({ id: "b" });
    await expect(findServerById("c")).resolves.toBeUndefined();
  });
});
