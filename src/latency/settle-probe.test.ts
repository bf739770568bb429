/*
 * Runs the settle loop to each of its five outcomes without real waiting. A helper builds options
 * around a fake clock, and each case overrides the part it is about: the server list, the update
 * flag, the probe or the disposal flag. Cases then check the outcome together with the number of
 * probe runs or the recorded pauses, because the same outcome can be reached after one attempt or
 * several.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import { settleProbe, type SettleOptions } from "./settle-probe";

/** A loop whose pauses only advance a fake clock and are recorded. */
function loop(overrides: Partial<SettleOptions> & { servers?: () => ServerRecord[] }) {
  // Shared by `pause`, `now` and `advance`, so time moves only when the loop pauses or a fake
  // probe says it took a while.
  let clock = 0;
  const pauses: number[] = [];
  // The default server already has a latency and no error status, so one probe is enough to settle
  // unless a case changes something.
  const servers = overrides.servers ?? (() => [{ id: "a", subscriptionId: "s", latency: 80 }]);
  const options: SettleOptions = {
    // The list is built anew on each call, which lets a case return one list before the probe and
    // another after it.
    snapshot: () => ({ generation: "s:0", servers: servers() }),
    isUpdating: () => false,
    runPing: vi.fn(async () => {}),
    pause: async (ms) => {
      pauses.push(ms);
      clock += ms;
    },
    isDisposed: () => false,
    now: () => clock,
    ...overrides,
  };
  // `advance` gives a fake probe a duration; it has to be wired in after `loop` returns, since it
  // closes over this clock.
  return { options, pauses, advance: (ms: number) => (clock += ms) };
}

describe("settleProbe", () => {
  it("settles after one probe when every server has a result", async () => {
    const { options, pauses } = loop({});
    await expect(settleProbe(options)).resolves.toBe("settled");
    expect(options.runPing).toHaveBeenCalledTimes(1);
    expect(pauses).toEqual([]);
  });

  // All failures back within 900 ms on the first attempt look like a host not ready yet.
  it.each([
    ["within 900 ms", 300, 2],
    ["after 900 ms", 1200, 1],
  ])("retries an all-failed first probe %s: %i ms → %i runs", async (_label, took, runs) => {
    // An error status counts as a result, so nothing is missing here and only the fast-failure
    // rule can cause a second run.
    const failed = [{ id: "a", subscriptionId: "s", latency: -1, latencyStatus: "error" as const }];
    const state = loop({ servers: () => failed });
    // With 300 ms the first attempt is under 900, so the loop pauses 200 ms and probes again; the
    // second run is just as fast but settles, since the rule applies to attempt 1 only. With 1200
    // ms the first run settles.
    state.options.runPing = vi.fn(async () => void state.advance(took));
    await expect(settleProbe(state.options)).resolves.toBe("settled");
    expect(state.options.runPing).toHaveBeenCalledTimes(runs);
    expect(state.pauses).toEqual(runs === 2 ? [200] : []);
  });

  it("does not retry fast failures when told not to", async () => {
    const failed = [{ id: "a", latencyStatus: "error" as const, latency: -1 }];
    const { options } = loop({ servers: () => failed, retryFastFailures: false });
    await expect(settleProbe(options)).resolves.toBe("settled");
    expect(options.runPing).toHaveBeenCalledTimes(1);
  });

  it("waits 120 × 250 ms for a running update, then gives up without probing", async () => {
    const { options, pauses } = loop({ isUpdating: () => true });
    await expect(settleProbe(options)).resolves.toBe("deferred");
    // 120 waits of 250 ms make 30 s on the fake clock. The update is still running then, so the
    // loop returns before it takes a snapshot.
    expect(pauses).toHaveLength(120);
    expect(new Set(pauses)).toEqual(new Set([250]));
    expect(options.runPing).not.toHaveBeenCalled();
  });

  it("probes once an update ends during the busy wait", async () => {
    let busy = 3;
    // Each check uses up one count: 3, 2 and 1 read as busy and give three pauses, 0 ends the
    // wait. Later checks, including the one after the probe, read negative numbers and stay not
    // busy.
    const { options, pauses } = loop({ isUpdating: () => busy-- > 0 });
    await expect(settleProbe(options)).resolves.toBe("settled");
    expect(pauses).toEqual([250, 250, 250]);
  });

  it("repeats while the list changes under the probe and ends unstable after three attempts", async () => {
    let generation = 0;
    const { options } = loop({});
    // Only the generation differs between the snapshots: s:0 before the first probe and s:1 after
    // it, then s:1 and s:2, and so on. The equal server list alone would have settled at once.
    options.snapshot = () => ({ generation: `s:${generation}`, servers: [{ id: "a", latency: 10 }] });
    options.runPing = vi.fn(async () => void (generation += 1));
    await expect(settleProbe(options)).resolves.toBe("unstable");
    expect(options.runPing).toHaveBeenCalledTimes(3);
  });

  const a = { id: "a", subscriptionId: "s", latency: 10 };
  const b = { id: "b", subscriptionId: "s", latency: 20 };
  it.each<[string, ServerRecord[], number]>([
    ["the same servers, newer latencies", [{ ...a, latency: 30 }, b], 1],
    ["a server gone", [a], 2],
    ["a server added", [a, b, { id: "c", subscriptionId: "s", latency: 5 }], 2],
    ["the same servers in another order", [b, a], 2],
    ["a server under another subscription", [a, { ...b, subscriptionId: "t" }], 2],
  ])("compares the list after a probe with the one before: %s → %i runs", async (_label, after, runs) => {
    let probed = 0;
    // The second attempt sees `after` on both sides of its probe, so a changed list costs exactly
    // one more run.
    const { options } = loop({ servers: () => (probed === 0 ? [a, b] : after) });
    options.runPing = vi.fn(async () => void (probed += 1));
    await settleProbe(options);
    expect(options.runPing).toHaveBeenCalledTimes(runs);
  });

  it("probes again while a compatible server still has no result", async () => {
    let probed = 0;
    const { options } = loop({
      // After the first run `probed` is 1 and the server still has neither latency nor status; the
      // result appears only from the second run on.
      servers: () => [{ id: "a", ...(probed > 1 ? { latency: 40, latencyStatus: "ok" as const } : {}) }],
    });
    options.runPing = vi.fn(async () => void (probed += 1));
    await expect(settleProbe(options)).resolves.toBe("settled");
    expect(probed).toBe(2);
  });

  it("ends empty after three attempts without servers", async () => {
    const { options, pauses } = loop({ servers: () => [] });
    await expect(settleProbe(options)).resolves.toBe("empty");
    // Only two pauses for three attempts, because the last one returns without waiting.
    expect(pauses).toEqual([200, 200]);
    expect(options.runPing).not.toHaveBeenCalled();
  });

  it("stops as disposed when the page goes away during the probe or the busy wait", async () => {
    let disposed = false;
    const during = loop({ isDisposed: () => disposed });
    // Disposal is checked right after the probe returns, ahead of any comparison that could report
    // the list as settled.
    during.options.runPing = vi.fn(async () => void (disposed = true));
    await expect(settleProbe(during.options)).resolves.toBe("disposed");

    let waits = 0;
    // The second pause makes `isDisposed` true and ends the busy wait. Disposal is tested before
    // the update flag, so the answer is "disposed" although the update still runs.
    const waiting = loop({ isUpdating: () => true, isDisposed: () => waits >= 2 });
    waiting.options.pause = async () => void (waits += 1);
    await expect(settleProbe(waiting.options)).resolves.toBe("disposed");
    expect(waits).toBe(2);
  });
});
