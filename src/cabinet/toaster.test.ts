/*
 * Drives the toaster on fake timers with a fake show and a counted onClose, in one long run where
 * each step builds on the texts the toaster remembers from the step before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToaster, ERROR_SHOWN_MS, NOTICE_SHOWN_MS } from "./toaster";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the account toaster", () => {
  it("shows one toast per change and clears the texts once it has been seen", () => {
    const onClose = vi.fn();
    const show = vi.fn();
    const toaster = createToaster(onClose, show);
    const failure = { status: 503, error: "Traceback …" };
    toaster.update(failure, "Сохранено");
    toaster.update(failure, "Сохранено");
    // The second update repeats the same error object and notice, so it is dropped. The notice
    // stays unshown while an error exists.
    expect(show.mock.calls).toEqual([["Сервис недоступен", "error", { asIs: true }]]);
    vi.advanceTimersByTime(ERROR_SHOWN_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // 91 characters exceed the limit of 90, so the short text replaces them.
    toaster.update("", "н".repeat(91));
    expect(show).toHaveBeenLastCalledWith("Готово", "success", { asIs: true });
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 100);
    // A new text before the time is up starts over.
    toaster.update("", "Письмо отправлено");
    // The replaced timer would have fired 100 ms into this wait.
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(2);

    toaster.update("", "");
    toaster.update("", "Готово");
    toaster.dispose();
    vi.advanceTimersByTime(NOTICE_SHOWN_MS);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
