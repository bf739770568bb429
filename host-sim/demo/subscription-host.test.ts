/*
 * Drives the demo host's subscriptions and pings under a fake clock, mostly through the client
 * bridge, so that a call passes the same layers as one from the page. A test first starts a host,
 * then issues a call, moves the clock past the host's delay and only then awaits the reply.
 * Operator functions are called directly, and what they cause is read from a spy on the transport,
 * from window events or from the host's state. The last two ping tests need no host: they check
 * the latency profile and the measuring pool by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../../src/app/client-bridge";
import { installHostBridge, type BridgeWindow } from "../../src/bridge/host-bridge";
import type { SubscriptionDataReply } from "../../src/bridge/records";
import { configSignature } from "../../src/servers/model";
import type { ServerRecord, SnapshotEntry } from "../../src/bridge/server-records";
import { createDemoHost } from "./demo-host";
import {
  createMeasurePool,
  demoPingProfile,
  installDemoSubscriptions,
  UPDATE_FAILURE_TEXT,
} from "./subscription-host";

function start() {
  const host = createDemoHost(window);
  const subscriptions = installDemoSubscriptions(host);
  const bridge = installHostBridge(window as unknown as BridgeWindow);
  window.tarvineBackend = bridge.backend;
  // The spy still calls the real emit. It is placed after the set-up, so it records only what the
  // test itself causes.
  const emitted = vi.spyOn(host.transport, "emit");
  return { host, subscriptions, emitted };
}

/** Settles a facade call while the demo host's clock runs. */
async function run<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

/**
 * Only a cast and an unwrap: a refused reply has no `data`, so the caller gets undefined and fails
 * at its first property access.
 */
const entryOf = (reply: unknown) => (reply as SubscriptionDataReply).data as SnapshotEntry;

