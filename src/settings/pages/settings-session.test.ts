// The settings page's reset, device identifier and switches.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostFacade } from "../../bridge/facade";
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import * as toasts from "../../shell/toasts";
import { settingsStore } from "../settings-store";
import { flagShown, SettingsSession, toggledValue } from "./settings-session.svelte";

interface HarnessOptions {
  /**
   * The setting whose echo comes back with another value than the one sent, which the store
   * reports as a rejected save.
   */
  refuse?: string;
  applied?: { ok: boolean }[];
  copy?: () => Promise<void>;
  effective?: string[];
  setSettings?: NonNullable<ConstructorParameters<typeof SettingsSession>[0]>["setSettings"];
}

/**
 * Builds a session with its outside calls faked but over the real shared store. A second harness
 * in one case takes over that store's facade, so later store saves land in the new list.
 */
function harness(options: HarnessOptions = {}) {
  const saves: Record<string, unknown>[] = [];
  settingsStore.useFacade({
    async setSettings(patch) {
      saves.push(patch);
      const echo = { ...settingsStore.get(), ...patch } as SettingsRecord;
      // The patch is already in the store when the host is called, so this picks a number that
      // differs from it: a taken 7 is echoed as 1, and a taken 1 as 2.
      if (options.refuse) echo[options.refuse] = settingsStore.get()[options.refuse] === 1 ? 2 : 1;
      return echo;
    },
  });
  const applied = options.applied ?? [{ ok: true }];
  const apply = vi.fn(async () => applied.shift() ?? { ok: true });
  const toast = vi.spyOn(toasts, "showToast").mockImplementation(() => undefined);
  // Spying again on a function already spied on can return the same mock with its earlier calls,
  // so they are dropped to start the texts from empty.
  toast.mockClear();
  const session = new SettingsSession({
    facade: () => ({ applyConnectionSettings: apply }),
    getHwid: async () => "hw-1",
    copy: options.copy ?? (async () => {}),
    setSettings: options.setSettings,
    dnsFacade: () => ({
      testDnsServer: async () => ({ ok: true, latencyMs: 9 }),
      readEffectiveDnsServers: async () => ({ ok: true, servers: options.effective ?? ["10.1.1.1"] }),
    }),
  });
  return { session, saves, apply, texts: () => toast.mock.calls.map(([text]) => text) };
}

// The store is one object shared by the whole module, so values set in one case would otherwise
// carry over into the next.
beforeEach(() => settingsStore.reset());
afterEach(() => {
  vi.useRealTimers();
  settingsStore.useFacade(hostFacade);
});

describe("reset of all settings", () => {
  it("saves every default without re-applying, then applies once; the toast only after that worked", async () => {
    settingsStore.set({ allowLan: false, localSocksPort: 1080, proxyUsername: "me" });
    const t = harness({ applied: [{ ok: false }] });
    t.session.openReset();
    await t.session.confirmReset();
    // The LAN rule and the SOCKS port both change here, which would normally bring a proxy
    // reconnect with the save. The reset defers it and makes a single routing re-application of
    // its own.
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0]).toMatchObject({ allowLan: true, localSocksPort: 10808, proxyUsername: "" });
    expect(t.apply).toHaveBeenCalledTimes(1);
    // The dialog closes once the defaults are saved, even though the re-application after it
    // failed.
    expect(t.session.resetOpen).toBe(false);
    expect(t.texts()).toEqual(["Сохранено", "Не удалось применить маршрутизацию"]);

    // The one prepared failure is used up, so this second reset is re-applied successfully. The
    // first two texts belong to the run before.
    t.session.openReset();
    await t.session.confirmReset();
    expect(t.texts().slice(2)).toEqual(["Сохранено", "Настройки сброшены"]);
  });

  it("a refused reset keeps the dialog open and applies nothing", async () => {
    settingsStore.set({ pingConcurrency: 3 });
    const t = harness({ refuse: "pingConcurrency" });
    t.session.openReset();
    await t.session.confirmReset();
    // The reset returns as soon as its save is refused, before it touches the inputs, the dialog
    // or the tunnel.
    expect(t.session.resetOpen).toBe(true);
    expect(t.apply).not.toHaveBeenCalled();
    expect(t.texts()).toEqual(["Настройка не сохранена: проверьте значение"]);
  });

  it("the dialog cannot be closed while the reset runs", async () => {
    const t = harness();
    t.session.openReset();
    const running = t.session.confirmReset();
    // The resetting flag is set before the reset first waits, so a close right after the call
    // already finds it and does nothing.
    t.session.closeReset();
    expect(t.session.resetOpen).toBe(true);
    await running;
    expect(t.session.resetOpen).toBe(false);
  });
});

