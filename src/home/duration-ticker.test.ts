/*
 * Drives the connection timer with fake timers, which also move the clock it measures by, and
 * collects each text it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDurationTicker } from "./duration-ticker";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("connection timer", () => {
  it("starts from the host's elapsed time, ticks each second, and stops when the tunnel is down", () => {
    let snapshot: unknown = { state: "connected", connectionElapsedMs: 3_599_000 };
    const texts: string[] = [];
    const ticker = createDurationTicker(
      () => snapshot,
      (text) => texts.push(text),
    );
    ticker.update();
    vi.advanceTimersByTime(2000);
    // The first text comes from the update itself at 3,599,000 ms, the other two from the ticks
    // that follow.
    expect(texts).toEqual(["00:59:59", "01:00:00", "01:00:01"]);
    snapshot = { state: "disconnected" };
    ticker.update();
    vi.advanceTimersByTime(3000);
    expect(texts.at(-1)).toBe("00:00:00");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reads a snapshot without a usable elapsed time as zero", () => {
    const texts: string[] = [];
    const ticker = createDurationTicker(
      () => ({ state: "connected", connectionElapsedMs: "x" }),
      (t) => texts.push(t),
    );
    ticker.update();
    // The text "x" turns into NaN and counts as zero, but the state is still connected, so an
    // interval runs until it is stopped.
    expect(texts).toEqual(["00:00:00"]);
    ticker.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
