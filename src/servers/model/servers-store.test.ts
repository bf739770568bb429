/*
 * Drives the one shared servers store through its public operations and checks what listeners
 * hear, which objects keep their identity and which latencies survive. A typical case seeds the
 * list with `set`, subscribes if it counts announcements, makes a change and compares arrays or
 * records by reference. The endpoint cache is a second shared state: latencies enter it through
 * `recordLatency` or a patch and return through the merge done by `set`. Both outlive a single
 * test, so they are emptied before each one.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { flushLatencyCache, forgetLatencyCache, recordLatency } from "./endpoint-cache";
import type { ServerRecord } from "../../bridge/server-records";
import { serversStore } from "./servers-store";
import { junkServer } from "./test-junk";

const server = (id: string, fields: Record<string, unknown> = {}): ServerRecord => ({
  id,
  subscriptionId: "A",
  remarks: `🇩🇪 DE ${id}`,
  address: `${id}.example.net`,
  protocol: "vless",
  ...fields,
});

/** Every value the store announces, the first one at subscription. */
function watch() {
  const seen: (readonly ServerRecord[])[] = [];
  // Subscribing delivers the current list at once, so a single entry in `seen` means that nothing
  // was announced afterwards.
  const stop = serversStore.subscribe((value) => seen.push(value));
  return { seen, stop };
}

const cacheWrites = () =>
  Object.keys(localStorage).filter((key) => key.startsWith("tarvine-ping-endpoint-v1:"));

beforeEach(() => {
  serversStore.clear();
  localStorage.clear();
  forgetLatencyCache();
});

describe("serversStore set and add", () => {
  it("normalises every server, merges cached latencies and keeps the host's order", () => {
    recordLatency(server("b", { latency: 120, latencyStatus: "ok", lastTestedAt: 7 }));
    serversStore.set([server("b"), server("a", { latency: 5 })]);
    expect(serversStore.get().map((s) => [s.id, s.flag, s.displayName, s.latency])).toEqual([
      ["b", "de", "b", 120],
      ["a", "de", "a", 5],
    ]);
  });

  it("keeps the first server of a repeated id and every server without one", () => {
    // `takeIn` drops null and the string because they are not records. The two id-less servers
    // both stay: `idOf` gives undefined for a missing or empty id, and such servers are not
    // compared with each other.
    serversStore.set([
      server("a"),
      server("a", { remarks: "second" }),
      { remarks: "no id" } as ServerRecord,
      { id: "", remarks: "empty id" },
      null as unknown as ServerRecord,
      "junk" as unknown as ServerRecord,
    ]);
    expect(serversStore.get().map((s) => s.remarks)).toEqual(["🇩🇪 DE a", "no id", "empty id"]);
  });

  it("add leaves a listed server untouched and appends the new ones once", () => {
    serversStore.set([server("a", { latency: 50 })]);
    const listed = serversStore.get()[0];
    // `a` is already listed and is skipped whole, changed remarks included. The first `c` enters
    // the listed set as it is accepted, which is what rejects the second one in the same call.
    serversStore.add([server("a", { remarks: "changed" }), server("c"), server("c", { remarks: "again" })]);
    const [first, ...rest] = serversStore.get();
    expect(first).toBe(listed);
    expect(rest.map((s) => [s.id, s.remarks])).toEqual([["c", "🇩🇪 DE c"]]);
  });

  it("announces nothing when add brings nothing new", () => {
    serversStore.set([server("a")]);
    const { seen, stop } = watch();
    serversStore.add([server("a")]);
    serversStore.add("not a list" as unknown as ServerRecord[]);
    stop();
    expect(seen).toHaveLength(1);
  });
});

describe("serversStore latencies from the host", () => {
  it.each([
    ["a measurement", 87, 87],
    ["the failed-probe mark", -1, -1],
    ["an absurd value", 1e308, undefined],
    ["a value past a minute", 61_000, undefined],
    ["another negative value", -40, undefined],
  ])("keeps %s only when it is a latency", (_case, latency, shown) => {
    serversStore.set([server("a", { latency, latencyStatus: "ok" })]);
    // An empty patch has no keys and so does not count as latency-only: the record is normalised
    // and published again, and the latency must come through that unchanged. The later patch takes
    // the other route, without normalising, and must filter the value in the same way.
    serversStore.updateOne("a", {});
    expect(serversStore.get()[0].latency).toBe(shown);
    serversStore.updateOne("a", { latency });
    expect(serversStore.get()[0].latency).toBe(shown);
  });
});

