/*
 * Runs the refresh controller against a fake host whose replies are canned or held open, then
 * reads the outcome from the shared subscription, server and connection stores and from the
 * recorded toasts and latency calls. The cases follow the ways in: a card tap, a pull, a
 * background event, a clipboard addition and a resume reload. Time is faked, so the one-second
 * spacing between reloads is stepped by hand. The stores outlive a test, so beforeEach restores
 * them and afterEach disposes started controllers. The probe section swaps the latency mock for a
 * real ping scheduler that shares one activity object with the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundSubscriptionEvent, PingResult, PingResultEvent } from "../bridge/records";
import { readingFacade } from "../bridge/test-backend";
import { connectionStore } from "../connection/connection-store";
import { createPingScheduler } from "../latency/auto-ping";
import { forgetLatencyCache } from "./model/endpoint-cache";
import type { ProbeFacade } from "../latency/probe-runner";
import { settingsStore } from "../settings/settings-store";
import { toasts } from "../shell/toasts";
import { changedSubscriptionIds, isMetaChanged } from "./change-tracking";
import { serversStore, subscriptionsStore } from "./model";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import {
  createRefreshController,
  findSuccessor,
  type RefreshControllerOptions,
  type RefreshFacade,
} from "./refresh";
import { createUpdateActivity } from "./update-activity";

/** A server whose tunnel configuration is given by `key`: same key, same tunnel. */
const server = (
  id: string,
  remarks: string,
  key = remarks,
  extra: Partial<ServerRecord> = {},
): ServerRecord => ({
  id,
  subscriptionId: "s1",
  remarks,
  address: `${remarks.toLowerCase().replace(/\W+/g, "-")}.example.net`,
  protocol: "vless",
  fullConfig: { outbounds: [{ protocol: "vless", settings: { key } }] },
  ...extra,
});

/**
 * The stored baseline. It has no source, no status and no error, so a test can tell an untouched
 * record by comparing with it.
 */
const SUB: SubscriptionRecord = { id: "s1", name: "Mine", lastUpdated: "2025-03-01T09:00:00.000Z" };
const NEWER = "2025-03-02T09:00:00.000Z";

/**
 * A successful reply for SUB, one day newer by default. The meta argument is spread last, so a
 * test can turn it into a reply for another id, source or time.
 */
const updateReply = (servers: ServerRecord[], meta: Partial<SubscriptionRecord> = {}) => ({
  ok: true,
  data: { meta: { ...SUB, lastUpdated: NEWER, ...meta }, servers },
});

/** The facade's operations answering raw host replies (what a host may send, junk included). */
type RawFacade = {
  /**
   * Parameters keep their real types while results become unknown, so a fake may answer with
   * malformed data. The -? makes optional operations required here, which lets a test reach each
   * one without a check.
   */
  [K in keyof RefreshFacade]-?: (...args: Parameters<NonNullable<RefreshFacade[K]>>) => unknown;
};

function fakeFacade(overrides: Partial<RawFacade> = {}) {
  let background: ((event: BackgroundSubscriptionEvent) => void) | undefined;
  // Unsubscribing forgets the handler, so an event emitted after disposal reaches nobody, as it
  // would with a real host.
  const offBackground = vi.fn(() => (background = undefined));
  // By default an update succeeds with an empty server list and the startup snapshot is refused.
  // Overrides are spread last and replace single operations.
  const facade = {
    updateSubscription: vi.fn(async (): Promise<unknown> => updateReply([])),
    cancelSubscriptionUpdate: vi.fn(async () => true),
    loadSubscription: vi.fn(async (): Promise<unknown> => undefined),
    listSubscriptions: vi.fn(async (): Promise<unknown> => []),
    getStartupSnapshot: vi.fn(async (): Promise<unknown> => ({ ok: false })),
    getConnectionStatus: vi.fn(async (): Promise<unknown> => ({ state: "disconnected" })),
    getNativeConnectionSnapshot: vi.fn((): unknown => ({ state: "disconnected" })),
    connect: vi.fn(async (): Promise<unknown> => ({ ok: true })),
    setLastServer: vi.fn(async (): Promise<unknown> => ({ ok: true })),
    getGeoPending: vi.fn(async () => false),
    runAndroidBestServerNow: vi.fn(async (): Promise<unknown> => ({ ok: true })),
    onBackgroundSubscription: vi.fn((handler: (event: BackgroundSubscriptionEvent) => void) => {
      background = handler;
      return offBackground;
    }),
    ...overrides,
  };
  return {
    facade,
    offBackground,
    emitBackground: (event: BackgroundSubscriptionEvent) => background?.(event),
  };
}

const notify = vi.fn();
/**
 * The mock still performs the real reset on the server store, so tests can check both the call and
 * the cleared values.
 */
const latency = {
  resetSubscriptionLatency: vi.fn((id: string) => serversStore.resetSubscriptionPings(id)),
  scheduleAutoPing: vi.fn(async () => {}),
};
let changedHandler: (() => void) | undefined;
const live: { dispose(): void }[] = [];

