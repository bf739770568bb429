/*
 * Drives the settings store through a facade whose replies the test releases by hand, so local
 * changes can be placed between the start of a save and its answer. The first groups check the
 * helpers: appearance and id normalisation, the ping clamps and the comparison of a patch with its
 * echo. The later ones follow a patch through the save queue to its merge, rejection or rollback.
 * All tests share one store, so its record and queue are reset before each test and the host
 * facade is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyAppearance,
  handOverShellBackground,
  normalizeAppearance,
  shellBackgroundHanded,
} from "./appearance";
import { clampPingConcurrency, clampPingTimeout } from "./clamps";
import { settingsDefaults } from "../bridge/settings-record";
import { normalizeSettings, rejectedKeys, settingsStore } from "./settings-store";
import { hostFacade } from "../bridge/facade";
import { readSettings } from "../bridge/replies";
import * as toasts from "../shell/toasts";

type Reply = unknown | Promise<unknown>;

/** A facade whose saves answer in the order the test releases them. */
function scriptedFacade() {
  // Holds the saves that have reached the facade and are still unanswered, oldest first. Its
  // length shows whether a queued save has started.
  const pending: { patch: Record<string, unknown>; resolve: (reply: unknown) => void }[] = [];
  settingsStore.useFacade({
    // Raw replies, read the way the facade reads them.
    setSettings: (patch: Record<string, unknown>) =>
      new Promise<unknown>((resolve) => pending.push({ patch, resolve })).then(readSettings),
  });
  return {
    pending,
    async answer(reply: Reply) {
      // A save reaches the facade from a promise callback, so pending is still empty right after
      // savePartial returns.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      pending.shift()!.resolve(await reply);
      // Yields a single microtask turn, which does not promise that the save has finished. Tests
      // still await the save's own promise before reading the final state.
      await Promise.resolve();
    },
  };
}

beforeEach(() => settingsStore.reset());
// The store's reset leaves the facade alone, so a scripted or undefined one would otherwise carry
// over into the next test.
afterEach(() => settingsStore.useFacade(hostFacade));

describe("normalisation", () => {
  // An old theme name can end up in either field: "light" becomes the daylight theme, while
  // "cosmos" given as a theme becomes the accent over the ember theme. An unknown theme such as
  // "neon" falls back to ember, and daylight with "violet" gets the ember accent.
  it.each([
    [undefined, undefined, { theme: "ember", accent: "ember" }],
    ["light", "ember", { theme: "daylight", accent: "ember" }],
    ["cosmos", "ember", { theme: "ember", accent: "cosmos" }],
    ["daylight", "violet", { theme: "daylight", accent: "ember" }],
    ["neon", "cosmos", { theme: "ember", accent: "cosmos" }],
  ])("theme %j with accent %j reads as %j", (theme, accent, expected) => {
    expect(normalizeAppearance(theme, accent)).toEqual(expected);
  });

  it("set lays the record over the defaults and fills null ids", () => {
    // The null id becomes an empty string, the unknown key is carried through, and the missing
    // pingConcurrency comes from the defaults as 7.
    settingsStore.set({ selectedServerId: null, theme: "light", extra: 5 });
    const value = settingsStore.get();
    expect(value).toMatchObject({ selectedServerId: "", theme: "daylight", extra: 5, pingConcurrency: 7 });
    expect(value.bestServerPreviousSelections).toEqual({});
    expect(normalizeSettings({ autoConnectServerId: null }).autoConnectServerId).toBe("");
  });

  it("applyAppearance always writes the cosmos accent and the motion flag, only on change", () => {
    const root = document.createElement("html");
    const setAttribute = vi.spyOn(root, "setAttribute");
    expect(applyAppearance({ ...settingsDefaults, accent: "ember", animateBackground: false }, root)).toEqual(
      {
        theme: "ember",
        accent: "cosmos",
      },
    );
    expect(root.dataset).toMatchObject({ theme: "ember", accent: "cosmos", motion: "reduced" });
    expect(root.style.colorScheme).toBe("dark");
    // Forgets the writes of the first call, so the next expectation counts only what the repeated,
    // identical record causes.
    setAttribute.mockClear();
    applyAppearance({ ...settingsDefaults, accent: "ember", animateBackground: false }, root);
    expect(setAttribute).not.toHaveBeenCalled();
    // This record has no animateBackground, and a missing flag reads as full motion.
    applyAppearance({ theme: "daylight" }, root);
    expect(root.dataset.theme).toBe("daylight");
    expect(root.dataset.motion).toBe("full");
    expect(root.style.colorScheme).toBe("light");
  });

  it("hands the shell colour over once per theme, and only a six-digit colour", () => {
    const root = document.documentElement;
    const send = vi.fn();
    applyAppearance({ theme: "ember" }, root);
    // A three-digit colour is neither sent nor marked as handed over, so a later call can still
    // send a proper one.
    root.style.setProperty("--shell-bg", "#abc");
    handOverShellBackground(send, root);
    expect(send).not.toHaveBeenCalled();
    expect(shellBackgroundHanded(root)).toBe(false);
    // The surrounding blanks are trimmed before the colour is checked and sent.
    root.style.setProperty("--shell-bg", " #0a0f1a ");
    handOverShellBackground(send, root);
    expect(send).toHaveBeenCalledWith("#0a0f1a");
    expect(shellBackgroundHanded(root)).toBe(true);
    // Changing the theme clears the mark, since the new theme has a background colour of its own
    // to hand over.
    applyAppearance({ theme: "daylight" }, root);
    expect(shellBackgroundHanded(root)).toBe(false);
    // The document's root element outlives this test, so the property must not stay on it.
    root.style.removeProperty("--shell-bg");
  });

  // Timeouts are held to 4..15 and may be fractional, so 4.5 stays. Concurrency is held to 1..15.
  // Zero means unset in both and gives the default, 6 or 7, while -2 is a real number below the
  // range and becomes 1.
  it.each([
    [clampPingTimeout, 3, 4],
    [clampPingTimeout, 20, 15],
    [clampPingTimeout, 0, 6],
    [clampPingTimeout, "x", 6],
    [clampPingTimeout, 4.5, 4.5],
    [clampPingConcurrency, 0, 7],
    [clampPingConcurrency, 30, 15],
    [clampPingConcurrency, -2, 1],
  ])("%o(%j) = %j", (clamp, input, expected) => {
    expect(clamp(input)).toBe(expected);
  });
});

