/*
 * Drives the clock with fake timers and a counting callback, so each expected re-sort can be tied
 * to a tick, the end of a run or a lifted finger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createResortClock } from "./resort-clock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("when a list sorted by latency moves", () => {
  it("re-sorts at most once a second while a run streams, and once when it ends", () => {
    const resort = vi.fn();
    const clock = createResortClock(resort);
    clock.running(true);
    vi.advanceTimersByTime(999);
    expect(resort).not.toHaveBeenCalled();
    // Brings the total to 3000 ms, with ticks at 1000, 2000 and 3000; ending the run then adds a
    // fourth call at once.
    vi.advanceTimersByTime(2001);
    expect(resort).toHaveBeenCalledTimes(3);
    clock.running(false);
    expect(resort).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(5000);
    expect(resort).toHaveBeenCalledTimes(4);
  });

  it("holds every re-sort while a finger is on the list, and does one when it lifts", () => {
    const resort = vi.fn();
    const clock = createResortClock(resort);
    clock.running(true);
    clock.touching(true);
    // Three ticks and the end of the run all set the same flag, so lifting the finger pays them
    // back with a single re-sort.
    vi.advanceTimersByTime(3000);
    clock.running(false);
    expect(resort).not.toHaveBeenCalled();
    clock.touching(false);
    expect(resort).toHaveBeenCalledTimes(1);
    clock.touching(true);
    clock.touching(false);
    expect(resort).toHaveBeenCalledTimes(1);
  });

  it("does nothing more once stopped", () => {
    const resort = vi.fn();
    const clock = createResortClock(resort);
    clock.running(true);
    clock.touching(true);
    vi.advanceTimersByTime(1000);
    // Stopping also clears the re-sort owed from the tick at 1000 ms, so lifting the finger
    // afterwards does nothing.
    clock.stop();
    clock.touching(false);
    vi.advanceTimersByTime(3000);
    expect(resort).not.toHaveBeenCalled();
  });
});