describe("ping inputs", () => {
  it("start from the stored values clamped, keep a refused choice, and go back to 6 and 7 on reset", async () => {
    settingsStore.set({ pingTimeoutSeconds: 40, pingConcurrency: 0 });
    const t = harness({ refuse: "pingTimeoutSeconds" });
    t.session.start();
    expect([t.session.pingTimeout, t.session.pingConcurrency]).toEqual([15, 7]);
    t.session.setPingTimeout(2);
    // Setting the input starts the save without returning its promise, so the toast is the sign
    // that the save has ended.
    await vi.waitFor(() => expect(t.texts()).toEqual(["Настройка не сохранена: проверьте значение"]));
    expect(t.saves).toEqual([{ pingTimeoutSeconds: 4 }]);
    // The 2 was raised to the lower limit of 4 before it was shown and sent. The refusal changes
    // the store but not the field.
    expect(t.session.pingTimeout).toBe(4);
    expect(settingsStore.get().pingTimeoutSeconds).not.toBe(4);
    t.session.dispose();

    const reset = harness();
    // This save is not awaited. It stands first in the saver's queue, so the reset's defaults are
    // saved after it and 7 is what remains.
    reset.session.setPingConcurrency(12);
    await reset.session.confirmReset();
    expect([reset.session.pingTimeout, reset.session.pingConcurrency]).toEqual([6, 7]);
  });
});

describe("device identifier", () => {
  it("shows a check mark for 1400 ms after copying; a failed copy says so", async () => {
    vi.useFakeTimers();
    const t = harness();
    t.session.start();
    // Under fake timers this wait may itself move the clock, so it has to come before the copy,
    // where the 1400 ms start.
    await vi.waitFor(() => expect(t.session.hwid).toBe("hw-1"));
    await t.session.copyHwid();
    expect(t.session.hwidCopied).toBe(true);
    // Stops one millisecond short of the limit, so the next single step pins the exact moment the
    // mark goes away.
    vi.advanceTimersByTime(1399);
    expect(t.session.hwidCopied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.session.hwidCopied).toBe(false);

    const failing = harness({ copy: () => Promise.reject(new Error("Clipboard copy unavailable")) });
    failing.session.start();
    await vi.waitFor(() => expect(failing.session.hwid).toBe("hw-1"));
    await failing.session.copyHwid();
    expect(failing.session.hwidCopied).toBe(false);
    expect(failing.texts()).toEqual(["Не удалось скопировать HWID"]);
  });
});

describe("switches", () => {
  // An undefined value separates the two rules: "hideBalancers" then shows on, "autoConnect" shows
  // off. In both cases the tap saves the opposite of what is shown, not of what is stored.
  it.each([
    ["hideBalancers", undefined, true, false],
    ["updateSubscriptionsOnLaunch", false, false, true],
    ["autoConnect", undefined, false, true],
    ["autoReconnect", true, true, false],
  ])("%s stored as %j shows %s and a tap saves %s", (field, stored, shown, saved) => {
    const record = { ...settingsDefaults, [field]: stored } as SettingsRecord;
    expect(flagShown(record, field)).toBe(shown);
    expect(toggledValue(record, field)).toBe(saved);
  });

  it("the LAN switch shows blocking and saves the opposite of the stored rule, re-applied once", async () => {
    const t = harness();
    await t.session.toggleLan();
    // The LAN is allowed by default, so the first tap saves false, which blocks it.
    expect(t.saves).toEqual([{ allowLan: false }]);
    expect(t.apply).toHaveBeenCalledTimes(1);
  });
});