describe("rejectedKeys", () => {
  // A key missing from the echo counts as rejected. Objects and arrays are not compared, so the
  // emptied app list passes, but null is compared like a plain value and is rejected against a
  // list. An emptied user name passes whatever the echo holds.
  it.each([
    [{ autoConnect: true }, { autoConnect: false }, ["autoConnect"]],
    [{ autoConnect: true }, {}, ["autoConnect"]],
    [{ autoConnect: true }, { autoConnect: true }, []],
    [{ proxyUsername: "" }, { proxyUsername: "kept" }, []],
    [{ proxyPassword: "p" }, { proxyPassword: "" }, ["proxyPassword"]],
    [{ routingDenyApps: [{ name: "a", path: "a" }] }, { routingDenyApps: [] }, []],
    [{ customDns: null }, { customDns: ["1.1.1.1"] }, ["customDns"]],
  ])("patch %j against echo %j rejects %j", (patch, echo, keys) => {
    expect(rejectedKeys(patch, echo)).toEqual(keys);
  });
});

describe("saving", () => {
  it("keeps a local change made while a save ran, and takes the echo for the patch's keys", async () => {
    const host = scriptedFacade();
    const saving = settingsStore.savePartial({ autoConnect: true });
    // The save takes its snapshot just before it calls the facade, so the local change below must
    // wait for that call. Made earlier, it would be part of the snapshot and the echo's false
    // would overwrite it.
    await vi.waitFor(() => expect(host.pending).toHaveLength(1));
    settingsStore.update((r) => ({ ...r, hideBalancers: true }));
    // hideBalancers differs from the snapshot by now, so the echo's false is ignored.
    // pingConcurrency is still the snapshot's 7, so the echo's 9 is taken although the patch never
    // named it.
    await host.answer({ ...settingsDefaults, autoConnect: true, hideBalancers: false, pingConcurrency: 9 });
    await saving;
    expect(settingsStore.get()).toMatchObject({ autoConnect: true, hideBalancers: true, pingConcurrency: 9 });
  });

  it("runs saves one at a time, each with its own snapshot, and a failure does not stop the next", async () => {
    const host = scriptedFacade();
    const first = settingsStore.savePartial({ ipv6: true });
    const second = settingsStore.savePartial({ ipv6: false });
    await vi.waitFor(() => expect(host.pending).toHaveLength(1));
    // The queue swallows this rejection for itself while the caller still receives it, which is
    // what lets the second save start.
    await host.answer({ ok: false, error: "Время ожидания истекло" });
    await expect(first).rejects.toThrow("Время ожидания истекло");
    await host.answer({ ...settingsDefaults, ipv6: false });
    await expect(second).resolves.toMatchObject({ ipv6: false });
  });

  it.each([
    ["not a record", "yes", "Нет ответа от сервиса настроек"],
    ["nothing", undefined, "Нет ответа от сервиса настроек"],
    ["a refusal", { ok: false, error: "Запрещено" }, "Запрещено"],
  ])("fails on %s and merges nothing", async (_name, reply, text) => {
    const host = scriptedFacade();
    const saving = settingsStore.savePartial({ ipv6: true });
    await host.answer(reply);
    await expect(saving).rejects.toThrow(text);
    // savePartial does not write the patch before the host answers, so a failed save has nothing
    // to roll back.
    expect(settingsStore.get().ipv6).toBe(false);
  });

  it("fails without the facade", async () => {
    // The facade is looked up when the queued save runs, so its absence shows as a rejected
    // promise and not as a throw from the call itself.
    settingsStore.useFacade(undefined);
    await expect(settingsStore.savePartial({ ipv6: true })).rejects.toThrow("Сервис настроек недоступен");
  });

  it("persistPartial fails when the host kept another value", async () => {
    const host = scriptedFacade();
    const saving = settingsStore.persistPartial({ localSocksPort: 80 });
    await host.answer({ ...settingsDefaults, localSocksPort: 10808 });
    await expect(saving).rejects.toThrow("Настройка не сохранена");
    // The echo is merged before it is compared with the patch, so the store holds the host's port
    // even though the call fails.
    expect(settingsStore.get().localSocksPort).toBe(10808);
  });

  it("two quick toggles: the first save failing leaves the second value in place", async () => {
    const toast = vi.spyOn(toasts, "showToast").mockImplementation(() => undefined);
    const host = scriptedFacade();
    const first = settingsStore.updatePartial({ autoConnect: true });
    const second = settingsStore.updatePartial({ autoConnect: false, hideBalancers: true });
    // The first patch wrote true, but the second has already put false there. The rollback finds
    // no key still holding its own value and changes nothing, though the user is still told.
    await host.answer({ ok: false, error: "x" });
    await first;
    expect(settingsStore.get()).toMatchObject({ autoConnect: false, hideBalancers: true });
    expect(toast).toHaveBeenCalledWith("Не удалось сохранить настройку", "error");
    await host.answer({ ...settingsDefaults, autoConnect: false, hideBalancers: true });
    await second;
    expect(settingsStore.get()).toMatchObject({ autoConnect: false, hideBalancers: true });
  });

  it("a failed optimistic change rolls back and tells the user", async () => {
    const toast = vi.spyOn(toasts, "showToast").mockImplementation(() => undefined);
    const host = scriptedFacade();
    const saving = settingsStore.updatePartial({ autoConnect: true });
    // The new value is visible before the host has answered.
    expect(settingsStore.get().autoConnect).toBe(true);
    await host.answer({ ok: false, error: "Время ожидания истекло" });
    await saving;
    expect(settingsStore.get().autoConnect).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe("optimistic patches", () => {
  // The last column is autoConnect at the end. allowLan starts as true and the patch turns it off,
  // so it ends false only when saved: a refusal brings true from the echo, a failure brings it
  // from the previous record.
  it.each([
    ["kept", { ...settingsDefaults, autoConnect: true, allowLan: false }, "saved", true],
    ["refused", { ...settingsDefaults, autoConnect: true, allowLan: true }, "rejected", true],
    ["failed", { ok: false, error: "Время ожидания истекло" }, "failed", false],
  ])("a patch the host %s ends %s, the store holding what the host holds", async (_n, reply, kind, auto) => {
    const host = scriptedFacade();
    const patch = { autoConnect: true, allowLan: false };
    // The replaced record has to be kept from here, because commitPatch takes the old values for a
    // rollback from it.
    const previous = settingsStore.takePatch(patch);
    expect(settingsStore.get()).toMatchObject(patch);
    const saving = settingsStore.commitPatch(patch, previous);
    await host.answer(reply);
    const outcome = await saving;
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "rejected") expect(outcome.keys).toEqual(["allowLan"]);
    // A refusal keeps the key the host did take; only a failure gives the old values back.
    expect(settingsStore.get()).toMatchObject({ autoConnect: auto, allowLan: kind !== "saved" });
  });

  it("a refused key the echo does not name goes back to its old value", async () => {
    const host = scriptedFacade();
    const patch = { autoConnect: true, hideBalancers: true };
    const saving = settingsStore.commitPatch(patch, settingsStore.takePatch(patch));
    // The merge walks only the echo's keys, so autoConnect keeps the optimistic true until
    // commitPatch restores false from the previous record.
    await host.answer({ hideBalancers: true });
    await expect(saving).resolves.toMatchObject({ kind: "rejected", keys: ["autoConnect"] });
    expect(settingsStore.get()).toMatchObject({ autoConnect: false, hideBalancers: true });
  });

  it("a failure leaves alone a key that a later change replaced", async () => {
    const host = scriptedFacade();
    const first = { pingConcurrency: 9, autoConnect: true };
    const saving = settingsStore.commitPatch(first, settingsStore.takePatch(first));
    // Replaces the 9 while its save is still waiting. At the failure 11 no longer matches the
    // patch and stays, while autoConnect still matches and returns to false.
    settingsStore.takePatch({ pingConcurrency: 11 });
    await host.answer({ ok: false, error: "x" });
    // commitPatch turns the error into an outcome, so its promise resolves even when the save
    // fails.
    await expect(saving).resolves.toEqual({ kind: "failed", error: "x" });
    expect(settingsStore.get()).toMatchObject({ pingConcurrency: 11, autoConnect: false });
  });
});
