/*
 * Drives the ping scheduler and its probe runner against a fake host facade on fake timers, with
 * the real settings, servers, subscriptions and connection stores. A test queues a probe without
 * awaiting it, lets pending steps run with `settle`, then answers through the batch's own map,
 * through streamed events, or both. The outcome is read back from the servers store and from the
 * scheduler's `pingingIds` and `busy`. The stores live at module level and are shared between
 * tests, so they are seeded again before each one. A test that builds a scheduler also disposes
 * it, because `start` installs a window listener and a store subscription that would otherwise
 * react during later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PingResult, PingResultEvent } from "../bridge/records";
import { connectionStore } from "../connection/connection-store";
import { serversStore, subscriptionsStore } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";
import { createUpdateActivity } from "../servers/update-activity";
import { settingsStore } from "../settings/settings-store";
import { createPingScheduler, type PingSchedulerOptions } from "./auto-ping";
import { forgetLatencyCache } from "../servers/model/endpoint-cache";
import { prioritizePingTargets } from "./ping-targets";
import type { ProbeFacade } from "./probe-runner";

/**
 * Carries no latency unless `extra` gives one, so an undefined latency in an assertion means the
 * row was not measured or was reset.
 */
const server = (id: string, subscriptionId: string, extra: Partial<ServerRecord> = {}): ServerRecord => ({
  id,
  subscriptionId,
  remarks: id,
  address: `${id}.example.net`,
  protocol: "vless",
  ...extra,
});

const good = (latencyMs: number): PingResult => ({ ok: true, latencyMs, classification: "ok" });

/**
 * One `batchPing` call held open: its promise stays pending until the test calls `finish` or
 * `fail`. The position in `batches` is the order in which the host was asked.
 */
interface Batch {
  ids: string[];
  /**
   * A streamed event must carry this value as its `requestId` to count for the batch.
   */
  runId: string;
  finish(results: Record<string, PingResult>): void;
  fail(error: Error): void;
}

/** A facade whose batches the test answers; `auto` answers each one at once, streaming every result. */
function fakeFacade(auto?: (id: string) => PingResult) {
  // Holds one handler at a time; `off` clears it, after which `emit` does nothing.
  let handler: ((event: PingResultEvent) => void) | undefined;
  const batches: Batch[] = [];
  const off = vi.fn(() => (handler = undefined));
  const facade: ProbeFacade = {
    batchPing: vi.fn(
      (servers: ServerRecord[], runId: string) =>
        new Promise<Record<string, PingResult>>((resolve, reject) => {
          // Recorded before the `auto` check, so batches answered at once are listed too.
          batches.push({ ids: servers.map((s) => s.id), runId, finish: resolve, fail: reject });
          if (!auto) return;
          const results: Record<string, PingResult> = {};
          for (const { id } of servers) {
            results[id] = auto(id);
            // Streaming comes before the resolve, so the runner hears each result first as an
            // event and then again in the batch's map.
            handler?.({ requestId: runId, id, result: results[id] });
          }
          resolve(results);
        }),
    ),
    onPingResult: vi.fn((h: (event: PingResultEvent) => void) => {
      handler = h;
      return off;
    }),
  };
  return { facade, batches, off, emit: (event: PingResultEvent) => handler?.(event) };
}

const notify = vi.fn();
const byId = (id: string) => serversStore.get().find((s) => s.id === id);

/**
 * The empty expanded set replaces the default that reads saved expand flags, and `options` is
 * spread last so a test can override it. Without `start` neither streamed results nor the refresh
 * event would be heard.
 */
function scheduler(facade: ProbeFacade, options: PingSchedulerOptions = {}) {
  const ping = createPingScheduler({ facade, notify, expandedIds: () => new Set(), ...options });
  ping.start();
  return ping;
}

