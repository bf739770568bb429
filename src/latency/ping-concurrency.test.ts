// The page's probes with several measurements at once: the setting's limit, the priority order of
// starts, stopping a run, and results that arrive after their run lost the servers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { connectionStore } from "../connection/connection-store";
import { serversStore, subscriptionsStore } from "../servers/model";
import { forgetLatencyCache } from "../servers/model/endpoint-cache";
import type { ServerRecord } from "../bridge/server-records";
import { settingsStore } from "../settings/settings-store";
import { createPingScheduler, type PingScheduler } from "./auto-ping";

const server = (id: string, subscriptionId = "s1"): ServerRecord => ({
  id,
  subscriptionId,
  remarks: id,
  address: `${id}.example.net`,
  protocol: "vless",
});

const notify = vi.fn();
const live: PingScheduler[] = [];
const byId = (id: string) => serversStore.get().find((s) => s.id === id);
async function flush() {
  for (let step = 0; step < 5; step += 1) await vi.advanceTimersByTimeAsync(0);
}

/** A started scheduler whose host holds each measurement until the test releases it. */
function setup(concurrency: number) {
  settingsStore.set({ ...settingsStore.get(), pingConcurrency: concurrency });
  const trace: string[] = [];
  const pending = new Map<string, () => void>();
  let inFlight = 0;
  let most = 0;
  installFakeBackend({
    PingServer: (record) => {
      const id = (record as ServerRecord).id;
      trace.push(`start ${id}`);
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        pending.set(id, () => {
          inFlight -= 1;
          pending.delete(id);
          resolve({ ok: true, latencyMs: 90, classification: "ok" });
        }),
      );
    },
  });
  const listener = (event: Event) => trace.push(`result ${(event as CustomEvent<{ id: string }>).detail.id}`);
  window.addEventListener("vpnclient-client-ping-result", listener);
  const ping = createPingScheduler({ facade: clientBridge, notify, expandedIds: () => new Set() });
  ping.start();
  live.push(ping);
  return {
    ping,
    trace,
    most: () => most,
    release: async (id: string) => {
      await flush();
      expect(pending.has(id)).toBe(true);
      pending.get(id)?.();
      await flush();
    },
    /** Releases the oldest waiting measurement, one at a time, until the run has ended. */
    async releaseOldest(run: Promise<unknown>) {
      let over = false;
      void run.finally(() => (over = true));
      await flush();
      while (!over) {
        pending.values().next().value?.();
        await flush();
      }
    },
    off: () => window.removeEventListener("vpnclient-client-ping-result", listener),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  forgetLatencyCache();
  settingsStore.reset();
  notify.mockReset();
  subscriptionsStore.set([{ id: "s1" }]);
  serversStore.set(["a", "b", "c", "d", "e", "f"].map((id) => server(id)));
  connectionStore.setServer(null);
});
afterEach(() => {
  for (const ping of live.splice(0)) ping.dispose();
  vi.useRealTimers();
  clearFakes();
});

describe("probing several servers at once", () => {
  it("with the setting at 1 measures exactly one after another, each result before the next start", async () => {
    const host = setup(1);
    const run = host.ping.pingAll();
    await host.releaseOldest(run);
    host.off();
    expect(host.trace).toEqual(
      ["a", "b", "c", "d", "e", "f"].flatMap((id) => [`start ${id}`, `result ${id}`]),
    );
  });

  it("keeps the setting's limit and starts the shown server first, then the list's order", async () => {
    connectionStore.setServer(byId("e")!);
    const host = setup(3);
    const run = host.ping.pingAll();
    await flush();
    expect(host.trace).toEqual(["start e", "start a", "start b"]);
    await host.release("a");
    expect(host.trace.slice(3)).toEqual(["result a", "start c"]);
    await host.releaseOldest(run);
    host.off();
    expect(host.most()).toBe(3);
    expect(host.trace.filter((step) => step.startsWith("start"))).toEqual(
      ["e", "a", "b", "c", "d", "f"].map((id) => `start ${id}`),
    );
    expect(serversStore.get().every((s) => s.latency === 90)).toBe(true);
  });

  it("tells the run's progress as measurements end, and nothing once it is over", async () => {
    const host = setup(2);
    const seen: (string | null)[] = [];
    host.ping.progress.subscribe((p) => seen.push(p && `${p.done}/${p.total}`));
    const run = host.ping.pingAll();
    await host.releaseOldest(run);
    host.off();
    expect(seen).toEqual([null, "0/6", "1/6", "2/6", "3/6", "4/6", "5/6", "6/6", null]);
  });

  it("a cancel keeps the results in, clears the marks at once, drops queued probes and late results", async () => {
    const host = setup(2);
    const run = host.ping.pingAll();
    const queued = host.ping.pingGroup("s1");
    await host.release("a");
    expect(byId("a")?.latency).toBe(90);
    expect(host.ping.pingingIds.get().size).toBe(5);
    host.ping.cancel();
    await flush();
    expect(host.ping.pingingIds.get().size).toBe(0);
    expect(host.ping.busy.get()).toBe(false);
    expect(host.ping.progress.get()).toBeNull();
    // b and c were in flight; their answers come after the cancel and are not written.
    await host.releaseOldest(Promise.all([run, queued]));
    host.off();
    expect(host.trace.filter((step) => step.startsWith("start"))).toEqual(["start a", "start b", "start c"]);
    expect(["b", "c", "d"].map((id) => byId(id)?.latency)).toEqual([undefined, undefined, undefined]);
    expect(notify).not.toHaveBeenCalled();
    // A later request runs as usual.
    const again = host.ping.pingAll();
    await flush();
    expect(host.trace.at(-1)).toBe("start b");
    await host.releaseOldest(again);
    expect(serversStore.get().every((s) => s.latency === 90)).toBe(true);
  });

  it("drops results of servers whose subscription was reset during the run", async () => {
    const host = setup(3);
    const run = host.ping.pingAll();
    await host.release("a");
    host.ping.resetSubscriptionLatency("s1");
    await host.release("b");
    expect(byId("b")?.latency).toBeUndefined();
    host.ping.cancel();
    await host.releaseOldest(run);
    host.off();
    expect(byId("a")?.latency).toBeUndefined();
  });
});

describe("a page that goes away during a run", () => {
  it("asks the host for nothing more", async () => {
    const host = setup(2);
    const run = host.ping.pingAll();
    await host.release("a");
    host.ping.dispose();
    await host.releaseOldest(run);
    host.off();
    expect(host.trace.filter((step) => step.startsWith("start"))).toEqual(["start a", "start b", "start c"]);
  });
});

describe("cancelling an automatic probe", () => {
  it("stops the start-up probe for good: its loop does not probe what the cancel left", async () => {
    const host = setup(2);
    const launch = host.ping.scheduleAutoPing("launch");
    const queued = host.ping.scheduleAutoPing("s1");
    await host.release("a");
    host.ping.cancel();
    await host.releaseOldest(Promise.all([launch, queued]));
    await vi.advanceTimersByTimeAsync(5000);
    host.off();
    expect(host.trace.filter((step) => step.startsWith("start"))).toEqual(["start a", "start b", "start c"]);
    expect(host.ping.pingingIds.get().size).toBe(0);
  });
});
