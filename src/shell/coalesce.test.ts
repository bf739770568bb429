/*
 * Checks, under fake timers, how coalesce merges bursts and how disposal ends a waiting run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coalesce } from "./coalesce";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("coalesced runs", () => {
  it("joins every call during a run into one waiting run, started a gap after the previous one", async () => {
    const starts: number[] = [];
    const run = coalesce(
      async () => {
        // Fake timers also replace Date.now, so start times come out exact.
        starts.push(Date.now());
        await new Promise((done) => setTimeout(done, 100));
      },
      { gapMs: 1000 },
    );
    const began = Date.now();
    const first = run();
    for (let i = 0; i < 1000; i += 1) void run();
    // The first run ends at 100 and the joined one waits 900 more to start at 1000. Time must
    // advance before `first` is awaited, since that promise covers both runs.
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(starts.map((at) => at - began)).toEqual([0, 1000]);
  });

  it("drops the waiting run and its timer when disposed, and starts nothing after", async () => {
    const task = vi.fn(async () => {});
    const run = coalesce(task, { gapMs: 1000 });
    const first = run();
    void run();
    // Advancing by zero lets pending promises settle, so the loop reaches its gap timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    run.dispose();
    // Settles only because dispose resolves the wait it cancels; clearing the timer alone would
    // leave this hanging.
    await first;
    expect(vi.getTimerCount()).toBe(0);
    await run();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
