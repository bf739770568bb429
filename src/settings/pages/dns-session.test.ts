// The DNS section's steps against a host that keeps what it accepts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import type { SettingsPatch } from "../settings-store";
import { DnsSession, type DnsFacade } from "./dns-session.svelte";

interface Options {
  /** Entries the host drops from a saved list. */
  dropEntries?: string[];
  /** Every save fails. */
  failSaves?: boolean;
  /** Each save waits for the test to release it. */
  holdSaves?: boolean;
  facade?: Partial<DnsFacade>;
}

/**
 * Builds a session on a fake host held in local variables. The session reads the record through
 * stored() each time, so a replaced record is seen at once, and the returned arrays let a test
 * inspect the saves and toasts or release a waiting save.
 */
function harness(options: Options = {}) {
  let stored = { ...settingsDefaults } as SettingsRecord;
  const patches: SettingsPatch[] = [];
  const held: (() => void)[] = [];
  const toasts: string[] = [];
  const apply = vi.fn(async () => true);
  const facade: DnsFacade = {
    testDnsServer: async () => ({ ok: true, latencyMs: 20 }),
    readEffectiveDnsServers: async () => ({ ok: true, servers: ["10.0.0.1"] }),
    ...options.facade,
  };
  const session = new DnsSession({
    stored: () => stored,
    async patch(patch) {
      // Recorded before the wait and the failure check, so patches counts save attempts, including
      // refused and still waiting ones.
      patches.push(patch);
      // Each waiting save leaves its release function in the queue; held.shift()?.() lets the
      // oldest one go on.
      if (options.holdSaves) await new Promise<void>((release) => held.push(release));
      if (options.failSaves) return false;
      // Dropped entries do not fail the save: the host answers true and stores a shorter list, so
      // the session can notice only by reading the record again.
      const kept = { ...patch };
      if (Array.isArray(kept.customDns))
        kept.customDns = kept.customDns.filter((entry) => !options.dropEntries?.includes(entry));
      stored = { ...stored, ...kept };
      return true;
    },
    apply,
    facade: () => facade,
    notify: (text) => toasts.push(text),
  });
  return {
    session,
    patches,
    toasts,
    apply,
    held,
    // Changes the record behind the session's back, without adding to patches.
    store: (patch: Partial<SettingsRecord>) => (stored = { ...stored, ...patch }),
    stored: () => stored,
  };
}

// The fallback save waits on setTimeout, so fake timers let the tests step through its delays
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the user's own DNS list", () => {
  it("adds the pieces once each, clears the entry and re-applies", async () => {
    const t = harness();
    t.store({ customDns: ["8.8.8.8"] });
    t.session.draft = "8.8.8.8, 9.9.9.9;DNS.google\ndns.GOOGLE";
    await t.session.addCustomDns();
    expect(t.patches).toEqual([{ dnsMode: "custom", customDns: ["8.8.8.8", "9.9.9.9", "DNS.google"] }]);
    expect(t.session.draft).toBe("");
    expect(t.session.effective).toEqual(["10.0.0.1"]);
    expect(t.apply).toHaveBeenCalledWith("dns");
    expect(t.toasts).toEqual([]);
  });

  it("keeps the entry for correction when the host drops a piece, and says so after applying", async () => {
    const t = harness({ dropEntries: ["<b>x</b>"] });
    t.session.draft = "1.0.0.1; <b>x</b>";
    await t.session.addCustomDns();
    expect(t.stored().customDns).toEqual(["1.0.0.1"]);
    expect(t.session.draft).toBe("1.0.0.1; <b>x</b>");
    expect(t.apply).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(["Адрес DNS отклонён"]);
  });

  it("a failed save keeps the entry and applies nothing; a blank entry saves nothing", async () => {
    const t = harness({ failSaves: true });
    t.session.draft = "9.9.9.9";
    await t.session.addCustomDns();
    expect(t.session.draft).toBe("9.9.9.9");
    expect(t.apply).not.toHaveBeenCalled();
    t.session.draft = " \n ";
    await t.session.addCustomDns();
    expect(t.patches).toHaveLength(1);
  });

  it("text typed while the save ran stays in the entry", async () => {
    const t = harness({ holdSaves: true });
    t.session.draft = "9.9.9.9";
    const adding = t.session.addCustomDns();
    await vi.advanceTimersByTimeAsync(0);
    // The draft no longer equals the text the save began with, so it is kept even though the host
    // rejected nothing.
    t.session.draft = "9.9.9.9, 1.1.1.1";
    t.held.shift()?.();
    await adding;
    expect(t.session.draft).toBe("9.9.9.9, 1.1.1.1");
  });

  it("removing takes the exact entry out and forgets its test", async () => {
    const t = harness();
    t.store({ dnsMode: "custom", customDns: ["9.9.9.9", "DNS.google", "dns.google"] });
    // Puts a result under this address first, so the empty results below prove that removal
    // cleared it.
    await t.session.testDns("DNS.google");
    await t.session.removeCustomDns("DNS.google");
    // Removal compares exactly, unlike merging, so the entry that differs only in case survives.
    expect(t.stored().customDns).toEqual(["9.9.9.9", "dns.google"]);
    expect(t.session.results).toEqual({});
    expect(t.apply).toHaveBeenCalledWith("dns");
  });
});