/**
 * The options come last in the object, so a test may replace the latency mock or add a hook such
 * as isAdding.
 */
function controller(facade: Partial<RawFacade>, options: RefreshControllerOptions = {}) {
  const refresh = createRefreshController({
    facade: readingFacade<RefreshFacade>(facade),
    notify,
    latency,
    onSubscriptionChanged: (handler) => {
      // Keeps the controller's handler so a test can raise a clipboard addition itself; the
      // returned function clears it, which shows whether the controller unsubscribed.
      changedHandler = handler;
      return () => (changedHandler = undefined);
    },
    ...options,
  });
  refresh.start();
  // Tests that dispose the controller themselves leave it in this list, so dispose runs again in
  // afterEach and has to bear a second call.
  live.push(refresh);
  return refresh;
}

const shown = () => connectionStore.get().server;
const stored = () => subscriptionsStore.get().find((record) => record.id === "s1");
/**
 * Lets due timers and pending promise callbacks run while the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A deferred promise, to hold a host reply until the test lets it go. */
function hold<T>() {
  // Assigned inside the executor, which runs synchronously, so release is ready when hold returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  // The clock is faked before any controller exists, so the timers a controller sets are on the
  // clock the test steps.
  vi.useFakeTimers();
  localStorage.clear();
  forgetLatencyCache();
  settingsStore.reset();
  toasts.clear();
  notify.mockReset();
  latency.resetSubscriptionLatency.mockClear();
  latency.scheduleAutoPing.mockClear();
  subscriptionsStore.set([SUB]);
  // Two servers belong to the refreshed subscription. The third belongs to s9 and shows whether a
  // refresh touches servers that are not its own.
  serversStore.set([
    server("a1", "🇩🇪 DE Frankfurt"),
    server("b1", "🇳🇱 Amsterdam"),
    server("o1", "Other", "o", { subscriptionId: "s9" }),
  ]);
  connectionStore.setServer(null);
  connectionStore.setStatus("disconnected");
  connectionStore.setMode("proxy");
});
afterEach(() => {
  for (const item of live.splice(0)) item.dispose();
  vi.useRealTimers();
});

describe("findSuccessor", () => {
  const previous = server("old", "🇩🇪 DE Frankfurt", "k", { name: "fra-1", displayName: "Frankfurt" });
  // In each row the expected server stands second, so simply taking the first candidate would
  // fail. In the last row the first one is marked incompatible and must be passed over.
  it.each([
    ["the same remarks", [server("x", "NL"), server("y", " 🇩🇪 DE Frankfurt ")], "y"],
    ["the same name", [server("x", "NL"), server("y", "другое", "k", { name: "fra-1" })], "y"],
    ["the display name in its stripped remarks", [server("x", "NL"), server("y", "🇩🇪 Frankfurt")], "y"],
    ["the same id", [server("x", "NL"), server("old", "renamed")], "old"],
    ["the first usable one", [server("x", "JP", "j", { incompatible: true }), server("y", "NL")], "y"],
  ])("takes the server with %s", (_rule, candidates, expected) => {
    expect(findSuccessor(previous, candidates)?.id).toBe(expected);
  });
});

