// The probing order within a rank, the window in which an update counts as recent, and the latency
// classes a result without its own class falls in, in the probe path and in the endpoint cache alike.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import {
  flushLatencyCache,
  forgetLatencyCache,
  mergeCachedLatency,
  recordLatency,
} from "../servers/model/endpoint-cache";
import { hasRecentUpdate, pingResultPatch, prioritizePingTargets } from "./ping-targets";

const server = (id: string, subscriptionId: string): ServerRecord => ({
  id,
  subscriptionId,
  address: `${id}.example.net`,
  protocol: "vless",
});

describe("prioritizePingTargets", () => {
  it("keeps the given order within every rank, whatever the names", () => {
    const list = [
      server("z-rest", "s3"),
      server("m-sub", "s2"),
      server("y-open", "s1"),
      server("b-rest", "s4"),
      server("sel", "s2"),
      server("c-open", "s1"),
      server("a-sub", "s2"),
      server("x-open", "s5"),
    ];
    const ordered = prioritizePingTargets(list, "sel", "s2", new Set(["s1", "s5"])).map((s) => s.id);
    expect(ordered).toEqual(["sel", "y-open", "c-open", "x-open", "m-sub", "a-sub", "z-rest", "b-rest"]);
  });
});

describe("hasRecentUpdate", () => {
  const moment = Date.parse("2025-03-01T12:00:00.000Z");
  it.each([
    ["90 s before", true, -90_000],
    ["90.001 s before", false, -90_001],
    ["5 s after (clock skew)", true, 5_000],
    ["5.001 s after", false, 5_001],
  ])("counts an update %s the moment as recent: %s", (_name, recent, offset) => {
    const lastUpdated = new Date(moment + offset).toISOString();
    expect(hasRecentUpdate([{ id: "s1" }, { id: "s2", lastUpdated }], moment)).toBe(recent);
  });
});

describe("latency classes", () => {
  beforeEach(() => {
    localStorage.clear();
    forgetLatencyCache();
  });
  afterEach(() => localStorage.clear());

  it.each([
    [0, "ok"],
    [149, "ok"],
    [150, "warn"],
    [399, "warn"],
    [400, "error"],
  ])("%i ms is %s for a probe result and for a cached endpoint", (latencyMs, status) => {
    expect(pingResultPatch({ ok: true, latencyMs }, 0).latencyStatus).toBe(status);
    const endpoint = server("e", "s1");
    recordLatency({ ...endpoint, latency: latencyMs });
    // The page stores what it recorded before it goes; the next page reads it from storage.
    flushLatencyCache();
    forgetLatencyCache();
    expect(mergeCachedLatency(endpoint).latencyStatus).toBe(status);
  });

  it("a cached failed probe without a status reads as failed", () => {
    const endpoint = server("e", "s1");
    recordLatency({ ...endpoint, latency: -1 });
    flushLatencyCache();
    forgetLatencyCache();
    expect(mergeCachedLatency(endpoint)).toMatchObject({ latency: -1, latencyStatus: "error" });
  });
});
