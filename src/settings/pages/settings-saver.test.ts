/*
 * Runs the patch planner on its own, then the whole saver over an in-memory store and a counted
 * facade. A patch changes the store's value as soon as it is passed in, is recorded when its turn
 * to be saved comes, and is answered with the next prepared outcome. A saved patch may then go on
 * to the facade, whose answers are prepared the same way. The cases read the order of these steps
 * from the recorded commits, toasts and busy flags.
 */
import { describe, expect, it, vi } from "vitest";
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import type { PatchOutcome, SettingsPatch } from "../settings-store";
import { createSettingsSaver, planPatch, resetPatch, type ApplyFacade } from "./settings-saver";

/**
 * The rows marked "stored value" rely on these defaults: the LAN is allowed and the SOCKS port is
 * 10808. A patch naming a setting with an equal value needs nothing re-applied.
 */
const stored = { ...settingsDefaults } as SettingsRecord;

describe("what a patch needs re-applied", () => {
  it.each([
    ["LAN rule", { allowLan: false }, false, "routing"],
    ["SOCKS port", { localSocksPort: 1080 }, false, "proxy"],
    ["port and LAN together: one proxy reconnect", { localSocksPort: 1080, allowLan: false }, false, "proxy"],
    ["LAN rule to its stored value", { allowLan: true }, false, undefined],
    ["port to its stored value", { localSocksPort: 10808 }, false, undefined],
    ["display switch", { hideBalancers: true }, false, undefined],
    ["deferred LAN rule", { allowLan: false }, true, undefined],
  ])("%s → %s", (_name, patch, defer, reapply) => {
    expect(planPatch(patch, stored, defer).reapply).toBe(reapply);
  });

  it("clamps the ping limits it names", () => {
    // The timeout of 40 is cut to the upper limit of 15, while a concurrency of 0 turns into 7,
    // the number a reset also gives.
    expect(planPatch({ pingTimeoutSeconds: 40, pingConcurrency: 0 }, stored).patch).toEqual({
      pingTimeoutSeconds: 15,
      pingConcurrency: 7,
    });
  });

  it("the reset patch holds every default and empties credentials, ids, lists and maps", () => {
    const patch = resetPatch();
    // Walking the defaults' own keys means a setting added there later is checked without editing
    // this case.
    for (const key of Object.keys(settingsDefaults)) expect(patch).toHaveProperty(key);
    expect(patch).toMatchObject({
      proxyUsername: "",
      proxyPassword: "",
      autoConnectServerId: "",
      bestServerSubscriptionId: "",
      bestServerPendingRestoreId: "",
      customDns: [],
      bestServerPreviousSelections: {},
      routingDenyApps: [],
      routingAllowApps: [],
    });
    // Fresh lists, not the defaults' own objects, which the store must never share.
    expect(patch.routingDenyApps).not.toBe(settingsDefaults.routingDenyApps);
  });
});

/** A saver over a store whose saves the test answers, and a facade whose re-applications it counts. */
function saverWith(outcomes: PatchOutcome[], applied: { ok?: boolean }[] = [{ ok: true }]) {
  // Stands in for the store's record. Taking a patch builds a new object, so the previous record
  // handed back keeps its old values for a rollback.
  let value = { ...settingsDefaults } as SettingsRecord;
  const commits: SettingsPatch[] = [];
  const store = {
    get: () => value,
    takePatch(patch: SettingsPatch) {
      const previous = value;
      value = { ...value, ...patch };
      return previous;
    },
    commitPatch: vi.fn(async (patch: SettingsPatch, previous: SettingsRecord) => {
      commits.push(patch);
      // Once the prepared outcomes run out, a save succeeds, so an empty list means every save
      // works.
      const outcome = outcomes.shift() ?? { kind: "saved", echo: value };
      // Only a failed save is rolled back here; a rejected one leaves the taken value in place.
      if (outcome.kind === "failed") value = { ...value, ...previous };
      return outcome;
    }),
  };
  const facade: ApplyFacade = {
    applyConnectionSettings: vi.fn(async () => applied.shift() ?? { ok: true }),
  };
  const notify = vi.fn();
  const busy: boolean[] = [];
  const saver = createSettingsSaver({
    store,
    facade: () => facade,
    notify,
    onProxyBusy: (flag) => busy.push(flag),
  });
  return { saver, store, facade, notify, busy, commits, value: () => value };
}