describe("refreshSubscription", () => {
  it("keeps the chosen server when the refresh changed every id but kept the remarks", async () => {
    // Chooses b1. The reply has no server with that id, so the match rests on the remarks and
    // leads to b2; falling back to the first server would give a2.
    connectionStore.setServer(serversStore.get()[1]);
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () =>
        updateReply([server("a2", "🇩🇪 DE Frankfurt"), server("b2", "🇳🇱 Amsterdam")]),
      ),
    });
    const refresh = controller(facade);
    await expect(refresh.refreshSubscription(SUB)).resolves.toBe(true);
    expect(shown()?.id).toBe("b2");
    expect(facade.setLastServer).toHaveBeenCalledWith(expect.objectContaining({ id: "b2" }));
    // Nothing is connected, so the successor is saved as the last server without opening a tunnel.
    expect(facade.connect).not.toHaveBeenCalled();
    // Other subscriptions' servers stay, this one's come after them.
    expect(serversStore.get().map((s) => s.id)).toEqual(["o1", "a2", "b2"]);
    expect(stored()).toMatchObject({ status: "ok", lastUpdated: NEWER });
    expect(refresh.updatingId.get()).toBeNull();
    refresh.dispose();
  });

  it("keeps a live tunnel whose configuration did not change, and hot-swaps one whose did", async () => {
    // The first reply brings a2 with the same remarks and, by the helper's default, the same key
    // as a1. The id changes but the tunnel does not, so no reconnect is due.
    connectionStore.setServer(serversStore.get()[0]);
    connectionStore.setStatus("connected");
    connectionStore.setMode("tun");
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () => updateReply([server("a2", "🇩🇪 DE Frankfurt")])),
    });
    const refresh = controller(facade);
    await refresh.refreshSubscription(SUB);
    expect(facade.connect).not.toHaveBeenCalled();
    expect(shown()?.id).toBe("a2");

    // Same remarks but another key, so a3 succeeds a2 with a changed configuration and the live
    // tunnel has to be restarted.
    vi.mocked(facade.updateSubscription).mockResolvedValue(
      updateReply([server("a3", "🇩🇪 DE Frankfurt", "new key")]),
    );
    // The host confirms the restarted tunnel when asked afterwards.
    vi.mocked(facade.getConnectionStatus).mockResolvedValue({ state: "connected", serverId: "a3" });
    await refresh.refreshSubscription(SUB);
    // The mode passed on is the one set in the connection store, so a hot swap does not move a tun
    // tunnel to proxy.
    expect(facade.connect).toHaveBeenCalledWith(expect.objectContaining({ id: "a3" }), "tun");
    expect(connectionStore.get()).toMatchObject({
      status: "connected",
      server: expect.objectContaining({ id: "a3" }),
    });
    expect(notify).not.toHaveBeenCalled();
    refresh.dispose();
  });

  // After a refused swap the host is asked for the real state. When it gives no answer the status
  // becomes preparing, as neither connected nor disconnected is known to be true.
  it.each([
    ["connected", "connected"],
    ["disconnected", "disconnected"],
    [undefined, "preparing"],
  ])("puts the old server back when the hot swap fails (host says %s → %s)", async (hostState, status) => {
    const before = serversStore.get()[0];
    connectionStore.setServer(before);
    connectionStore.setStatus("connected");
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () => updateReply([server("a2", "🇩🇪 DE Frankfurt", "changed")])),
      connect: vi.fn(async () => ({ ok: false })),
      getConnectionStatus: vi.fn(async () => (hostState ? { state: hostState } : undefined)),
    });
    const refresh = controller(facade);
    await refresh.refreshSubscription(SUB);
    expect(connectionStore.get()).toMatchObject({ status, server: before });
    expect(notify).toHaveBeenCalledWith("Обновление сервера не применено: Безопасная замена Xray отклонена");
    // The refused server must not be remembered as the last one, since the shown server went back
    // to the old one.
    expect(facade.setLastServer).not.toHaveBeenCalled();
    refresh.dispose();
  });

  // With a live tunnel the old server stays shown although its subscription is now empty; when
  // disconnected the choice is cleared, so the id reads as undefined.
  it.each([
    ["connected", "Подключение не содержит серверов; действующий VPN сохранён", "a1"],
    ["disconnected", "После обновления подключения нет доступных серверов", undefined],
  ] as const)("with no servers left while %s says so", async (status, text, kept) => {
    connectionStore.setServer(serversStore.get()[0]);
    connectionStore.setStatus(status);
    // The reply has a record but no servers field. It counts as a successful update with an empty
    // list, not as a failure.
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () => ({ ok: true, data: { meta: SUB } })),
    });
    const refresh = controller(facade);
    await expect(refresh.refreshSubscription(SUB)).resolves.toBe(true);
    expect(shown()?.id).toBe(kept);
    expect(notify).toHaveBeenCalledWith(text);
    expect(serversStore.get().map((s) => s.id)).toEqual(["o1"]);
    refresh.dispose();
  });

  it("does not bring back a tunnel the user stopped during the refresh", async () => {
    connectionStore.setServer(serversStore.get()[0]);
    connectionStore.setStatus("connected");
    const reply = hold<unknown>();
    const { facade } = fakeFacade({ updateSubscription: vi.fn(() => reply.promise) });
    const refresh = controller(facade);
    const refreshing = refresh.refreshSubscription(SUB);
    // The user disconnects while the reply is held. The decision to reconnect must therefore use
    // the status at the time the reply arrives, not the one at the start.
    connectionStore.setStatus("disconnected");
    reply.release(updateReply([server("a2", "🇩🇪 DE Frankfurt", "changed")]));
    await refreshing;
    expect(facade.connect).not.toHaveBeenCalled();
    // The choice still moves to the successor a2, so the next connection uses a server from the
    // new list.
    expect(connectionStore.get()).toMatchObject({
      status: "disconnected",
      server: expect.objectContaining({ id: "a2" }),
    });
  });

  it("leaves a live tunnel alone when its successor is not usable here", async () => {
    const before = serversStore.get()[0];
    connectionStore.setServer(before);
    connectionStore.setStatus("connected");
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () =>
        updateReply([server("a2", "🇩🇪 DE Frankfurt", "changed", { incompatible: true })]),
      ),
    });
    const refresh = controller(facade);
    await refresh.refreshSubscription(SUB);
    // The very same object stays shown, although the reply contains just the incompatible a2;
    // replacing it would describe a tunnel that is not running.
    expect(shown()).toBe(before);
    expect(facade.connect).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith("Обновлённый профиль не поддерживается; действующий VPN не изменён");
    refresh.dispose();
  });

  // The rows pair a kind of failure with the text the user sees. A plain Error passes its message
  // on, while a TypeError is reduced to a general word, so internal wording does not reach the
  // card.
  it.each([
    ["a refusal", async () => ({ ok: false, error: "HTTP 503" }), "HTTP 503"],
    ["a reply without data", async () => ({ ok: true }), "Не удалось обновить"],
    ["a reply for another subscription", async () => updateReply([], { id: "s2" }), "Не удалось обновить"],
    ["a throwing host", async () => Promise.reject(new Error("Хост не отвечает")), "Хост не отвечает"],
    ["an internal error", async () => Promise.reject(new TypeError("x is not a function")), "Ошибка"],
  ])("marks the subscription failed on %s and keeps its servers", async (_case, reply, message) => {
    const servers = serversStore.get();
    const { facade } = fakeFacade({ updateSubscription: vi.fn(reply) });
    const refresh = controller(facade);
    await expect(refresh.refreshSubscription(SUB)).resolves.toBe(false);
    expect(stored()).toMatchObject({ status: "error", errorMessage: message });
    expect(refresh.lastError.get()).toBe(message);
    // Comparing by reference shows that the list was not even republished, which is stricter than
    // finding equal contents.
    expect(serversStore.get()).toBe(servers);
    expect(refresh.updatingId.get()).toBeNull();
    refresh.dispose();
  });

  it("ignores a reply of another source and ends a cancelled one as ok", async () => {
    const servers = serversStore.get();
    // SUB has no source and the reply says cabinet, so it is not accepted as the same
    // subscription, although the id matches and the time is newer.
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () => updateReply([server("z", "Z")], { source: "cabinet" })),
    });
    const refresh = controller(facade);
    await expect(refresh.refreshSubscription(SUB)).resolves.toBe(false);
    expect(serversStore.get()).toBe(servers);
    // The refresh marks the record while it runs, so equality with SUB shows that this mark was
    // taken back as well.
    expect(stored()).toEqual(SUB);

    // The cancelled reply carries an error text on purpose: it must not end up on the record, and
    // the status must be ok.
    vi.mocked(facade.updateSubscription).mockResolvedValue({ ok: false, cancelled: true, error: "отменено" });
    await expect(refresh.refreshSubscription(SUB)).resolves.toBe(false);
    expect(stored()?.status).toBe("ok");
    expect(stored()?.errorMessage).toBeUndefined();
    refresh.dispose();
  });

  it("asks for a launch probe and a best-server run after success when the settings ask for them", async () => {
    // Both follow-ups need their setting. The best-server run also needs the reply below to enable
    // autoswitch with interval 0.
    settingsStore.set({ autoPingAfterUpdate: true, bestServerSubscriptionId: "s1" });
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(async () =>
        updateReply([server("a2", "DE")], { autoswitch: { enabled: true, interval: 0 } }),
      ),
    });
    const refresh = controller(facade);
    await refresh.refreshSubscription(SUB);
    expect(latency.resetSubscriptionLatency).toHaveBeenCalledWith("s1");
    expect(latency.scheduleAutoPing).toHaveBeenCalledWith("launch");
    expect(facade.runAndroidBestServerNow).toHaveBeenCalledWith("s1");

    // The earlier call is forgotten first, so the next check speaks for the second refresh alone,
    // where the false argument turns the probe off.
    latency.scheduleAutoPing.mockClear();
    await refresh.refreshSubscription(SUB, false);
    expect(latency.scheduleAutoPing).not.toHaveBeenCalled();
    refresh.dispose();
  });
});