/** Lets queued promise steps and timers run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The clock is faked along with the timers, so pauses end only when a test advances time, and
  // `Date.now()` moves by exactly that amount.
  vi.useFakeTimers();
  localStorage.clear();
  forgetLatencyCache();
  settingsStore.reset();
  subscriptionsStore.set([{ id: "s1" }, { id: "s2" }]);
  // Two servers in "s1" and one in "s2": a group probe of "s1" asks for a and b, while a full one
  // asks for all three.
  serversStore.set([server("a", "s1"), server("b", "s1"), server("c", "s2")]);
  connectionStore.setServer(null);
  notify.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("probe runner", () => {
  it("streams results into their rows, one server object each, and ignores other runs' results", async () => {
    const { facade, batches, emit } = fakeFacade();
    const ping = scheduler(facade);
    // Kept as a promise: it resolves only once the batch is answered, which the test does further
    // down, so awaiting it here would hang.
    const running = ping.pingAll();
    await settle();
    expect(batches).toHaveLength(1);
    const [{ runId }] = batches;
    expect(ping.pingingIds.get()).toEqual(new Set(["a", "b", "c"]));
    expect(ping.busy.get()).toBe(true);

    const before = serversStore.get();
    emit({ requestId: runId, id: "b", result: good(90) });
    // The foreign `requestId` must leave a unmeasured, although a is in the running batch.
    emit({ requestId: "ping-old-1", id: "a", result: good(5) });
    const after = serversStore.get();
    // Compared by identity: a result replaces only the object of its own row, so unchanged rows
    // keep theirs.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(byId("b")).toMatchObject({ latency: 90, latencyStatus: "ok" });
    expect(byId("a")?.latency).toBeUndefined();
    // The store takes a streamed result synchronously, but the probing set is published a step
    // later, hence the wait before reading it.
    await settle();
    expect(ping.pingingIds.get()).toEqual(new Set(["a", "c"]));

    // The batch's own map fills what was not streamed; the streamed value is not applied twice.
    batches[0].finish({ a: good(200), b: good(999), c: { ok: false, error: "нет ответа" } });
    await running;
    expect(byId("a")).toMatchObject({ latency: 200, latencyStatus: "ok" });
    expect(byId("b")?.latency).toBe(90);
    // A failed measurement is stored as -1 with status "error", which keeps it distinct from the
    // undefined latency of an unmeasured row.
    expect(byId("c")).toMatchObject({ latency: -1, latencyStatus: "error" });
    expect(ping.pingingIds.get().size).toBe(0);
    expect(ping.busy.get()).toBe(false);

    // A late result of the finished run changes nothing.
    emit({ requestId: runId, id: "a", result: good(1) });
    expect(byId("a")?.latency).toBe(200);
    ping.dispose();
  });

  it("drops results of a subscription reset during the probe and probes its new state again", async () => {
    const { facade, batches, emit } = fakeFacade();
    const ping = scheduler(facade);
    const running = ping.pingGroup("s1");
    await settle();
    // The probe is already out when the reset comes, so both the streamed 40 for a and the map's
    // 40 and 50 belong to the old state and must not be stored.
    ping.resetSubscriptionLatency("s1");
    emit({ requestId: batches[0].runId, id: "a", result: good(40) });
    batches[0].finish({ a: good(40), b: good(50) });
    await settle();
    expect(byId("a")?.latency).toBeUndefined();
    expect(byId("b")?.latency).toBeUndefined();
    // The rows stop counting as probed even though their results were thrown away.
    expect(ping.pingingIds.get().size).toBe(0);

    // The generation changed under the probe, so the settle loop runs it once more.
    await settle(200);
    expect(batches).toHaveLength(2);
    // `running` is still pending here: the group's promise covers the repeat probe as well, so it
    // needs this second answer.
    batches[1].finish({ a: good(41), b: good(51) });
    await running;
    expect(byId("a")?.latency).toBe(41);
    ping.dispose();
  });

  it("marks servers without a result as failed and says how many", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { facade, batches } = fakeFacade();
    const ping = scheduler(facade);
    const running = ping.pingGroup("s1");
    await settle();
    // The map names a but not b, which gives the "1 из 2" in the log line and the 1 in the toast.
    batches[0].finish({ a: good(70) });
    await running;
    expect(byId("b")).toMatchObject({ latency: -1, latencyStatus: "error" });
    expect(warn).toHaveBeenCalledWith("Пинг: серверов без ответа от backend: 1 из 2");
    expect(notify).toHaveBeenCalledWith(
      "Пинг: не получен результат для 1 подключений. Проверьте логи Android HTTP-проверки.",
      "error",
    );
    ping.dispose();
  });

  it("marks every target failed when the batch call fails, and the queue goes on", async () => {
    const { facade, batches } = fakeFacade();
    const ping = scheduler(facade);
    const first = ping.pingGroup("s2");
    await settle();
    batches[0].fail(new Error("Хост не отвечает"));
    await settle();
    expect(notify).toHaveBeenCalledWith("Пинг серверов: Хост не отвечает");
    // The failure is already written to the row before the retry has been sent.
    expect(byId("c")).toMatchObject({ latency: -1, latencyStatus: "error" });
    // All failed fast on the first attempt: one retry; this one answers.
    await settle(200);
    batches[1].finish({ c: good(33) });
    await first;
    // Answered as `batches[2]`, after the failed call and its retry, which shows that a rejected
    // batch does not block later requests.
    const second = ping.pingGroup("s1");
    await settle();
    batches[2].finish({ a: good(1), b: good(2) });
    await second;
    expect(byId("c")?.latency).toBe(33);
    ping.dispose();
  });

  it("skips incompatible and unlisted servers, and a swiped row that is being probed", async () => {
    // The stored x is incompatible, while the copy passed to `requestPing` below lacks the flag.
    // It is still left out, so the stored record decides, not the caller's copy.
    serversStore.set([server("a", "s1"), server("x", "s1", { incompatible: true })]);
    const { facade, batches } = fakeFacade();
    const ping = scheduler(facade);
    void ping.requestPing([server("a", "s1"), server("x", "s1"), server("gone", "s1")]);
    await settle();
    expect(batches[0].ids).toEqual(["a"]);
    // `probeServer` returns early because a is in the running batch.
    ping.probeServer(byId("a") as ServerRecord);
    await settle();
    // Ending the batch would let a queued probe start, so a count still at one proves the swipe
    // was dropped and not just waiting.
    batches[0].finish({ a: good(10) });
    await settle();
    expect(batches).toHaveLength(1);
    ping.dispose();
  });

  it("looks a waiting request up in the list as it is when its turn comes", async () => {
    const { facade, batches } = fakeFacade();
    const ping = scheduler(facade);
    // Occupies the serial queue, so that the next request has to wait.
    void ping.requestPing([server("a", "s1")]);
    await settle();
    void ping.requestPing([server("a", "s1"), server("b", "s1"), server("c", "s2")]);
    // Server b leaves the list while the second request waits, so that batch asks for a and c
    // only.
    serversStore.set([server("a", "s1"), server("c", "s2")]);
    batches[0].finish({ a: good(10) });
    await settle();
    expect(batches.map((batch) => batch.ids)).toEqual([["a"], ["a", "c"]]);
    batches[1].finish({ a: good(11), c: good(12) });
    await settle();
    ping.dispose();
  });

  it("publishes the probing set once for a burst of results", async () => {
    const many = Array.from({ length: 300 }, (_, i) => server(`n${i}`, "s1"));
    serversStore.set(many);
    const { facade, batches, emit } = fakeFacade();
    const ping = scheduler(facade);
    const running = ping.pingAll();
    await settle();
    const heard: number[] = [];
    const unsubscribe = ping.pingingIds.subscribe((ids) => heard.push(ids.size));
    // All hundred events are emitted in one synchronous loop, with no chance for a publication in
    // between.
    for (let i = 0; i < 100; i += 1) emit({ requestId: batches[0].runId, id: `n${i}`, result: good(i + 1) });
    await settle();
    // 300 is the set as it stood at subscription; the hundred results then arrive as a single
    // change, 300 - 100 = 200.
    expect(heard).toEqual([300, 200]);
    expect(byId("n99")?.latency).toBe(100);
    unsubscribe();
    batches[0].finish(Object.fromEntries(many.map((s) => [s.id, good(5)])));
    await running;
    ping.dispose();
  });
});

describe("prioritizePingTargets", () => {
  it("orders the selected server, expanded subscriptions, the selected one's subscription, then the rest", () => {
    const list = [
      server("r1", "s3"),
      server("p1", "s2"),
      server("e1", "s1"),
      server("sel", "s2"),
      server("e2", "s1"),
    ];
    // The server "sel" comes first, then e1 and e2 because "s1" is expanded, then p1, which shares
    // "s2" with the selected server, and r1 last. Within a rank the list order is kept, as e1 and
    // e2 show.
    const ordered = prioritizePingTargets(list, "sel", "s2", new Set(["s1"])).map((s) => s.id);
    expect(ordered).toEqual(["sel", "e1", "e2", "p1", "r1"]);
  });
});

describe("automatic scheduler", () => {
  it("probes a scope queued twice before it runs once, and releases both callers", async () => {
    const { facade, batches } = fakeFacade();
    const ping = scheduler(facade);
    // The launch scope holds the queue, so both "s1" requests below arrive while that scope is
    // still waiting.
    const launch = ping.scheduleAutoPing("launch");
    await settle();
    const first = ping.scheduleAutoPing("s1");
    const second = ping.scheduleAutoPing("s1");
    // A scope that is still waiting hands back the same promise, which is how one run releases
    // both callers.
    expect(second).toBe(first);
    batches[0].finish({ a: good(1), b: good(2), c: good(3) });
    await launch;
    await settle();
    expect(batches[1].ids).toEqual(["a", "b"]);
    batches[1].finish({ a: good(1), b: good(2) });
    await Promise.all([first, second]);
    expect(batches).toHaveLength(2);
    ping.dispose();
  });

  it("waits for a background update of its subscription, then ends deferred without probing", async () => {
    const activity = createUpdateActivity();
    // This background update is never ended, so the probe has to reach its waiting limit.
    activity.addBackground("s1");
    const { facade } = fakeFacade(() => good(10));
    const ping = scheduler(facade, { activity });
    let done = false;
    void ping.scheduleAutoPing("s1").then(() => (done = true));
    // The limit is 120 × 250 = 30000 ms: after 29750 ms the scope still waits, and the last 250 ms
    // end it.
    await settle(120 * 250 - 250);
    expect(done).toBe(false);
    await settle(250);
    expect(done).toBe(true);
    expect(facade.batchPing).not.toHaveBeenCalled();
    ping.dispose();
  });

  it("with every server incompatible, ends without probing", async () => {
    serversStore.set([server("a", "s1", { incompatible: true })]);
    const { facade } = fakeFacade(() => good(10));
    const ping = scheduler(facade);
    const run = ping.scheduleAutoPing("launch");
    // Time is advanced before the await because a pause inside the run cannot end while the fake
    // clock stands still.
    await settle(400);
    await run;
    expect(facade.batchPing).not.toHaveBeenCalled();
    ping.dispose();
  });

  it.each([
    ["the facade's settings ask for it", { autoPingOnLaunch: true }, {}, true],
    ["only the store asks for it", {}, { autoPingOnLaunch: true }, true],
    ["a subscription was updated just now", {}, { autoPingAfterUpdate: true }, true],
    ["the update is old", {}, { autoPingAfterUpdate: true, old: true }, false],
    ["nothing asks for it", {}, {}, false],
  ])("start-up ping when %s", async (_label, facadeSettings, store, expected) => {
    // `old` only steers the test's timestamp and is split off so that it does not reach the
    // settings store.
    const { old, ...settings } = store as {
      old?: boolean;
      autoPingOnLaunch?: boolean;
      autoPingAfterUpdate?: boolean;
    };
    settingsStore.set(settings);
    const startedAt = Date.now();
    // An update 30 seconds before the page's start counts as recent, one 120 seconds before it
    // does not.
    const lastUpdated = new Date(startedAt - (old ? 120_000 : 30_000)).toISOString();
    // With no servers listed the start-up ping can only stay pending, even after all three notes
    // have been given.
    serversStore.set([]);
    const { facade } = fakeFacade(() => good(10));
    const ping = scheduler(facade, { homeStartedAt: startedAt });
    ping.noteLaunchSettings(facadeSettings);
    ping.noteInitialLoad([{ id: "s1", lastUpdated }]);
    ping.noteSubscriptionsLoaded();
    await settle(1000);
    expect(facade.batchPing).not.toHaveBeenCalled();
    // Whenever a compatible server shows up while the ping is pending, it runs, once.
    serversStore.set([server("a", "s1")]);
    await settle(1000);
    // A second server arriving after the ping has run must not start another, so the expected
    // count stays 1.
    serversStore.set([server("a", "s1"), server("b", "s1")]);
    await settle(1000);
    expect(vi.mocked(facade.batchPing).mock.calls.length).toBe(expected ? 1 : 0);
    ping.dispose();
  });

  it("resets the listed subscriptions on an account re-sync and probes when updates ask for it", async () => {
    settingsStore.set({ autoPingAfterUpdate: true });
    // Gives a an old latency, so that the reset becomes visible as undefined.
    serversStore.updateOne("a", { latency: 50, latencyStatus: "ok" });
    const { facade } = fakeFacade(() => good(20));
    const ping = scheduler(facade);
    // The listener skips the 7, since only string ids are reset. `dispatchEvent` runs listeners
    // synchronously, so the reset can be checked straight away, before the probe answers.
    window.dispatchEvent(new CustomEvent("vpnclient-subscription-refreshed", { detail: ["s1", 7] }));
    expect(byId("a")?.latency).toBeUndefined();
    await settle(1000);
    // The event queues the launch scope, which covers both subscriptions in one batch, and not one
    // probe per listed id.
    expect(facade.batchPing).toHaveBeenCalledTimes(1);
    expect(byId("a")?.latency).toBe(20);
    ping.dispose();
  });

  it("leaves no listener, timer or waiter behind after dispose", async () => {
    const activity = createUpdateActivity();
    // The running update keeps every probe requested below waiting, so the host is not asked at
    // all.
    activity.setUpdating("s1");
    const { facade, off } = fakeFacade(() => good(10));
    const removed = vi.spyOn(window, "removeEventListener");
    const ping = scheduler(facade, { activity });
    const waiting = [ping.scheduleAutoPing("launch"), ping.scheduleAutoPing("s2"), ping.pingAll()];
    await settle(1000);
    // Proves that something was pending; otherwise the zero count after `dispose` would say
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    ping.dispose();
    // Disposing has to resolve the waiting promises; one left pending would hang the test here.
    await Promise.all(waiting);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(off).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledWith("vpnclient-subscription-refreshed", expect.any(Function));
    // Requests made after `dispose` still resolve, so callers need no check of their own, but they
    // probe nothing.
    await ping.scheduleAutoPing("launch");
    await ping.pingAll();
    expect(facade.batchPing).not.toHaveBeenCalled();
  });
});