describe("serversStore updateOne", () => {
  it("replaces only the patched server; every other object stays the same", () => {
    serversStore.set([server("a"), server("b"), server("c")]);
    const before = serversStore.get();
    // Blanking the two derived fields along with the new remarks lets normalisation fill them from
    // those remarks: `NL Amsterdam` gives flag `nl` and name `Amsterdam`.
    serversStore.updateOne("b", { remarks: "NL Amsterdam", displayName: "", flag: null });
    const after = serversStore.get();
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).toMatchObject({ id: "b", flag: "nl", displayName: "Amsterdam" });
  });

  it.each<[string, Partial<ServerRecord>, number]>([
    ["a patch with latency −1 records the failure", { latency: -1, latencyStatus: "error" }, 1],
    ["a patch with a latency records it", { latency: 88, latencyStatus: "ok" }, 1],
    ["a patch without latency never writes the cache", { latencyStatus: "ok", remarks: "x" }, 0],
  ])("%s", (_case, patch, writes) => {
    serversStore.set([server("a")]);
    serversStore.updateOne("a", patch);
    // The flush comes before the count so that a write still waiting would show; otherwise the
    // zero in the last row would prove little. What decides is whether the patch has a `latency`
    // key, not its value, so −1 is recorded too.
    flushLatencyCache();
    expect(cacheWrites()).toHaveLength(writes);
  });

  it("ignores unknown and empty ids without announcing", () => {
    serversStore.set([server("a"), { remarks: "no id" } as ServerRecord]);
    const { seen, stop } = watch();
    serversStore.updateOne("zzz", { latency: 1 });
    serversStore.updateOne("", { latency: 1 });
    serversStore.remove("zzz");
    stop();
    expect(seen).toHaveLength(1);
    expect(cacheWrites()).toHaveLength(0);
  });
});

describe("serversStore layout and per-server records", () => {
  it("a latency alone reaches the whole list, byId and the record listeners, but not the layout", () => {
    serversStore.set([server("a"), server("b")]);
    const laidOut = serversStore.layout.get();
    const layouts: unknown[] = [];
    const records: ServerRecord[] = [];
    const stops = [
      serversStore.layout.subscribe((list) => layouts.push(list)),
      serversStore.onRecord((record) => records.push(record)),
    ];
    // All three keys are latency fields, so this takes the latency-only path: the list and the
    // record listeners hear it, and the layout keeps just the call made at subscription.
    serversStore.updateOne("b", { latency: 87, latencyStatus: "ok", lastTestedAt: "2025-03-01T00:00:00Z" });
    serversStore.updateOne("a", { latency: -1, latencyStatus: "error" });
    expect(layouts).toEqual([laidOut]);
    // Records arrive in the order of the updates, `b` before `a`, not in list order, and
    // `onRecord` sends nothing at subscription.
    expect(records.map((record) => [record.id, record.latency])).toEqual([
      ["b", 87],
      ["a", -1],
    ]);
    expect(serversStore.byId("b")).toBe(serversStore.get()[1]);
    expect(serversStore.byId("b")).toMatchObject({ latency: 87, displayName: "b", flag: "de" });
    expect(serversStore.byId("zzz")).toBeUndefined();
    for (const stop of stops) stop();
  });

  it.each<[string, () => void]>([
    ["another field", () => serversStore.updateOne("b", { remarks: "NL Amsterdam", latency: 5 })],
    ["a reset of the latencies", () => serversStore.resetSubscriptionPings("A")],
    ["a removal", () => serversStore.remove("a")],
    ["an addition", () => serversStore.add([server("c")])],
  ])("%s lays the list out again, and byId follows it", (_case, change) => {
    // `a` needs a latency here: a reset that finds no latency field publishes nothing, and that
    // row would then see one layout instead of two.
    serversStore.set([server("a", { latency: 3 }), server("b")]);
    const layouts: (readonly ServerRecord[])[] = [];
    const stop = serversStore.layout.subscribe((list) => layouts.push(list));
    change();
    stop();
    expect(layouts).toHaveLength(2);
    expect(layouts[1]).toBe(serversStore.get());
    // Removing `a` moves `b` from place 1 to 0, so the places remembered for ids have to be
    // dropped whenever a new layout is published.
    for (const record of serversStore.get()) expect(serversStore.byId(record.id)).toBe(record);
  });
});