describe("onRefresh", () => {
  it("cancels the running refresh on the second tap, once, and says when it had already finished", async () => {
    // The reply stays open through both extra taps, so the refresh is certainly still running when
    // they come.
    const reply = hold<unknown>();
    const { facade } = fakeFacade({
      updateSubscription: vi.fn(() => reply.promise),
      cancelSubscriptionUpdate: vi.fn(async () => false),
    });
    const refresh = controller(facade);
    const running = refresh.onRefresh(SUB);
    expect(refresh.updatingId.get()).toBe("s1");
    expect(stored()?.status).toBe("updating");
    const cancel = refresh.onRefresh(SUB);
    // A third tap while the cancel is pending must not send another one; the call count below
    // would then be two.
    void refresh.onRefresh(SUB);
    await cancel;
    expect(facade.cancelSubscriptionUpdate).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith("Обновление уже завершилось");
    // The cancel had no effect, so the refresh goes on to its normal end and reports success.
    reply.release(updateReply([server("a2", "DE")]));
    await running;
    expect(notify).toHaveBeenLastCalledWith("Подключение обновлено", "success");
    expect(facade.updateSubscription).toHaveBeenCalledTimes(1);
    refresh.dispose();
  });
});

describe("refreshAll", () => {
  it("says 'Операция не выполнена' when a subscription fails, and always resets the pull", async () => {
    const onPullReset = vi.fn();
    const { facade } = fakeFacade({ updateSubscription: vi.fn(async () => ({ ok: false })) });
    // Built without the notify option, so messages go to the shared toast queue. It is neither
    // started nor kept in live, so the test disposes it itself.
    const refresh = createRefreshController({
      facade: readingFacade<RefreshFacade>(facade),
      latency,
      onPullReset,
    });
    await refresh.refreshAll();
    let messages: string[] = [];
    // Subscribing delivers the current queue at once and the returned function is called straight
    // away, so this reads the queue a single time.
    toasts.subscribe((queue) => (messages = queue.map((t) => t.message)))();
    expect(messages).toEqual(["Операция не выполнена"]);
    expect(onPullReset).toHaveBeenCalledTimes(1);
    expect(refresh.refreshAllRunning.get()).toBe(false);

    // With no subscriptions there is nothing to refresh, yet the pull indicator still has to be
    // released.
    subscriptionsStore.set([]);
    await refresh.refreshAll();
    expect(onPullReset).toHaveBeenCalledTimes(2);
    refresh.dispose();
  });

  it("refuses while adding and probes after a success when updates ask for it", async () => {
    settingsStore.set({ autoPingAfterUpdate: true });
    // The controller gets a function and not a value, so changing this variable takes effect at
    // the next refreshAll.
    let adding = true;
    const { facade } = fakeFacade();
    const refresh = controller(facade, { isAdding: () => adding });
    await refresh.refreshAll();
    expect(facade.updateSubscription).not.toHaveBeenCalled();
    adding = false;
    await refresh.refreshAll();
    expect(facade.updateSubscription).toHaveBeenCalledTimes(1);
    // The single subscription gives one launch probe for the whole pull.
    expect(latency.scheduleAutoPing).toHaveBeenCalledExactlyOnceWith("launch");
    expect(notify).toHaveBeenLastCalledWith("Подключение обновлено", "success");
    refresh.dispose();
  });
});

