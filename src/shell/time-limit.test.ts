/*
 * Drives withTimeLimit on a fake clock, so a 25-second deadline is checked without waiting. Tasks
 * either answer at once, answer through a timer of their own, or fail. The timer count afterwards
 * shows whether the deadline timer was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTimeLimit } from "./time-limit";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe("withTimeLimit", () => {
  it("starts the task only after the current step of work", async () => {
    const task = vi.fn(() => "done");
    const result = withTimeLimit(task);
    expect(task).not.toHaveBeenCalled();
    await expect(result).resolves.toBe("done");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers a result that arrives within the limit and stops the timer", async () => {
    // One millisecond under the default limit of 25000. The task's own timer has fired by then, so
    // a count of 0 means the deadline timer was cleared too.
    const result = withTimeLimit(() => later(24999, "read"));
    await vi.advanceTimersByTimeAsync(24999);
    await expect(result).resolves.toBe("read");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with the time-out text at the default 25000 ms and drops the late result", async () => {
    const result = withTimeLimit(() => later(30000, "late"));
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and the run would report an unhandled rejection.
    const settled = expect(result).rejects.toThrow("Время ожидания истекло");
    await vi.advanceTimersByTimeAsync(25000);
    await settled;
    // Brings the clock to 30000, when the task finally resolves; a settled promise ignores that.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).rejects.toThrow("Время ожидания истекло");
  });

  it("honours a custom limit", async () => {
    const result = withTimeLimit(() => later(200, "slow"), 100);
    const settled = expect(result).rejects.toThrow("Время ожидания истекло");
    await vi.advanceTimersByTimeAsync(100);
    await settled;
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("Сеть недоступна"))],
    [
      "throws at once",
      () => {
        throw new Error("Сеть недоступна");
      },
    ],
  ])("passes on the task's own failure when it %s, and stops the timer", async (_, task) => {
    await expect(withTimeLimit(task)).rejects.toThrow("Сеть недоступна");
    expect(vi.getTimerCount()).toBe(0);
  });
});
