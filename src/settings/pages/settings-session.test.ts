// The settings page's reset, device identifier and switches.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostFacade } from "../../bridge/facade";
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import * as toasts from "../../shell/toasts";
import { settingsStore } from "../settings-store";
import { flagShown, SettingsSession, toggledValue } from "./settings-session.svelte";

function harness(options: { refuse?: string; applied?: { ok: boolean }[]; copy?: () => Promise<void> } = {}) {
  const saves: Record<string, unknown>[] = [];
  settingsStore.useFacade({
    async setSettings(patch) {
      saves.push(patch);
      const echo = { ...settingsStore.get(), ...patch } as SettingsRecord;
      if (options.refuse) echo[options.refuse] = settingsStore.get()[options.refuse] === 1 ? 2 : 1;
      return echo;
    },
  });
  const applied = options.applied ?? [{ ok: true }];
  const apply = vi.fn(async () => applied.shift() ?? { ok: true });
  const toast = vi.spyOn(toasts, "showToast").mockImplementation(() => undefined);
  toast.mockClear();
  const session = new SettingsSession({
    facade: () => ({ applyConnectionSettings: apply }),
    getHwid: async () => "hw-1",
    copy: options.copy ?? (async () => {}),
  });
  return { session, saves, apply, texts: () => toast.mock.calls.map(([text]) => text) };
}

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
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0]).toMatchObject({ allowLan: true, localSocksPort: 10808, proxyUsername: "" });
    expect(t.apply).toHaveBeenCalledTimes(1);
    expect(t.session.resetOpen).toBe(false);
    expect(t.texts()).toEqual(["Сохранено", "Не удалось применить маршрутизацию"]);

    t.session.openReset();
    await t.session.confirmReset();
    expect(t.texts().slice(2)).toEqual(["Сохранено", "Настройки сброшены"]);
  });

  it("a refused reset keeps the dialog open and applies nothing", async () => {
    settingsStore.set({ pingConcurrency: 3 });
    const t = harness({ refuse: "pingConcurrency" });
    t.session.openReset();
    await t.session.confirmReset();
    expect(t.session.resetOpen).toBe(true);
    expect(t.apply).not.toHaveBeenCalled();
    expect(t.texts()).toEqual(["Настройка не сохранена: проверьте значение"]);
  });

  it("the dialog cannot be closed while the reset runs", async () => {
    const t = harness();
    t.session.openReset();
    const running = t.session.confirmReset();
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
    await vi.waitFor(() => expect(t.texts()).toEqual(["Настройка не сохранена: проверьте значение"]));
    expect(t.saves).toEqual([{ pingTimeoutSeconds: 4 }]);
    expect(t.session.pingTimeout).toBe(4);
    expect(settingsStore.get().pingTimeoutSeconds).not.toBe(4);
    t.session.dispose();

    const reset = harness();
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
    await vi.waitFor(() => expect(t.session.hwid).toBe("hw-1"));
    await t.session.copyHwid();
    expect(t.session.hwidCopied).toBe(true);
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
    expect(t.saves).toEqual([{ allowLan: false }]);
    expect(t.apply).toHaveBeenCalledTimes(1);
  });
});
