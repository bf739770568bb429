/*
 * Drives perFrame with faked animation-frame functions, so a frame passes only when the test
 * advances it and the order of deliveries can be checked step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createValue } from "../shell/store";
import { perFrame } from "./frame-value";

beforeEach(() => vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] }));
afterEach(() => vi.useRealTimers());

describe("a value passed on once a frame", () => {
  it("passes only the latest of a frame's changes, and an immediate one at once", () => {
    const source = createValue<number | null>(null);
    const seen: (number | null)[] = [];
    const off = perFrame(source, (value) => value === null).subscribe((value) => seen.push(value));
    source.set(1);
    source.set(2);
    source.set(3);
    expect(seen).toEqual([null]);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([null, 3]);
    // The 4 is still waiting for its frame when null passes at once and discards it, so the next
    // frame adds nothing.
    source.set(4);
    source.set(null);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([null, 3, null]);
    off();
    source.set(5);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([null, 3, null]);
  });
});