describe("serversStore resetSubscriptionPings", () => {
  it("clears the shown latencies of one subscription, and the next set brings cached ones back", () => {
    serversStore.set([server("a"), server("b", { subscriptionId: "B", latency: 9 })]);
    serversStore.updateOne("a", { latency: 70, latencyStatus: "ok", lastTestedAt: "2025-03-01T00:00:00Z" });
    const other = serversStore.get()[1];
    serversStore.resetSubscriptionPings("A");
    const [reset, untouched] = serversStore.get();
    // Checks that the keys are gone, not merely undefined, because the store itself tests for
    // latency fields with `in`.
    expect(["latency", "latencyStatus", "lastTestedAt"].filter((key) => key in reset)).toEqual([]);
    expect(untouched).toBe(other);

    // A new id with the old address still gets 70, so the cached value is found by endpoint rather
    // than by server id.
    serversStore.set([server("a2", { address: "a.example.net" })]);
    expect(serversStore.get()[0]).toMatchObject({ latency: 70, latencyStatus: "ok" });
  });

  it("does nothing for an empty id", () => {
    // This server's own subscription id is empty, so only the early return keeps its latency from
    // being cleared.
    serversStore.set([{ ...server("a"), subscriptionId: "", latency: 3 }]);
    const before = serversStore.get();
    serversStore.resetSubscriptionPings("");
    expect(serversStore.get()).toBe(before);
  });
});

describe("serversStore contract", () => {
  it("hears the value at once and after each change, until unsubscribed", () => {
    serversStore.set([server("a")]);
    const { seen, stop } = watch();
    serversStore.remove("a");
    // The list is already empty here and `clear` stays silent, which is why a single empty list is
    // expected between `a` and `b`.
    serversStore.clear();
    serversStore.set([server("b")]);
    stop();
    serversStore.clear();
    expect(seen.map((list) => list.map((s) => s.id))).toEqual([["a"], [], ["b"]]);
  });

  it("takes a list of junk servers without throwing", () => {
    const junk = [
      { id: "x", remarks: "\uD83C".repeat(5000), name: 42, flag: {}, fullConfig: "<script>", probePort: "∞" },
      { id: "y", displayName: ["a"], xrayOutbound: null, latency: "fast", appsTags: 7 },
    ] as unknown as ServerRecord[];
    expect(() => serversStore.set(junk)).not.toThrow();
    expect(() => serversStore.updateOne("y", { latency: Number.NaN })).not.toThrow();
    expect(serversStore.get().map((s) => [s.id, s.flag])).toEqual([
      ["x", null],
      ["y", null],
    ]);
  });

  it("survives any junk through every operation, keeping ids unique", () => {
    // a patch may be anything but a new id, which would be the caller's own duplicate
    const patches = fc.anything().filter((p) => !(typeof p === "object" && p !== null && "id" in p));
    fc.assert(
      fc.property(fc.array(junkServer, { maxLength: 8 }), patches, (junk, patch) => {
        serversStore.set(junk);
        // Servers with an id are rejected here as already listed, while id-less ones are appended
        // a second time. That is why the final check collects non-empty string ids only.
        serversStore.add(junk);
        for (const server of junk) {
          serversStore.updateOne(server.id, patch as Partial<ServerRecord>);
          serversStore.resetSubscriptionPings(server.subscriptionId as string);
          // By now the arbitrary patch may have replaced any field but the id, so the latency-only
          // path runs on a record of unknown shape.
          serversStore.updateOne(server.id, { latency: -1, latencyStatus: "error" });
        }
        const ids = serversStore
          .get()
          .flatMap((s) => (typeof s.id === "string" && s.id !== "" ? [s.id] : []));
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { numRuns: 150 },
    );
  });
});
