/*
 * Checks how a ping result becomes a server's latency fields: a usable latency is kept and
 * classed, anything else turns into -1 with status "error".
 */
import { describe, expect, it } from "vitest";
import { pingResultPatch } from "./ping-targets";

const NOW = Date.parse("2026-12-01T10:00:00Z");

describe("ping result patch", () => {
  it.each([
    ["a measurement", { ok: true, latencyMs: 87 }, { latency: 87, latencyStatus: "ok" }],
    ["a minute exactly", { ok: true, latencyMs: 60_000 }, { latency: 60_000, latencyStatus: "error" }],
    ["a failure", { ok: false, error: "Нет ответа" }, { latency: -1, latencyStatus: "error" }],
    [
      "an absurd latency",
      { ok: true, latencyMs: 1e308, classification: "ok" },
      { latency: -1, latencyStatus: "error" },
    ],
    ["a negative latency", { ok: true, latencyMs: -7 }, { latency: -1, latencyStatus: "error" }],
    ["a latency past a minute", { ok: true, latencyMs: 60_001 }, { latency: -1, latencyStatus: "error" }],
  ] as const)("%s", (_case, result, patch) => {
    // Only the fields named in the patch are compared, so lastTestedAt goes unchecked. 60,000 is
    // still kept, though classed "error" for being 400 or more.
    expect(pingResultPatch(result, NOW)).toMatchObject(patch);
  });
});