const echo = { ...settingsDefaults } as SettingsRecord;

describe("the page's save procedure", () => {
  it.each([
    ["saved", { kind: "saved", echo }, true, "Сохранено"],
    [
      "refused",
      { kind: "rejected", keys: ["allowLan"], echo },
      false,
      "Настройка не сохранена: проверьте значение",
    ],
    ["failed", { kind: "failed", error: "Время ожидания истекло" }, false, "Не удалось сохранить настройки"],
  ] as const)("a %s LAN change answers %s with its toast", async (_name, outcome, result, text) => {
    const t = saverWith([outcome]);
    await expect(t.saver.patch({ allowLan: false })).resolves.toBe(result);
    expect(t.notify).toHaveBeenLastCalledWith(text, result ? "success" : "error");
    // A LAN change needs routing re-applied, but only after a successful save, so a refused or
    // failed one must not reach the facade.
    expect(t.facade.applyConnectionSettings).toHaveBeenCalledTimes(result ? 1 : 0);
  });

  it("a re-application that fails keeps the saved value and tells its kind", async () => {
    const t = saverWith([], [{ ok: false }]);
    await expect(t.saver.patch({ localSocksPort: 1080 })).resolves.toBe(false);
    // Comparing the full list of toasts also proves that no "Сохранено" was shown: the success
    // toast waits for the re-application.
    expect(t.notify.mock.calls).toEqual([["Не удалось переподключить прокси", "error"]]);
    expect(t.value().localSocksPort).toBe(1080);
    expect(t.busy).toEqual([true, false]);
  });

  it("runs patches one after another: the second waits for the first one's re-application", async () => {
    // Assigned only when the facade is called, because the promise that hands it over is created
    // there. The wait below must therefore come before the release.
    let release!: (v: { ok: boolean }) => void;
    const t = saverWith([]);
    // The saver holds this same facade object and looks the method up at each call, so replacing
    // it after the saver was built still takes effect.
    t.facade.applyConnectionSettings = vi.fn(() => new Promise<{ ok: boolean }>((r) => (release = r)));
    const first = t.saver.patch({ allowLan: false });
    const second = t.saver.patch({ autoConnect: true });
    // Both switches show their new value at once.
    expect(t.value()).toMatchObject({ allowLan: false, autoConnect: true });
    await vi.waitFor(() => expect(t.facade.applyConnectionSettings).toHaveBeenCalled());
    // The second patch is already visible in the store but has not been committed, as its turn
    // comes only after the first re-application ends.
    expect(t.commits).toEqual([{ allowLan: false }]);
    release({ ok: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(t.commits).toEqual([{ allowLan: false }, { autoConnect: true }]);
  });

  it("two quick taps on one switch save on, then off", async () => {
    const t = saverWith([]);
    // Reads the value at the moment of the tap. The first call turns false into true before it
    // first waits, so the second reads true and saves false.
    const toggle = () => t.saver.patch({ autoConnect: t.value().autoConnect === false });
    await Promise.all([toggle(), toggle()]);
    expect(t.commits).toEqual([{ autoConnect: true }, { autoConnect: false }]);
  });

  it("without a facade nothing is saved or changed", async () => {
    const t = saverWith([]);
    const saver = createSettingsSaver({ ...t, facade: () => undefined, onProxyBusy: () => {} });
    await expect(saver.patch({ localSocksPort: 1 })).resolves.toBe(false);
    expect(t.notify).toHaveBeenCalledWith("Ошибка настройки", "error");
    // The facade is checked before the patch is taken, so there is no changed value to roll back.
    expect(t.value().localSocksPort).toBe(10808);
    expect(t.store.commitPatch).not.toHaveBeenCalled();
  });

  it("keeps the proxy busy until the last of two proxy changes is done", async () => {
    const t = saverWith([]);
    await Promise.all([t.saver.patch({ localSocksPort: 1 }), t.saver.patch({ localHttpPort: 2 })]);
    // The count of running proxy changes goes 1, 2, 1, 0, and only the first step up and the last
    // step down are reported.
    expect(t.busy).toEqual([true, false]);
  });
});
