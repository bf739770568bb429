/*
 * Exercises the latency cache: how an endpoint's key is built, how a recorded result returns to
 * another server on that endpoint, which stored records are accepted, and when writes reach
 * storage. The cache keeps its entries, its pending writes, its timer and its loaded flag at
 * module level, so each test starts from empty storage and a forgotten cache. Records seeded by
 * hand must be in place before the first look-up, because the stored keys are read in one pass
 * that is not repeated until the cache is forgotten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../bridge/server-records";
import {
  endpointSignature,
  flushLatencyCache,
  forgetLatencyCache,
  LATENCY_SAVE_MS,
  mergeCachedLatency,
  recordLatency,
} from "./endpoint-cache";

/**
 * Repeats the prefix the cache module keeps to itself, so changing it there, which would orphan
 * entries already stored, fails these tests.
 */
const KEY = "tarvine-ping-endpoint-v1:";
/**
 * Without probe fields the host comes from the address and the port is 443; the id takes no part
 * in the key.
 */
const endpoint = (fields: Record<string, unknown> = {}): ServerRecord => ({
  id: "s1",
  address: "de1.example.net",
  protocol: "vless",
  ...fields,
});
/**
 * The key is computed at call time, under the ping scope then set. A missing entry parses to null,
 * so the matcher fails on it.
 */
const stored = (server: ServerRecord): unknown =>
  JSON.parse(localStorage.getItem(KEY + endpointSignature(server))!);
const store = (server: ServerRecord, record: unknown) =>
  localStorage.setItem(KEY + endpointSignature(server), JSON.stringify(record));

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: entries left in memory would answer the next test, and a
  // loaded flag still set would keep seeded records from being read.
  forgetLatencyCache();
});
afterEach(() => {
  // The scope function is asked for every signature, so one left behind would change the keys of
  // later tests.
  delete window.tarvinePingScope;
});

describe("endpointSignature", () => {
  it.each([
    ["address and defaults", { address: " DE1.Example.NET " }, '["tcp","de1.example.net",443,"vless"]'],
    [
      "probe host and port first",
      { probeHost: "probe.example.net", probePort: 8443 },
      '["tcp","probe.example.net",8443,"vless"]',
    ],
    [
      "a blank probe host falls back",
      { probeHost: "  ", protocol: "Hysteria2" },
      '["tcp","de1.example.net",443,"hysteria2"]',
    ],
    ["port zero", { probePort: 0 }, '["tcp","de1.example.net",443,"vless"]'],
    ["port text", { probePort: "2053" }, '["tcp","de1.example.net",2053,"vless"]'],
    ["port junk", { probePort: "abc" }, '["tcp","de1.example.net",443,"vless"]'],
    ["non-text host and protocol", { address: {}, protocol: 5 }, '["tcp","",443,""]'],
  ])("%s", (_case, fields, expected) => {
    // Port text becomes a number in the key, so "2053" and 2053 share an entry, while 0 and junk
    // both fall back to 443.
    expect(endpointSignature(endpoint(fields))).toBe(expected);
  });

  it.each([
    ["the bridge's scope", () => "http-get:https://cp.example.net", "http-get:https://cp.example.net"],
    ["tcp when it gives nothing", () => "", "tcp"],
    [
      "tcp when it throws",
      () => {
        throw new Error("x");
      },
      "tcp",
    ],
  ])("uses %s", (_case, scope, expected) => {
    window.tarvinePingScope = scope;
    expect(JSON.parse(endpointSignature(endpoint()))[0]).toBe(expected);
  });
});