describe("refresh racing with a probe", () => {
  // Wires a real ping scheduler and a controller together over fake hosts. Probe batches and the
  // update reply stay open until the test settles them, so it decides the order in which they
  // finish.
  function probing() {
    const batches: { runId: string; finish(r: Record<string, PingResult>): void }[] = [];
    let stream: ((event: PingResultEvent) => void) | undefined;
    const probes: ProbeFacade = {
      batchPing: (_servers, runId) => new Promise((finish) => batches.push({ runId, finish })),
      // Stores the handler and returns its unsubscriber through the comma operator.
      onPingResult: (handler) => ((stream = handler), () => (stream = undefined)),
    };
    const activity = createUpdateActivity();
    const ping = createPingScheduler({ facade: probes, activity, notify, expandedIds: () => new Set() });
    ping.start();
    live.push(ping);
    const reply = hold<unknown>();
    const { facade } = fakeFacade({ updateSubscription: vi.fn(() => reply.promise) });
    // The shared activity object is the link between the two sides: it is how the scheduler learns
    // that a refresh is running or has taken place.
    const refresh = controller(facade, { activity, latency: ping });
    const latencyOf = (id: string) => serversStore.get().find((s) => s.id === id)?.latency;
    const answer = (ms: number) => ({ ok: true, latencyMs: ms });
    return { batches, stream: (e: PingResultEvent) => stream?.(e), ping, reply, refresh, latencyOf, answer };
  }
  // The refreshed servers keep their old ids on purpose. A late probe result would still find its
  // server by id, so it has to be refused for its age.
  const refreshed = () => updateReply([server("a1", "🇩🇪 DE Frankfurt"), server("b1", "🇳🇱 Amsterdam")]);

  it("drops results of a probe that started before the refresh", async () => {
    const { batches, stream, ping, reply, refresh, latencyOf, answer } = probing();
    const probe = ping.pingGroup("s1");
    // Lets the probe send its first batch, so that it really started before the refresh.
    await flush();
    const refreshing = refresh.refreshSubscription(SUB);
    reply.release(refreshed());
    await refreshing;
    // The outdated results arrive both ways, as a streamed event with the first run id and as the
    // batch reply. Neither the 5 nor the 6 may reach the store.
    stream({ requestId: batches[0].runId, id: "a1", result: answer(5) });
    batches[0].finish({ a1: answer(5), b1: answer(6) });
    await flush();
    expect(latencyOf("a1")).toBeUndefined();
    // The settle loop sees the new generation and measures the refreshed list.
    await vi.advanceTimersByTimeAsync(200);
    batches[1].finish({ a1: answer(70), b1: answer(80) });
    // The promise of the first request also covers the repeated measurement, so it settles after
    // the second batch and the stored value is 70.
    await probe;
    expect(latencyOf("a1")).toBe(70);
  });

  it("holds a probe asked for during the refresh until the refresh ends", async () => {
    const { batches, ping, reply, refresh, latencyOf, answer } = probing();
    const refreshing = refresh.refreshSubscription(SUB);
    const probe = ping.pingAll();
    // Five seconds are far beyond the short wait needed after the refresh, so an empty batch list
    // shows that the probe is held and not just slow.
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(0);
    reply.release(refreshed());
    await refreshing;
    await vi.advanceTimersByTimeAsync(250);
    // The held request becomes one batch after the refresh, not one for each time it looked again.
    expect(batches).toHaveLength(1);
    batches[0].finish({ a1: answer(30), b1: answer(40), o1: answer(50) });
    await probe;
    expect(latencyOf("b1")).toBe(40);
  });
});