describe("tests and the effective list", () => {
  it("one test at a time; a failure or a thrown call shows the address's toast", async () => {
    // A placeholder until testDnsServer is called, which swaps in the resolver of the promise the
    // session is waiting for.
    let release: (value: { ok: boolean; error?: string }) => void = () => undefined;
    const t = harness({
      facade: { testDnsServer: () => new Promise((resolve) => (release = resolve)) },
    });
    const first = t.session.testDns("9.9.9.9");
    expect(t.session.results["9.9.9.9"]).toBe("pending");
    // Returns at once while the first test is running: it is neither queued nor marked pending.
    await t.session.testDns("8.8.8.8");
    expect(t.session.results["8.8.8.8"]).toBeUndefined();
    release({ ok: false, error: "Время ожидания истекло" });
    await first;
    expect(t.session.results["9.9.9.9"]).toEqual({ ok: false, error: "Время ожидания истекло" });
    expect(t.session.testing).toBe("");
    expect(t.toasts).toEqual(["Проверка 9.9.9.9"]);

    // A rejected call becomes an ordinary failed result carrying the error's message, so the row
    // and the toast behave as for a failed reply.
    const thrown = harness({ facade: { testDnsServer: () => Promise.reject(new Error("bridge gone")) } });
    await thrown.session.testDns("1.1.1.1");
    expect(thrown.session.results["1.1.1.1"]).toEqual({ ok: false, error: "bridge gone" });
    expect(thrown.toasts).toEqual(["Проверка 1.1.1.1"]);
  });

  it.each([
    ["an empty list", { ok: true as const, servers: [] }, []],
    ["a failed read", { ok: false as const, error: "x" }, ["Не удалось загрузить DNS"]],
  ])("%s shows the fallback address", async (_, reply, toasts) => {
    const t = harness({ facade: { readEffectiveDnsServers: async () => reply } });
    // Differs from the address a new session starts with, so the list below can only have come
    // from the stored record.
    t.store({ defaultDns: "9.9.9.9" });
    await t.session.loadEffectiveDns();
    expect(t.session.effective).toEqual(["9.9.9.9"]);
    expect(t.toasts).toEqual(toasts);
  });

  it("switching the mode saves, reloads the list, then re-applies", async () => {
    const t = harness();
    await t.session.setDnsMode("custom");
    expect(t.patches).toEqual([{ dnsMode: "custom" }]);
    expect(t.apply).toHaveBeenCalledWith("dns");
  });
});