describe("mergeCachedLatency and recordLatency", () => {
  it("brings a recorded latency back to any server on the same endpoint, across a fresh page", () => {
    recordLatency(endpoint({ latency: 84, latencyStatus: "ok", lastTestedAt: "2025-03-01T10:00:00.000Z" }));
    // The page goes away before its save timer fires: hiding writes what it recorded.
    window.dispatchEvent(new Event("pagehide"));
    // Drops memory and anything unsaved, so the merge below can only succeed from what pagehide
    // wrote.
    forgetLatencyCache();
    const other = endpoint({ id: "s2", name: "another server" });
    expect(mergeCachedLatency(other)).toEqual({
      ...other,
      latency: 84,
      latencyStatus: "ok",
      lastTestedAt: "2025-03-01T10:00:00.000Z",
    });
    expect(stored(other)).toMatchObject({ expiresAt: Number.MAX_SAFE_INTEGER });
  });

  it("records failed probes and replaces what the server carried", () => {
    recordLatency(endpoint({ latency: -1, latencyStatus: "error" }));
    const merged = mergeCachedLatency(endpoint({ latency: 50, latencyStatus: "ok", lastTestedAt: 1 }));
    expect(merged).toMatchObject({ latency: -1, latencyStatus: "error" });
    // The recorded server had no test time, so recording stamped the current time as a number.
    expect(typeof merged.lastTestedAt).toBe("number");
  });

  it("answers the same server when nothing is cached or nothing differs", () => {
    const plain = endpoint();
    // Checks identity, not equality: a server that needs no change is returned as the same object,
    // not a copy.
    expect(mergeCachedLatency(plain)).toBe(plain);
    const measured = endpoint({ latency: 90, latencyStatus: "ok", lastTestedAt: 5 });
    recordLatency(measured);
    expect(mergeCachedLatency(measured)).toBe(measured);
  });

  it("ignores a server whose latency was cleared rather than measured, or is no measurement", () => {
    recordLatency(endpoint({ latency: 1e308 }));
    expect(mergeCachedLatency(endpoint()).latency).toBeUndefined();
    // An undefined latency returns before memory or the save timer is touched, so clearing a
    // server does not erase its endpoint's last result.
    recordLatency(endpoint({ latency: undefined }));
    expect(localStorage.length).toBe(0);
  });

  it("reads an older record by its classification and time, and rewrites it in the current form", () => {
    // Only the older field names are present, so status and time must come from the fallbacks.
    store(endpoint(), { latency: 210, classification: "warn", savedAt: 1_700_000_000_000 });
    expect(mergeCachedLatency(endpoint())).toMatchObject({
      latency: 210,
      latencyStatus: "warn",
      lastTestedAt: 1_700_000_000_000,
    });
    // The rewrite happens during the look-up itself, because the rebuilt entry's text differs from
    // the stored text.
    expect(stored(endpoint())).toEqual({
      signature: endpointSignature(endpoint()),
      latency: 210,
      latencyStatus: "warn",
      lastTestedAt: 1_700_000_000_000,
      expiresAt: Number.MAX_SAFE_INTEGER,
    });
  });

  // Without a usable status the latency decides: below 150 is ok, below 400 warn, the rest error,
  // so 200 gives warn and 900 error. The upper bound is inclusive: 60000 is kept and 60001
  // refused.
  it.each([
    ["a latency that is no number", { latency: "fast" }, undefined],
    ["a null latency (not 0 ms)", { latency: null }, undefined],
    ["an empty latency text", { latency: "" }, undefined],
    ["a record that is a list", [120], undefined],
    ["a numeric text", { latency: "120", latencyStatus: "ok" }, { latency: 120, latencyStatus: "ok" }],
    ["no status: classed by the latency", { latency: 900 }, { latency: 900, latencyStatus: "error" }],
    ["an unknown status", { latency: 200, latencyStatus: "purple" }, { latency: 200, latencyStatus: "warn" }],
    ["an absurd latency", { latency: 1e308, latencyStatus: "error" }, undefined],
    ["a latency past a minute", { latency: 60_001 }, undefined],
    ["a negative latency that is no failure mark", { latency: -5 }, undefined],
    ["a minute exactly", { latency: 60_000 }, { latency: 60_000, latencyStatus: "error" }],
  ])("stored %s", (_case, record, expected) => {
    store(endpoint(), record);
    const merged = mergeCachedLatency(endpoint());
    if (expected) expect(merged).toMatchObject(expected);
    else expect(merged.latency).toBeUndefined();
  });

  it("ignores unparsable stored text", () => {
    localStorage.setItem(KEY + endpointSignature(endpoint()), "{not json");
    expect(mergeCachedLatency(endpoint()).latency).toBeUndefined();
  });

  it("keeps one entry per ping scope", () => {
    window.tarvinePingScope = () => "tcp";
    recordLatency(endpoint({ latency: 40, latencyStatus: "ok" }));
    window.tarvinePingScope = () => "icmp";
    // The scope is the first element of the key, so under icmp the same server has another key and
    // misses the tcp entry.
    expect(mergeCachedLatency(endpoint()).latency).toBeUndefined();
    window.tarvinePingScope = () => "tcp";
    expect(mergeCachedLatency(endpoint()).latency).toBe(40);
  });

  it("reads storage once for a whole list, not once per server", () => {
    store(endpoint({ address: "kept.example.net" }), { latency: 55, latencyStatus: "ok", lastTestedAt: 1 });
    const reads = vi.spyOn(localStorage, "getItem");
    const servers = Array.from({ length: 50 }, (_, n) =>
      endpoint({ id: `s${n}`, address: `h${n}.example.net` }),
    );
    // Makes 100 look-ups that all miss. The first one loads storage, where a single key carries
    // the prefix, hence one getItem call; listing the keys goes through key() and is not counted.
    for (let round = 0; round < 2; round += 1) servers.forEach(mergeCachedLatency);
    expect(mergeCachedLatency(endpoint({ address: "kept.example.net" })).latency).toBe(55);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  it("works from memory when storage fails", () => {
    const fail = vi.fn(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.stubGlobal("localStorage", {
      getItem: fail,
      setItem: fail,
      key: fail,
      // A getter, so that merely reading the length throws and the pass over the keys ends before
      // key or getItem is called.
      get length() {
        return fail();
      },
    });
    expect(() => recordLatency(endpoint({ latency: 70, latencyStatus: "ok" }))).not.toThrow();
    expect(() => flushLatencyCache()).not.toThrow();
    // The first look-up tries to load storage and fails, but the loaded flag is set beforehand, so
    // the next look-up does not try again.
    expect(mergeCachedLatency(endpoint({ id: "s9" })).latency).toBe(70);
    expect(mergeCachedLatency(endpoint({ address: "other.example.net" })).latency).toBeUndefined();
    // The write and the one pass over the stored keys both failed, and nothing else was asked.
    expect(fail).toHaveBeenCalledTimes(2);
  });
});

describe("saving the cache to storage", () => {
  // Each n is its own endpoint with latency 40 + n, so 7 gives 47 and 99 gives 139, still within
  // ok.
  const measured = (n: number) =>
    endpoint({ id: `s${n}`, address: `h${n}.example.net`, latency: 40 + n, latencyStatus: "ok" });

  it("stores a stream of results in one batch, at most once per interval", () => {
    // Must come before the first recording, which is what starts the save timer.
    vi.useFakeTimers();
    const writes = vi.spyOn(localStorage, "setItem");
    for (let n = 0; n < 100; n += 1) recordLatency(measured(n));
    // Pending entries are held by signature, so this second result replaces the first: 101
    // recordings make 100 writes.
    recordLatency(measured(0));
    expect(writes).not.toHaveBeenCalled();
    expect(mergeCachedLatency(measured(7)).latency).toBe(47);
    vi.advanceTimersByTime(LATENCY_SAVE_MS);
    expect(writes).toHaveBeenCalledTimes(100);
    expect(stored(measured(99))).toMatchObject({ latency: 139, latencyStatus: "ok" });
    // The flush cleared the timer, so this recording starts a full new interval: nothing at 249
    // ms, one write at 250.
    recordLatency(measured(3));
    vi.advanceTimersByTime(LATENCY_SAVE_MS - 1);
    expect(writes).toHaveBeenCalledTimes(100);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(101);
    vi.useRealTimers();
  });

  it("stores what is pending as soon as the page is hidden", () => {
    vi.useFakeTimers();
    recordLatency(measured(1));
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // The cache listens for this event only while something is pending, and flushes only if the
    // page reads as hidden. No timer is advanced, so the write comes from the event.
    document.dispatchEvent(new Event("visibilitychange"));
    state.mockRestore();
    expect(stored(measured(1))).toMatchObject({ latency: 41 });
    vi.useRealTimers();
  });
});