describe("background updates", () => {
  // Builds a loadSubscription fake that returns SUB with the given update time and servers.
  const loaded = (lastUpdated: string, servers: ServerRecord[]) => async () => ({
    meta: { ...SUB, lastUpdated },
    servers,
  });

  it("marks the start, then loads a newer list, resets its latencies and selects the host's server", async () => {
    settingsStore.set({ autoPingAfterUpdate: true });
    const { facade, emitBackground } = fakeFacade({
      loadSubscription: vi.fn(
        loaded(NEWER, [server("a2", "DE", "k", { latency: 999, latencyStatus: "error" })]),
      ),
      getConnectionStatus: vi.fn(async () => ({ state: "disconnected", serverId: "a2" })),
    });
    const refresh = controller(facade);
    emitBackground({ id: "s1", state: "started" });
    expect(refresh.backgroundUpdatingIds.get().has("s1")).toBe(true);
    expect(stored()?.status).toBe("updating");
    emitBackground({ id: "s1", state: "ok" });
    await flush();
    expect(latency.resetSubscriptionLatency).toHaveBeenCalledWith("s1");
    // Exact equality shows that the loaded record replaced the stored one, so the updating status
    // is gone too.
    expect(stored()).toEqual({ ...SUB, lastUpdated: NEWER });
    const a2 = serversStore.get().find((s) => s.id === "a2");
    expect(a2?.latency).toBeUndefined();
    expect(shown()?.id).toBe("a2");
    // A background update probes just its own subscription, where a manual refresh asks for the
    // launch probe.
    expect(latency.scheduleAutoPing).toHaveBeenCalledWith("s1");
    expect(refresh.backgroundUpdatingIds.get().size).toBe(0);
    refresh.dispose();
  });

  // Three events that must leave the stores alone: a list a month older than the stored one, a
  // start for an id that is not stored, and a newer list from another source.
  it("changes nothing for an older list, an unknown subscription or a list of another source", async () => {
    const servers = serversStore.get();
    const { facade, emitBackground } = fakeFacade({
      loadSubscription: vi.fn(loaded("2025-02-01T00:00:00.000Z", [server("z", "Z")])),
    });
    const refresh = controller(facade);
    emitBackground({ id: "s1", state: "ok" });
    await flush();
    emitBackground({ id: "nope", state: "started" });
    vi.mocked(facade.loadSubscription).mockImplementation(async () => ({
      meta: { ...SUB, lastUpdated: NEWER, source: "cabinet" },
      servers: [],
    }));
    emitBackground({ id: "s1", state: "ok" });
    // A second load of one subscription starts a second after the first.
    await vi.advanceTimersByTimeAsync(1000);
    expect(serversStore.get()).toBe(servers);
    expect(stored()).toMatchObject({ lastUpdated: SUB.lastUpdated });
    expect(facade.loadSubscription).toHaveBeenCalledTimes(2);
    // The start of the unknown subscription must not stay behind as a mark, since no matching end
    // event follows.
    expect(refresh.backgroundUpdatingIds.get().size).toBe(0);
    refresh.dispose();
  });

  // When the host gives no error text a default one is stored, so a failed card has something to
  // show. A cancel ends as ok.
  it.each([
    [
      { state: "failed", error: "HTTP 500" },
      { status: "error", errorMessage: "HTTP 500" },
    ],
    [{ state: "failed" }, { status: "error", errorMessage: "Не удалось обновить подписку" }],
    [{ state: "cancelled" }, { status: "ok" }],
  ])("records the outcome %o", async (event, expected) => {
    const { facade, emitBackground } = fakeFacade();
    const refresh = controller(facade);
    emitBackground({ id: "s1", state: "started" });
    emitBackground({ id: "s1", ...event });
    await flush();
    expect(stored()).toMatchObject(expected);
    expect(refresh.backgroundUpdatingIds.get().size).toBe(0);
    refresh.dispose();
  });
});

