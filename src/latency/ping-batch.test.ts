// The batch ping measuring several servers at once: the limit, the order of starts, stopping early
// and a throwing host, on the fake backend with hand-released answers.
import { afterEach, describe, expect, it } from "vitest";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { batchPing } from "./ping-service";

afterEach(clearFakes);

const ids = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `s${index}` }));
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A host whose measurements end only when the test releases them (or throws for `failing`). */
function heldHost(failing = new Set<string>()) {
  const started: string[] = [];
  const pending = new Map<string, () => void>();
  let inFlight = 0;
  let most = 0;
  installFakeBackend({
    PingServer: (server) => {
      const id = (server as { id: string }).id;
      started.push(id);
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise((resolve, reject) => {
        pending.set(id, () => {
          inFlight -= 1;
          pending.delete(id);
          if (failing.has(id)) reject(new Error("host gone"));
          else resolve({ ok: true, latencyMs: 40 + id.length });
        });
      });
    },
  });
  return {
    started,
    most: () => most,
    inFlight: () => inFlight,
    release: (id: string) => pending.get(id)?.(),
    /** Releases the waiting measurements one at a time, newest-started last, until none is left. */
    async drainInReverse() {
      while (pending.size > 0) {
        [...pending.values()].at(-1)!();
        await flush();
      }
    },
  };
}

describe("batch ping with a concurrency limit", () => {
  it.each([1, 3, 7, 15])(
    "never has more than %i in flight and starts servers in list order",
    async (limit) => {
      const host = heldHost();
      const events: string[] = [];
      const listener = (event: Event) => events.push((event as CustomEvent<{ id: string }>).detail.id);
      window.addEventListener("vpnclient-client-ping-result", listener);
      const batch = batchPing(ids(20), "run", { concurrency: limit });
      await flush();
      expect(host.inFlight()).toBe(Math.min(limit, 20));
      await host.drainInReverse();
      const results = await batch;
      window.removeEventListener("vpnclient-client-ping-result", listener);
      expect(host.most()).toBe(limit);
      expect(host.started).toEqual(ids(20).map((s) => s.id));
      expect(Object.keys(results)).toHaveLength(20);
      // Each result is sent as it arrives, not in list order.
      expect(events).toHaveLength(20);
      if (limit > 1) expect(events).not.toEqual(host.started);
    },
  );

  it.each([
    ["absent", undefined],
    ["zero", 0],
    ["not a number", Number.NaN],
  ])("with a concurrency %s measures one after another", async (_case, concurrency) => {
    const host = heldHost();
    const batch = batchPing(ids(3), "run", { concurrency });
    await flush();
    expect(host.started).toEqual(["s0"]);
    await host.drainInReverse();
    await batch;
    expect(host.most()).toBe(1);
  });

  it("reports progress after each of its own measurements", async () => {
    const host = heldHost();
    const seen: string[] = [];
    const batch = batchPing(ids(3), "run", { concurrency: 2, onProgress: (d, t) => seen.push(`${d}/${t}`) });
    await flush();
    await host.drainInReverse();
    await batch;
    expect(seen).toEqual(["1/3", "2/3", "3/3"]);
  });

  it("stopped, starts nothing more and answers at once with the results already in", async () => {
    const host = heldHost();
    const control = new AbortController();
    const batch = batchPing(ids(10), "run", { concurrency: 3, signal: control.signal });
    await flush();
    host.release("s1");
    await flush();
    expect(host.started).toEqual(["s0", "s1", "s2", "s3"]);
    control.abort();
    // s0, s2 and s3 are still in flight; the batch does not wait for them.
    const results = await batch;
    expect(Object.keys(results)).toEqual(["s1"]);
    host.release("s0");
    await flush();
    expect(host.started).toHaveLength(4);
    expect(Object.keys(results)).toEqual(["s1"]);
  });

  it("fails on a throwing host after the measurements in flight, starting none after it", async () => {
    const host = heldHost(new Set(["s1"]));
    const batch = batchPing(ids(6), "run", { concurrency: 3 });
    const failed = expect(batch).rejects.toThrow("host gone");
    await flush();
    host.release("s1");
    await flush();
    expect(host.started).toEqual(["s0", "s1", "s2"]);
    host.release("s0");
    host.release("s2");
    await failed;
    expect(host.started).toEqual(["s0", "s1", "s2"]);
  });
});