async function add(code: string, ms = 5000) {
  return entryOf(await run(clientBridge.fetchSubscription(code), ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.tarvineBackend;
});

describe("demo host subscriptions", () => {
  it("adds a copy of a demo list under fresh ids, newest first, and refuses unknown codes", async () => {
    const { host } = start();
    const first = await add("demo");
    // A full link and a bare code reduce to the same code. Fetching does not replace an entry with
    // that code, so the list is now stored twice.
    const second = await add("https://sub.example.net/s/demo");
    expect(second.meta.id).not.toBe(first.meta.id);
    expect(second.servers[0].remarks).toBe(first.servers[0].remarks);
    expect(new Set(second.servers.map((s) => s.id)).size).toBe(second.servers.length);
    expect(second.servers.every((s) => s.subscriptionId === second.meta.id)).toBe(true);
    expect(await run(clientBridge.listSubscriptions())).toEqual([second.meta.id, first.meta.id]);
    expect(await run(clientBridge.fetchSubscription("nope"))).toEqual({
      ok: false,
      error: "Подписка с таким кодом не найдена",
    });

    // Replies are copies: what the page does with them never reaches the host's state.
    const loaded = entryOf({ data: await run(clientBridge.loadSubscription(first.meta.id)) });
    loaded.servers[0].remarks = "changed";
    // Index 1 is the list added first, because a new entry goes to the front.
    expect(host.state.subscriptions[1].servers[0].remarks).toBe(first.servers[0].remarks);
    expect(JSON.parse(localStorage.getItem("tarvine-sim:demo-state:v1") ?? "{}").subscriptions).toHaveLength(
      2,
    );

    await run(clientBridge.deleteSubscription(first.meta.id));
    expect(await run(clientBridge.listSubscriptions())).toEqual([second.meta.id]);
  });

  it("refreshes slowly: new ids with the same remarks, then a changed configuration, then nothing new", async () => {
    const { host } = start();
    const added = await add("demo");
    // Makes the second server the target of the reconfiguration below. The first refresh changes
    // its id, so the host then finds it by its remarks.
    host.state.lastServer = added.servers[1];
    const refresh = () => run(clientBridge.updateSubscription(added.meta), 3000).then(entryOf);

    // A refresh takes 2500 ms: still pending at 2000, settled once the further 1000 have passed.
    const pending = clientBridge.updateSubscription(added.meta);
    await vi.advanceTimersByTimeAsync(2000);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moving the clock by nothing still lets promise callbacks run, so a reply that had already
    // arrived would have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    const renamed = entryOf(await run(pending, 1000));
    expect(renamed.servers.map((s) => s.remarks)).toEqual(added.servers.map((s) => s.remarks));
    expect(renamed.servers.some((s) => added.servers.some((old) => old.id === s.id))).toBe(false);
    expect(renamed.meta.lastUpdated).not.toBe(added.meta.lastUpdated);

    // The host counts refreshes per subscription id and takes the rule at count modulo 3, so the
    // order of these calls matters: 0 gave new ids, 1 changes a configuration, 2 is plain. The
    // subscription's own id never changes, which is why the old `added.meta` still serves.
    const reconfigured = await refresh();
    const changed = reconfigured.servers.filter(
      (s, i) => configSignature(s) !== configSignature(renamed.servers[i]),
    );
    expect(changed.map((s) => s.remarks)).toEqual([added.servers[1].remarks]);
    // Only the credentials in the outbound are replaced; the endpoint stays.
    expect(changed[0].address).toBe(added.servers[1].address);

    const plain = await refresh();
    expect(plain.servers).toEqual(reconfigured.servers);
  });

  it("cancels a running refresh once, and fails every refresh of the code named for failure", async () => {
    start();
    const added = await add("demo");
    const pending = clientBridge.updateSubscription(added.meta);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 of 2500 ms the refresh can still be stopped. Cancelling clears its timer, forgets it
    // and settles the pending call, so the second cancel finds nothing and answers false.
    await expect(run(clientBridge.cancelSubscriptionUpdate(added.meta.id), 200)).resolves.toBe(true);
    await expect(run(pending)).resolves.toMatchObject({ ok: false, cancelled: true });
    await expect(run(clientBridge.cancelSubscriptionUpdate(added.meta.id))).resolves.toBe(false);

    // This code serves a copy of the demo list, but its only refresh rule is a failure.
    const failing = await add("fail");
    await expect(run(clientBridge.updateSubscription(failing.meta))).resolves.toEqual({
      ok: false,
      error: UPDATE_FAILURE_TEXT,
    });
  });

  it("reports background updates, data changes, the clipboard add and incoming links", async () => {
    const { host, subscriptions, emitted } = start();
    const added = await add("demo");
    const dataChanged = vi.fn();
    window.addEventListener("vpnclient-backend-data-changed", dataChanged);

    // "started" is emitted at once and the outcome 1500 ms later, within the 5 s that `run` moves
    // the clock.
    await run(subscriptions.backgroundUpdate(added.meta.id));
    expect(emitted.mock.calls.filter(([name]) => name === "background:subscription")).toEqual([
      ["background:subscription", { id: added.meta.id, state: "started" }],
      ["background:subscription", { id: added.meta.id, state: "ok" }],
    ]);
    expect(host.state.subscriptions[0].meta.lastUpdated).not.toBe(added.meta.lastUpdated);
    await run(subscriptions.backgroundUpdate(added.meta.id, "failed"));
    expect(emitted).toHaveBeenLastCalledWith("background:subscription", {
      id: added.meta.id,
      state: "failed",
      error: UPDATE_FAILURE_TEXT,
    });

    subscriptions.dataChanged("kv.write");
    expect((dataChanged.mock.calls[0][0] as CustomEvent).detail).toEqual({ operation: "kv.write" });
    window.removeEventListener("vpnclient-backend-data-changed", dataChanged);

    subscriptions.setClipboard("world");
    await expect(run(clientBridge.clipboardRead())).resolves.toBe("world");
    // Takes the code from the clipboard set above and puts its list in front. Only entries with
    // the same code would be replaced, so the demo list stays.
    subscriptions.subscriptionChanged();
    expect(emitted).toHaveBeenLastCalledWith("subscription:changed", { source: "clipboard" });
    expect(host.state.subscriptions.map((e) => e.meta.url)).toEqual([
      "https://sub.example.net/s/world",
      "https://sub.example.net/s/demo",
    ]);

    const linked = vi.fn();
    window.addEventListener("vpnclient-native-link", linked);
    // The event carries no code; the page has to fetch it from the queue. Taking the links empties
    // the queue, hence the empty second answer.
    subscriptions.offerLink("mixed");
    window.removeEventListener("vpnclient-native-link", linked);
    expect(linked).toHaveBeenCalledTimes(1);
    expect(clientBridge.takePendingDeepLinks()).toEqual(["mixed"]);
    expect(clientBridge.takePendingDeepLinks()).toEqual([]);
  });

  it("has the geo files of a list with its own routing load for a while after adding it", async () => {
    start();
    // The geo files count as loading for 4000 ms after the add. A short wait here keeps the next
    // question inside that span; the default 5 s would already have passed it.
    const mixed = await add("mixed", 200);
    await expect(run(clientBridge.getGeoPending(mixed.meta.id), 100)).resolves.toBe(true);
    await expect(run(clientBridge.hasProfileRouting(mixed.meta.id))).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(run(clientBridge.getGeoPending(mixed.meta.id))).resolves.toBe(false);
  });
});

describe("demo host pings", () => {
  const target: ServerRecord = { id: "srv-1", subscriptionId: "s" };

  it("answers the same latency for the same server and method, another for another method", async () => {
    const { host } = start();
    const ping = (server: ServerRecord) => run(host.handlers.PingServer([server]) as Promise<unknown>, 3500);
    const ids = ["a", "b", "c", "d", "e", "f"].map((id) => ({ id, subscriptionId: "s" }));
    const first = await Promise.all(ids.map(ping));
    expect(await Promise.all(ids.map(ping))).toEqual(first);
    expect(first[0]).toMatchObject({ method: "http-get" });
    // The method is read at each ping and is part of the seed, so "a|http-get" and "a|tcp" give
    // unrelated numbers.
    host.state.settings.pingMethod = "tcp";
    const tcp = await Promise.all(ids.map(ping));
    expect(tcp[0]).toMatchObject({ method: "tcp" });
    expect(tcp).not.toEqual(first);
    await expect(ping({ ...target, incompatible: true })).resolves.toMatchObject({
      ok: false,
      classification: "error",
    });
  });

  it("fails about one in ten, a few by the whole time-out, answers some slowly, the rest within 3 s", () => {
    // The seeds are fixed, so the counts are the same on each run. With failures below 0.1 and
    // time-outs below 0.03, about 100 and 30 of the 1000 are expected. A time-out of 8000 stands
    // clear of the other delays, which end at 3000.
    const profiles = Array.from({ length: 1000 }, (_, i) => demoPingProfile(`server-${i}|http-get`, 8000));
    const failures = profiles.filter((p) => !p.ok).length;
    const timedOut = profiles.filter((p) => p.timedOut);
    // 400 separates the groups exactly: ordinary answers end at 355 ms and slow ones start at 400.
    const slow = profiles.filter((p) => p.ok && p.latencyMs >= 400).length;
    expect(failures).toBeGreaterThan(60);
    expect(failures).toBeLessThan(140);
    expect(timedOut.length).toBeGreaterThan(10);
    expect(timedOut.length).toBeLessThan(50);
    expect(timedOut.every((p) => !p.ok && p.delayMs === 8000)).toBe(true);
    expect(slow).toBeGreaterThan(60);
    expect(Math.max(...profiles.filter((p) => !p.timedOut).map((p) => p.delayMs))).toBeLessThanOrEqual(3000);
  });

  it("measures no more at once than the pool's limit, in the order asked", async () => {
    vi.useFakeTimers();
    let limit = 3;
    const pool = createMeasurePool(() => limit);
    const started: number[] = [];
    // All ten are queued in one go and last 100, 140 or 180 ms in turn, so they do not finish
    // together.
    const runs = Array.from({ length: 10 }, (_, i) =>
      pool.run(async () => {
        started.push(i);
        await new Promise((done) => setTimeout(done, 100 + (i % 3) * 40));
      }),
    );
    // A task starts in a promise callback, not inside `run` itself, so the callbacks must be let
    // through first.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2]);
    // The pool asks for its limit before each start and does not stop what is running. When task 0
    // ends at 100 ms, two still run and nothing starts; task 3 has to wait for task 1 to end at
    // 140 ms.
    limit = 2;
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The peak never falls, so it still shows the three that ran before the limit was lowered.
    expect(pool.peak()).toBe(3);
    vi.useRealTimers();
  });
});
