/*
 * Checks how the access helpers find the backend and the event bus through window properties, both
 * when these are present and when they are missing. The waiting helpers poll on a timer, so the
 * tests advance a fake clock past the intervals and limits. The properties are deleted after each
 * test, since a leftover backend would end the next wait at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Backend } from "./catalogue";
import { eventsOn, requireBackend, waitForCabinetBackend } from "./access";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete window.tarvineBackend;
  delete window.tarvineEventsOn;
});

describe("access helpers", () => {
  it("requireBackend answers at once when a backend is installed", async () => {
    const backend = {} as Backend;
    window.tarvineBackend = backend;
    await expect(requireBackend()).resolves.toBe(backend);
  });

  it("requireBackend finds a backend installed during the wait, and fails after 8000 ms", async () => {
    const later = requireBackend();
    await vi.advanceTimersByTimeAsync(1000);
    const backend = {} as Backend;
    window.tarvineBackend = backend;
    // The backend appears just after the check at 1000 ms, so one more 50 ms interval is needed to
    // find it.
    await vi.advanceTimersByTimeAsync(50);
    await expect(later).resolves.toBe(backend);

    delete window.tarvineBackend;
    const missing = requireBackend();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(missing).rejects.toThrow(/host runtime/);
    await vi.advanceTimersByTimeAsync(8050);
    await failed;
  });

  it("waitForCabinetBackend needs a CabinetCall member and gives up after 100 tries", async () => {
    // An installed object without `CabinetCall` does not end the wait, although it would satisfy
    // `requireBackend`.
    window.tarvineBackend = {} as Backend;
    const waiting = waitForCabinetBackend();
    const failed = expect(waiting).rejects.toThrow("Сервер приложения не отвечает");
    // A hundred tries have only 99 pauses between them, so the failure comes after 99 × 80 = 7920
    // ms.
    await vi.advanceTimersByTimeAsync(99 * 80);
    await failed;
    const ready = { CabinetCall: () => Promise.resolve({}) } as unknown as Backend;
    window.tarvineBackend = ready;
    await expect(waitForCabinetBackend()).resolves.toBe(ready);
  });

  it("eventsOn without a bus returns a harmless unsubscribe", () => {
    const off = eventsOn("app:notification", () => {});
    expect(() => off()).not.toThrow();
  });

  it("eventsOn subscribes through the installed entry", () => {
    const off = vi.fn();
    window.tarvineEventsOn = vi.fn(() => off);
    const handler = vi.fn();
    // The returned function is called at once, so one line covers both subscribing and
    // unsubscribing.
    eventsOn("ping:result", handler)();
    expect(window.tarvineEventsOn).toHaveBeenCalledWith("ping:result", handler);
    expect(off).toHaveBeenCalled();
  });
});