describe("the fallback address", () => {
  it("saves once when typing pauses, and once when the field is left early", async () => {
    const t = harness();
    t.session.fallbackDraft = "9.9";
    t.session.scheduleDefaultDnsSave();
    await vi.advanceTimersByTimeAsync(500);
    t.session.fallbackDraft = " 9.9.9.9 ";
    // Typing again restarts the full delay: 500 ms and then 849 ms pass without a save, and the
    // next millisecond completes the 850 counted from the second call.
    t.session.scheduleDefaultDnsSave();
    await vi.advanceTimersByTimeAsync(849);
    expect(t.patches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.patches).toEqual([{ defaultDns: "9.9.9.9" }]);
    // The field loses its spaces because, after a successful save, it is filled again from the
    // stored record.
    expect(t.session.fallbackDraft).toBe("9.9.9.9");

    t.session.fallbackDraft = "8.8.8.8";
    t.session.scheduleDefaultDnsSave();
    await vi.advanceTimersByTimeAsync(300);
    // Leaving the field 300 ms into the delay replaces the pending save; the 2000 ms that follow
    // show no second one arrives.
    await t.session.flushDefaultDnsSave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.patches).toEqual([{ defaultDns: "9.9.9.9" }, { defaultDns: "8.8.8.8" }]);
    expect(t.apply).toHaveBeenCalledTimes(2);
  });

  it("an empty or unchanged value saves nothing", async () => {
    const t = harness();
    // Two different guards are met here: text that is blank once trimmed, and a value equal to the
    // stored one.
    t.session.fallbackDraft = "  ";
    await t.session.flushDefaultDnsSave();
    t.session.fallbackDraft = "1.1.1.1";
    await t.session.flushDefaultDnsSave();
    expect(t.patches).toEqual([]);
  });

  it("a refused save puts the stored value back", async () => {
    const t = harness({ failSaves: true });
    t.store({ defaultDns: "9.9.9.9" });
    t.session.fallbackDraft = "bad value";
    await t.session.flushDefaultDnsSave();
    // No newer typing has happened, so the refused save may still write the field, and it restores
    // the stored address.
    expect(t.session.fallbackDraft).toBe("9.9.9.9");
    expect(t.apply).not.toHaveBeenCalled();
  });

  it("a second save waits for the first; text typed meanwhile is not overwritten", async () => {
    const t = harness({ holdSaves: true });
    t.session.fallbackDraft = "9.9.9.9";
    const first = t.session.flushDefaultDnsSave();
    t.session.fallbackDraft = "8.8.8.8";
    t.session.scheduleDefaultDnsSave();
    // The delay ends while the first save is still held, so the second only sets a 300 ms retry
    // and sends no patch.
    await vi.advanceTimersByTimeAsync(850);
    expect(t.patches).toHaveLength(1);
    t.session.fallbackDraft = "8.8.4.4";
    t.held.shift()?.();
    await first;
    // The first save is no longer the latest typing: the field keeps what is typed now.
    expect(t.session.fallbackDraft).toBe("8.8.4.4");
    await vi.advanceTimersByTimeAsync(300);
    expect(t.patches).toEqual([{ defaultDns: "9.9.9.9" }, { defaultDns: "8.8.4.4" }]);
    t.held.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.session.fallbackDraft).toBe("8.8.4.4");
  });

  it("nothing is saved after the page has gone, not even a waiting retry", async () => {
    const t = harness({ holdSaves: true });
    t.session.fallbackDraft = "9.9.9.9";
    void t.session.flushDefaultDnsSave();
    t.session.fallbackDraft = "8.8.8.8";
    t.session.scheduleDefaultDnsSave();
    await vi.advanceTimersByTimeAsync(850);
    // At this point the first save is held and a retry is waiting. Cancelling clears the retry's
    // timer and raises the generation, so the first save can still finish but no longer writes the
    // field.
    t.session.cancelFallbackSave();
    t.session.fallbackDraft = "7.7.7.7";
    t.session.scheduleDefaultDnsSave();
    t.session.cancelFallbackSave();
    t.held.shift()?.();
    // Longer than both the typing delay and the retry delay, so a timer that had survived would
    // have fired and shown up in patches.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.patches).toEqual([{ defaultDns: "9.9.9.9" }]);
    expect(t.session.fallbackDraft).toBe("7.7.7.7");
  });
});
