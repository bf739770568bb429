// A failed save gives back only what it changed and nothing a later change wrote; an emptied proxy
// credential is not read as a rejected one.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { toasts } from "../shell/toasts";
import { settingsDefaults } from "../bridge/settings-record";
import { settingsStore } from "./settings-store";

/** The host's settings saves, answered in the order the test releases them. */
function hostSaves() {
  // Each save parks its resolver here, so a save stays in flight until the test calls answer,
  // which releases the oldest first.
  const pending: ((reply: unknown) => void)[] = [];
  installFakeBackend({ SetSettings: () => new Promise((resolve) => pending.push(resolve)) });
  window.clientBridge = clientBridge;
  return {
    async answer(reply: unknown) {
      // The store starts a save from a promise callback, and a second one only after the first
      // settles, so the resolver may not be there yet.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      pending.shift()!(reply);
    },
  };
}

beforeEach(() => settingsStore.reset());
afterEach(() => {
  delete window.clientBridge;
  clearFakes();
  toasts.clear();
});

describe("rollback of a failed save", () => {
  it("restores the keys still holding its value and leaves every other one alone", async () => {
    const host = hostSaves();
    // Both calls write to the store at once, but their saves queue. The first remembers the
    // defaults as its previous record, with autoConnect false and pingConcurrency 7.
    const first = settingsStore.updatePartial({ autoConnect: true, pingConcurrency: 9 });
    const second = settingsStore.updatePartial({ pingConcurrency: 11 });
    settingsStore.update((record) => ({ ...record, hideBalancers: true }));
    // On this failure autoConnect still equals the patch's true and returns to false.
    // pingConcurrency is 11 by now, not the patch's 9, so it does not go back to 7.
    await host.answer({ ok: false, error: "Время ожидания истекло" });
    await first;
    expect(settingsStore.get()).toEqual({
      ...settingsDefaults,
      autoConnect: false,
      pingConcurrency: 11,
      hideBalancers: true,
    });
    await host.answer({ ...settingsDefaults, pingConcurrency: 11, hideBalancers: true });
    await second;
  });
});

describe("saving an emptied proxy credential", () => {
  it.each(["proxyUsername", "proxyPassword"])(
    "an empty %s is not rejected when the echo still holds the old one",
    async (key) => {
      const host = hostSaves();
      const saving = settingsStore.persistPartial({ [key]: "" });
      // The echo differs from the empty text that was sent, which for most plain values would make
      // persistPartial throw.
      await host.answer({ ...settingsDefaults, [key]: "old secret" });
      await expect(saving).resolves.toBeUndefined();
    },
  );
});