describe("subscription added from the clipboard", () => {
  it("shows the first listed subscription that suits the page, or says the list did not update", async () => {
    // The first listed id, c1, comes from the account and does not suit the page here. g1 is the
    // first that does, and g2 is left out because one subscription is shown.
    const { facade } = fakeFacade({
      listSubscriptions: vi.fn(async () => ["c1", "g1", "g2"]),
      loadSubscription: vi.fn(async (id: string) => ({
        meta: { id, source: id.startsWith("c") ? "cabinet" : "guest" },
        servers: [server(`${id}-x`, "X", "x", { subscriptionId: id })],
      })),
    });
    controller(facade);
    changedHandler?.();
    await flush();
    expect(subscriptionsStore.get().map((s) => s.id)).toEqual(["g1"]);
    expect(serversStore.get().map((s) => s.id)).toEqual(["g1-x"]);
    expect(notify).toHaveBeenCalledWith("Подключение добавлено из буфера обмена", "success");

    // The host has already added the subscription when listing fails, so the message is
    // informative and the list shown before stays.
    vi.mocked(facade.listSubscriptions).mockRejectedValue(new Error("host gone"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    changedHandler?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify).toHaveBeenLastCalledWith("Подключение добавлено, но список не обновился", "info");
    expect(subscriptionsStore.get().map((s) => s.id)).toEqual(["g1"]);
  });
});

describe("resume reload", () => {
  // A snapshot may carry settings too; the autoPingAfterUpdate value is what makes a probe due
  // after the reload.
  const snapshot = (lastUpdated: string) => ({
    ok: true,
    settings: { autoPingAfterUpdate: true },
    subscriptions: [{ meta: { ...SUB, lastUpdated }, servers: [server("a2", "DE")] }],
  });

  it("runs exactly once more when asked again during a reload", async () => {
    // Two replies are held so the test controls when each reload ends. A further call would get a
    // refused snapshot and show up in the call count.
    const replies = [hold<unknown>(), hold<unknown>()];
    let call = 0;
    const { facade } = fakeFacade({
      getStartupSnapshot: vi.fn(() => replies[call++]?.promise ?? Promise.resolve({ ok: false })),
    });
    controller(facade);
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    // The first event starts a reload. The three that follow arrive while it runs and must merge
    // into a single repeat.
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(
      new CustomEvent("vpnclient-backend-data-changed", { detail: { operation: "subscriptions.write" } }),
    );
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    expect(facade.getStartupSnapshot).toHaveBeenCalledTimes(1);
    replies[0].release(snapshot(NEWER));
    await flush();
    // The next one starts a second after the previous one did.
    await vi.advanceTimersByTimeAsync(999);
    expect(facade.getStartupSnapshot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(facade.getStartupSnapshot).toHaveBeenCalledTimes(2);
    replies[1].release(snapshot(NEWER));
    await flush();
    expect(facade.getStartupSnapshot).toHaveBeenCalledTimes(2);
  });

  // These operations do not change subscriptions, so a reload would cost a host call for nothing.
  it.each(["settings.write", "kv.write", "kv.delete"])(
    "does not reload on a data change of kind %s",
    async (operation) => {
      const { facade } = fakeFacade();
      controller(facade);
      window.dispatchEvent(new CustomEvent("vpnclient-backend-data-changed", { detail: { operation } }));
      await flush();
      expect(facade.getStartupSnapshot).not.toHaveBeenCalled();
    },
  );

  it("takes a newer snapshot: resets and probes what changed, and selects the connected server", async () => {
    const { facade } = fakeFacade({
      getStartupSnapshot: vi.fn(async () => snapshot(NEWER)),
      getConnectionStatus: vi.fn(async () => ({ state: "connected", serverId: "a2" })),
      getNativeConnectionSnapshot: vi.fn(() => ({ state: "connected", serverId: "a2" })),
    });
    controller(facade);
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    await flush();
    expect(latency.resetSubscriptionLatency).toHaveBeenCalledWith("s1");
    expect(latency.scheduleAutoPing).toHaveBeenCalledWith("s1");
    // Settings start from their defaults in each test, so this value was taken from the snapshot.
    expect(settingsStore.get().autoPingAfterUpdate).toBe(true);
    // A snapshot describes the whole list, so o1 of s9 disappears, whereas refreshing one
    // subscription keeps the servers of the others.
    expect(serversStore.get().map((s) => s.id)).toEqual(["a2"]);
    expect(connectionStore.get()).toMatchObject({
      status: "connected",
      server: expect.objectContaining({ id: "a2" }),
    });
  });

  it("keeps the stored copy against an older snapshot, and asks again when the store changed meanwhile", async () => {
    const reply = hold<unknown>();
    const { facade } = fakeFacade({ getStartupSnapshot: vi.fn(() => reply.promise) });
    controller(facade);
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    // Touches the store while the snapshot is under way. That snapshot may predate the change, so
    // it is thrown away and a fresh one is asked for, even though its date is newer.
    subscriptionsStore.updateOne("s1", { status: "ok" });
    // The second answer is older than the stored record, so the stored copy has to win against it.
    vi.mocked(facade.getStartupSnapshot).mockImplementation(async () => snapshot("2025-01-01T00:00:00.000Z"));
    const servers = serversStore.get();
    reply.release(snapshot(NEWER));
    await vi.advanceTimersByTimeAsync(1000);
    expect(facade.getStartupSnapshot).toHaveBeenCalledTimes(2);
    expect(stored()?.lastUpdated).toBe(SUB.lastUpdated);
    // The servers of s1 stay as stored and the snapshot's a2 is not taken. The one of s9 goes,
    // because the snapshot does not list that subscription.
    expect(serversStore.get().map((s) => s.id)).toEqual(
      servers.filter((s) => s.subscriptionId === "s1").map((s) => s.id),
    );
    expect(latency.resetSubscriptionLatency).not.toHaveBeenCalled();
  });
});

describe("bursts of host events", () => {
  const entry = { meta: { ...SUB, lastUpdated: NEWER }, servers: [server("a2", "DE")] };
  // Ways to raise each kind of host event. Background updates alternate between a start and an
  // end; the last index, 9999, is odd, so each burst finishes with an end.
  const triggers = {
    "background updates": (emit: (event: BackgroundSubscriptionEvent) => void, i: number) =>
      emit({ id: "s1", state: i % 2 === 0 ? "started" : "ok" }),
    resumes: () => window.dispatchEvent(new Event("vpnclient-native-resume")),
    "data changes": () =>
      window.dispatchEvent(
        new CustomEvent("vpnclient-backend-data-changed", { detail: { operation: "subscriptions.write" } }),
      ),
    "clipboard additions": () => changedHandler?.(),
  };

  it.each(Object.keys(triggers) as (keyof typeof triggers)[])(
    "cost a bounded number of host calls: 10 000 %s at once or spread over two seconds",
    async (name) => {
      const { facade, emitBackground } = fakeFacade({
        loadSubscription: vi.fn(async () => entry),
        getStartupSnapshot: vi.fn(async () => ({ ok: true, subscriptions: [entry] })),
        listSubscriptions: vi.fn(async () => ["s1"]),
      });
      const refresh = controller(facade);
      // Counts each host method separately, so one method cannot hide its excess behind another
      // that was not called.
      const hostCalls = () =>
        [
          facade.loadSubscription,
          facade.getStartupSnapshot,
          facade.getGeoPending,
          facade.listSubscriptions,
        ].map((call) => vi.mocked(call).mock.calls.length);
      const raise = triggers[name];
      for (let i = 0; i < 10_000; i += 1) raise(emitBackground, i);
      // Ten seconds are enough to drain the running and the waiting reload before the calls are
      // counted.
      await vi.advanceTimersByTimeAsync(10_000);
      const atOnce = hostCalls();
      // Each reload or load costs a host call or two; at most one runs and one waits.
      for (const count of atOnce) expect(count).toBeLessThanOrEqual(2);
      for (let i = 0; i < 10_000; i += 1) {
        raise(emitBackground, i);
        // Moves the clock by 1 ms after each fifth event, so 10 000 events take 2000 ms.
        if (i % 5 === 4) await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      // The calls of the first burst are subtracted, so the limit below applies to the spread
      // burst alone.
      const spread = hostCalls().map((count, index) => count - atOnce[index]);
      // With starts at least a second apart, two seconds leave room for about three, and one more
      // may be waiting when the events stop.
      for (const count of spread) expect(count).toBeLessThanOrEqual(4);
      expect(refresh.backgroundUpdatingIds.get().size).toBe(0);
      expect(stored()?.status).not.toBe("updating");
      // No timer may outlast the burst, as a leftover one would mean a reload that keeps
      // scheduling itself.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe("change tracking", () => {
  // Just a later time on the same id counts as a change. An empty time cannot be compared, so it
  // counts as unchanged and causes no reset or probe.
  it.each([
    ["a later update", true, { ...SUB, lastUpdated: NEWER }],
    ["the same update", false, { ...SUB }],
    ["an older update", false, { ...SUB, lastUpdated: "2025-01-01T00:00:00.000Z" }],
    ["no update time", false, { ...SUB, lastUpdated: "" }],
    ["another subscription", false, { ...SUB, id: "s2", lastUpdated: NEWER }],
  ])("counts %s as changed: %s", (_case, expected, incoming) => {
    expect(isMetaChanged(SUB, incoming)).toBe(expected);
    // The list version must agree with the single check: a changed record yields its id and an
    // unchanged one yields an empty list.
    expect(changedSubscriptionIds([SUB], [incoming])).toEqual(expected ? ["s1"] : []);
  });
});

describe("dispose", () => {
  it("removes every listener it installed", async () => {
    const { facade, offBackground } = fakeFacade();
    const refresh = controller(facade);
    refresh.dispose();
    expect(offBackground).toHaveBeenCalledTimes(1);
    // The unsubscriber given to the controller clears this variable, so undefined shows that it
    // was called.
    expect(changedHandler).toBeUndefined();
    // The events are raised after disposal, so a listener left on the window or the document would
    // show up as a snapshot request.
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new CustomEvent("vpnclient-backend-data-changed", { detail: {} }));
    await flush();
    expect(facade.getStartupSnapshot).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