describe("DNS, appearance and the custom ping target", () => {
  it("opening DNS reads the list in use; leaving the page drops a pending fallback save", async () => {
    vi.useFakeTimers();
    settingsStore.set({ defaultDns: "9.9.9.9" });
    const t = harness();
    t.session.start();
    expect(t.session.dns.fallbackDraft).toBe("9.9.9.9");
    t.session.request("dns");
    // The request starts the read without waiting for it, so the list has to be polled for.
    await vi.waitFor(() => expect(t.session.dns.effective).toEqual(["10.1.1.1"]));

    t.session.dns.fallbackDraft = "8.8.8.8";
    t.session.dns.scheduleDefaultDnsSave();
    t.session.dispose();
    // Time runs on after the page is gone, so a save still scheduled would get its chance to reach
    // the host.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.saves).toEqual([]);
  });

  it("the reset puts the DNS inputs back as a new page has them", async () => {
    vi.useFakeTimers();
    const t = harness();
    t.session.open("dns");
    await vi.waitFor(() => expect(t.session.dns.effective).toEqual(["10.1.1.1"]));
    await t.session.dns.testDns("10.1.1.1");
    // The drafts are moved off their starting values first; otherwise the comparison at the end
    // would also pass if the reset left them alone.
    t.session.dns.draft = "1.2.3.4";
    t.session.dns.fallbackDraft = "8.8.8.8";
    t.session.dns.scheduleDefaultDnsSave();
    await t.session.confirmReset();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.saves).toHaveLength(1);
    const { draft, fallbackDraft, effective, results } = t.session.dns;
    expect({ draft, fallbackDraft, effective, results }).toEqual({
      draft: "",
      fallbackDraft: "1.1.1.1",
      effective: ["1.1.1.1"],
      results: {},
    });
  });

  it("switching animations off writes the motion rule onto the document at once", async () => {
    const t = harness();
    // Set by hand so that the change to "reduced" can only come from the toggle, which applies the
    // appearance itself once the save has ended.
    document.documentElement.dataset.motion = "full";
    await t.session.toggleMotion();
    expect(t.saves).toEqual([{ animateBackground: false }]);
    expect(document.documentElement.dataset.motion).toBe("reduced");
    await t.session.toggleMotion();
    expect(t.saves[1]).toEqual({ animateBackground: true });
    expect(document.documentElement.dataset.motion).toBe("full");
  });

  // The host's possible answers: a whole settings record means the address was kept, and a refusal
  // carries its own text. A missing reply and a thrown call both end in the same general text, so
  // the caller gets an outcome instead of an exception.
  it.each([
    [
      "a kept address",
      async () => ({ ...settingsDefaults, pingCustomUrl: "https://a.example/" }),
      {
        ok: true,
        address: "https://a.example/",
      },
    ],
    [
      "a refusal with its text",
      async () => ({ ok: false, error: "Адрес недоступен" }),
      {
        ok: false,
        error: "Адрес недоступен",
      },
    ],
    ["no reply", async () => undefined, { ok: false, error: "Не удалось сохранить адрес" }],
    [
      "a thrown call",
      () => Promise.reject(new Error("gone")),
      {
        ok: false,
        error: "Не удалось сохранить адрес",
      },
    ],
  ])("the custom ping target save answers %s", async (_, reply, expected) => {
    const setSettings = vi.fn(reply);
    const t = harness({ setSettings });
    expect(await t.session.saveCustomPingUrl("  https://a.example/  ")).toEqual(expected);
    // The spaces around the typed address are trimmed before it is sent.
    expect(setSettings).toHaveBeenCalledWith({ pingCustomUrl: "https://a.example/" });
    // It goes past the page's queue and its toasts; the store follows only a kept address.
    expect(t.saves).toEqual([]);
    expect(t.texts()).toEqual([]);
    expect(settingsStore.get().pingCustomUrl).toBe(expected.ok ? "https://a.example/" : undefined);
  });
});
