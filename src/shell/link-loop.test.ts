/*
 * Runs the link loop against a fake host and watches when it reads links, shows the home page and
 * offers codes. Triggers are the loop's own first drain and the two window events, which the tests
 * dispatch by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeNative } from "../bridge/test-backend";
import { startLinkLoop } from "./link-loop";

afterEach(clearFakes);

describe("incoming-link loop", () => {
  it("runs exactly one more drain for two triggers during a drain, offering codes in order", async () => {
    installFakeNative({ takePendingLinks: () => "[]" });
    // The third batch must stay unread: two triggers during one drain merge into a single further
    // drain.
    const batches = [["a", "b"], ["c"], ["never"]];
    const takeLinks = vi.fn(() => batches.shift() ?? []);
    // Assigned as soon as showHome is called. Starting the loop reaches that call synchronously,
    // so `release` is set before the events below are sent.
    let release!: () => void;
    const showHome = vi.fn(
      () =>
        new Promise<void>((done) => {
          release = done;
        }),
    );
    const offers: string[] = [];
    const stop = startLinkLoop({ takeLinks, showHome, offer: (code) => offers.push(code) });
    window.dispatchEvent(new Event("vpnclient-native-link"));
    window.dispatchEvent(new Event("vpnclient-native-resume"));
    release();
    // The second drain starts 250 ms after the first one started, in real time here, so the test
    // polls. By then `release` belongs to the second showHome call.
    await vi.waitFor(() => expect(showHome).toHaveBeenCalledTimes(2));
    release();
    await vi.waitFor(() => expect(offers).toEqual(["a", "b", "c"]));
    expect(takeLinks).toHaveBeenCalledTimes(2);
    stop();
  });

  it("asks the host a bounded number of times for a burst of resume events", async () => {
    // Must come before the loop starts, so that its gap is measured and timed on the fake clock.
    vi.useFakeTimers();
    installFakeNative({ takePendingLinks: () => "[]" });
    const takeLinks = vi.fn((): string[] => []);
    const stop = startLinkLoop({ takeLinks, showHome: async () => {}, offer: () => {} });
    // The events are sent synchronously while the first drain is still in progress, so 10,000 of
    // them leave one request waiting: reads at 0 and 250 ms, two in all.
    for (let i = 0; i < 10_000; i += 1) window.dispatchEvent(new Event("vpnclient-native-resume"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(takeLinks).toHaveBeenCalledTimes(2);
    stop();
    vi.useRealTimers();
  });

  it("does nothing without the host's pending-link list, and logs a failed read", async () => {
    installFakeNative();
    const takeLinks = vi.fn(() => []);
    // The returned stop function is called at once, which must also work when nothing was started.
    startLinkLoop({ takeLinks, showHome: async () => {}, offer: () => {} })();
    expect(takeLinks).not.toHaveBeenCalled();

    installFakeNative({ takePendingLinks: () => "[]" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stop = startLinkLoop({
      takeLinks: () => {
        // The error is caught inside the drain, so it ends in the log and not as a rejected
        // promise.
        throw new Error("bad");
      },
      showHome: async () => {},
      offer: () => {},
    });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Не удалось прочитать входящие ссылки подписок", expect.any(Error)),
    );
    stop();
  });
});
