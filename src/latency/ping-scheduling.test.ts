// Which servers a probe measures, and when an automatic one must not run, measured through the
// client facade's batch ping on the fake backend.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { connectionStore } from "../connection/connection-store";
import { serversStore, subscriptionsStore } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";
import { settingsStore } from "../settings/settings-store";
import { createPingScheduler, type PingScheduler } from "./auto-ping";
import { forgetLatencyCache } from "../servers/model/endpoint-cache";

const server = (id: string, subscriptionId: string): ServerRecord => ({
  id,
  subscriptionId,
  remarks: id,
  address: `${id}.example.net`,
  protocol: "vless",
});

const notify = vi.fn();
const live: PingScheduler[] = [];

/** A started scheduler whose host answers every ping at once with 80 ms. */
function setup() {
  const { calls } = installFakeBackend({ PingServer: () => ({ ok: true, latencyMs: 80 }) });
  const ping = createPingScheduler({ facade: clientBridge, notify, expandedIds: () => new Set() });
  ping.start();
  live.push(ping);
  /** Ids of the servers measured so far, in order. */
  const pinged = () =>
    calls.filter((c) => c.method === "PingServer").map((c) => (c.args[0] as ServerRecord).id);
  return { ping, pinged };
}

const byId = (id: string) => serversStore.get().find((s) => s.id === id);
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  forgetLatencyCache();
  settingsStore.reset();
  notify.mockReset();
  subscriptionsStore.set([{ id: "s1" }, { id: "s2" }]);
  serversStore.set([server("a", "s1"), server("b", "s1"), server("c", "s2")]);
  serversStore.updateOne("c", { latency: 50, latencyStatus: "ok" });
  connectionStore.setServer(null);
});
afterEach(() => {
  for (const ping of live.splice(0)) ping.dispose();
  vi.useRealTimers();
  clearFakes();
});

describe("what a probe measures", () => {
  it("a swipe on one row measures that server only", async () => {
    const { ping, pinged } = setup();
    ping.probeServer(byId("b")!);
    await settle();
    expect(pinged()).toEqual(["b"]);
    expect(byId("b")).toMatchObject({ latency: 80, latencyStatus: "ok" });
    expect(byId("a")?.latency).toBeUndefined();
  });

  it("automatic scopes queued behind a running one each get their own run", async () => {
    const { ping, pinged } = setup();
    const runs = [ping.scheduleAutoPing("launch"), ping.scheduleAutoPing("s1"), ping.scheduleAutoPing("s2")];
    await settle();
    await Promise.all(runs);
    expect(pinged()).toEqual(["a", "b", "c", "a", "b", "c"]);
  });

  it("a batch answered for every server tells the user nothing", async () => {
    const { ping } = setup();
    await Promise.all([ping.pingAll(), settle()]);
    expect(byId("a")?.latency).toBe(80);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("a newly added subscription", () => {
  it.each([
    [true, ["c"]],
    [false, []],
  ])(
    "forgets its old latencies and, with pings after updates %s, measures its servers: %j",
    async (after, ids) => {
      settingsStore.set({ autoPingAfterUpdate: after });
      const { ping, pinged } = setup();
      ping.subscriptionAdded("s2");
      if (!after) expect(byId("c")?.latency).toBeUndefined();
      await settle();
      expect(pinged()).toEqual(ids);
    },
  );
});

describe("an account re-sync with pings after updates off", () => {
  it("forgets the listed subscriptions' latencies and measures nothing", async () => {
    const { pinged } = setup();
    window.dispatchEvent(new CustomEvent("vpnclient-subscription-refreshed", { detail: ["s2"] }));
    await settle();
    expect(byId("c")?.latency).toBeUndefined();
    expect(pinged()).toEqual([]);
  });
});
