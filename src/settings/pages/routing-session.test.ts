// The routing page's changes: each one saved, checked, rolled back on failure and re-applied, the
// confirmations tied to the subscription they were asked for, and the catalogue loads.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostFacade } from "../../bridge/facade";
import type { RoutingProcess } from "../../bridge/replies";
import type { ServerRecord } from "../../bridge/server-records";
import type { SettingsRecord } from "../../bridge/settings-record";
import { connectionStore } from "../../connection/connection-store";
import { serversStore, subscriptionsStore } from "../../servers/model";
import * as toasts from "../../shell/toasts";
import { settingsStore } from "../settings-store";
import { RoutingSession, type RoutingFacade } from "./routing-session.svelte";

/**
 * The order matters: the two ordinary applications come first, so `slice(0, 2)` is the reply
 * without system ones. Only the first has an icon, and the second has no name, which exercises
 * naming by path.
 */
const apps: RoutingProcess[] = [
  { name: "Карты", path: "ru.maps", isSystemApp: false, iconData: "data:image/png;base64,AA==" },
  { name: "", path: "/system/app/Camera", isSystemApp: false },
  { name: "Настройки", path: "com.android.settings", isSystemApp: true },
];

/** A host that keeps what it is sent, unless told to fail. */
function harness(
  options: { saveFails?: boolean; applyFails?: boolean; catalogue?: () => Promise<unknown> } = {},
) {
  // Copied when the harness is made, so rules a test wants the host to know must be in the store
  // before that.
  let host = { ...settingsStore.get() } as SettingsRecord;
  const saves: Record<string, unknown>[] = [];
  settingsStore.useFacade({
    async setSettings(patch) {
      // Recorded before the failure check, so `saves` counts refused attempts as well as stored
      // ones.
      saves.push(patch);
      if (options.saveFails) return { ok: false, error: "Время ожидания истекло" };
      host = { ...host, ...patch };
      return { ...host };
    },
  });
  const facade = {
    listRoutingProcesses: vi.fn(
      options.catalogue ??
        (async (system: boolean) => ({ ok: true, items: system ? apps : apps.slice(0, 2) })),
    ),
    applyConnectionSettings: vi.fn(async () => ({ ok: options.applyFails !== true })),
  } as unknown as RoutingFacade & { listRoutingProcesses: ReturnType<typeof vi.fn> };
  const toast = vi.spyOn(toasts, "showToast").mockImplementation(() => undefined);
  // Calls recorded under an earlier harness must not show up in this one's `texts`.
  toast.mockClear();
  const session = new RoutingSession(() => facade);
  // Starting may load the catalogue at once, when the stored mode is not "disabled" and routing is
  // available. Tests set the mode and the connection before calling `harness` for this reason.
  session.start();
  const texts = () => toast.mock.calls.map(([text]) => text);
  return { session, saves, facade, texts };
}

const server = (id: string, subscriptionId: string) => ({ id, subscriptionId }) as ServerRecord;

// The stores are shared by the whole module, so each test is given the same starting point: TUN
// mode, no tunnel, and a server whose subscription has its own rules of kind 1. That last part is
// what makes leaving "disabled" ask first.
beforeEach(() => {
  settingsStore.reset();
  connectionStore.setStatus("disconnected");
  connectionStore.setMode("tun");
  connectionStore.setServer(server("a1", "with-rules"));
  serversStore.set([server("a1", "with-rules"), server("b1", "plain")]);
  subscriptionsStore.set([
    { id: "with-rules", androidAppPolicy: { hasApps: true, type: 1 } },
    { id: "plain" },
  ]);
});

let current: RoutingSession | undefined;
afterEach(() => {
  // Disposed before the stores are put back, so the old session does not react to the clean-up.
  current?.dispose();
  settingsStore.useFacade(hostFacade);
  connectionStore.setServer(null);
  serversStore.clear();
  subscriptionsStore.set([]);
});

/**
 * Waits for the save only, not for the re-application after it. It passes immediately if no save
 * has begun, so it belongs after a call that sets `saving` synchronously.
 */
const settled = () => vi.waitFor(() => expect(current?.saving).toBe(false));

describe("routing modes", () => {
  it("leaving the subscription's own rules asks first; confirming saves, applies and loads the catalogue", async () => {
    const t = harness();
    current = t.session;
    expect(t.session.provider).toEqual({ hasApps: true, mode: 1 });
    t.session.requestMode("deny");
    expect(t.session.pendingMode).toEqual({ mode: "deny", subscriptionId: "with-rules" });
    expect(t.saves).toEqual([]);
    t.session.confirmMode();
    // The load is the last step of the chain, after the save and the re-application, so once it is
    // seen the checks below need no further waiting.
    await vi.waitFor(() => expect(t.facade.listRoutingProcesses).toHaveBeenCalledWith(false));
    expect(t.saves).toEqual([{ routingMode: "deny" }]);
    expect(t.facade.applyConnectionSettings).toHaveBeenCalledTimes(1);
    expect(t.texts()).toEqual(["Сохранено"]);
  });

  it("a confirmation given after the server moved to another subscription does nothing", () => {
    const t = harness();
    current = t.session;
    t.session.requestMode("allow");
    // The question was asked for "with-rules"; the new server belongs to "plain", so the ids
    // differ and the answer is dropped.
    connectionStore.setServer(server("b1", "plain"));
    t.session.confirmMode();
    expect(t.session.pendingMode).toBeNull();
    expect(t.saves).toEqual([]);
  });

  it.each([
    ["proxy mode", "proxy", "disconnected"],
    ["a running tunnel", "tun", "connected"],
    ["a tunnel coming up", "tun", "connecting"],
  ] as const)("%s locks every change", async (_name, mode, status) => {
    // A stored mode and a non-empty list leave the lock as the only reason why the clear and the
    // removal do nothing.
    settingsStore.set({ routingMode: "deny", routingDenyApps: [{ name: "Карты", path: "ru.maps" }] });
    connectionStore.setMode(mode);
    connectionStore.setStatus(status);
    const t = harness();
    current = t.session;
    t.session.requestMode("allow");
    t.session.requestClear();
    await t.session.remove("ru.maps");
    expect(t.session.locked).toBe(true);
    expect(t.session.pendingClear).toBeNull();
    expect(t.saves).toEqual([]);
    // The lock also covers `start`, which would otherwise load the catalogue for the stored "deny"
    // mode.
    expect(t.facade.listRoutingProcesses).not.toHaveBeenCalled();
  });

  it("keeps the two lists apart: switching modes shows the other list unchanged", async () => {
    settingsStore.set({
      routingMode: "deny",
      routingDenyApps: [{ name: "Карты", path: "ru.maps" }],
      routingAllowApps: [{ name: "Почта", path: "ru.mail" }],
    });
    const t = harness();
    current = t.session;
    expect(t.session.list.map((app) => app.name)).toEqual(["Карты"]);
    // No question is asked although the subscription has rules: that happens only when leaving
    // "disabled", and the mode here is "deny".
    t.session.requestMode("allow");
    await settled();
    expect(t.session.list.map((app) => app.name)).toEqual(["Почта"]);
    // The patch carries the mode alone, so neither list is sent or rewritten.
    expect(t.saves).toEqual([{ routingMode: "allow" }]);
  });
});

describe("list edits", () => {
  // Starts in "deny" with one listed application and returns once the catalogue load begun by
  // `start` has arrived. Waiting matters because `available` and the icons are filled from that
  // reply.
  async function denyWithCatalogue(options: Parameters<typeof harness>[0] = {}) {
    settingsStore.set({ routingMode: "deny", routingDenyApps: [{ name: "Карты", path: "ru.maps" }] });
    const t = harness(options);
    current = t.session;
    await vi.waitFor(() => expect(t.session.catalogue.items).toHaveLength(2));
    // A listed application shows the icon the catalogue brought for it.
    expect(t.session.catalogue.icons.get("ru.maps")).toBe(apps[0].iconData);
    return t;
  }

  it("adds under the mode's list (a nameless one by its path's last segment) and re-applies", async () => {
    const t = await denyWithCatalogue();
    // Of the two loaded items "ru.maps" is already listed, which leaves the nameless one.
    expect(t.session.available.map((item) => item.path)).toEqual(["/system/app/Camera"]);
    await t.session.add(t.session.available[0]);
    // The whole list is sent, with the new entry at the end. The empty name became "Camera", the
    // last segment of "/system/app/Camera".
    expect(t.saves).toEqual([
      {
        routingDenyApps: [
          { name: "Карты", path: "ru.maps" },
          { name: "Camera", path: "/system/app/Camera" },
        ],
      },
    ]);
    expect(t.facade.applyConnectionSettings).toHaveBeenCalledTimes(1);
    expect(t.session.available).toEqual([]);
  });

  it("does nothing for an application the list already holds in another spelling", async () => {
    const t = await denyWithCatalogue();
    // The copy still carries its old `key`, but the check works from the path: "  RU.Maps " is
    // trimmed and lower-cased to "ru.maps", which the list holds.
    await t.session.add({ ...t.session.catalogue.items[0], path: "  RU.Maps " });
    expect(t.saves).toEqual([]);
  });

  it("a failed save rolls the list back and says so; a failed re-application keeps it", async () => {
    const failing = await denyWithCatalogue({ saveFails: true });
    await failing.session.remove("ru.maps");
    expect(settingsStore.get().routingDenyApps).toEqual([{ name: "Карты", path: "ru.maps" }]);
    expect(failing.texts()).toEqual(["Не удалось сохранить маршрутизацию"]);
    // Re-application follows a successful save only, so a refused one must not touch the
    // connection.
    expect(failing.facade.applyConnectionSettings).not.toHaveBeenCalled();
    // The next helper call replaces `current`, and `afterEach` disposes only the latest session,
    // so this one is ended by hand.
    failing.session.dispose();

    const t = await denyWithCatalogue({ applyFails: true });
    // Removal goes by path key too, so the upper-case spelling matches the stored "ru.maps".
    await t.session.remove("RU.MAPS");
    expect(settingsStore.get().routingDenyApps).toEqual([]);
    // Two toasts in this order: the save succeeded and stands, then applying it failed. The list
    // above stays empty, so the change is not taken back.
    expect(t.texts()).toEqual(["Сохранено", "Не удалось применить маршрутизацию"]);
  });

  it("clears the list it was asked for, and nothing once the mode changed meanwhile", async () => {
    const t = await denyWithCatalogue();
    t.session.requestClear();
    expect(t.session.pendingClear).toBe("deny");
    await t.session.confirmClear();
    expect(t.saves).toEqual([{ routingDenyApps: [] }]);

    // The list was just cleared, and `requestClear` ignores an empty one, so it is filled again
    // before asking.
    settingsStore.set({ routingMode: "deny", routingDenyApps: [{ name: "Карты", path: "ru.maps" }] });
    t.session.requestClear();
    settingsStore.update((record) => ({ ...record, routingMode: "allow" }));
    await t.session.confirmClear();
    // Still the one save from the first half: the question was for "deny" and the mode is now
    // "allow".
    expect(t.saves).toHaveLength(1);
  });

  it("refuses a second change while one is being saved", async () => {
    const t = await denyWithCatalogue();
    // Deliberately not awaited: `add` runs up to its first await, by which time `saving` is set,
    // so the `remove` below finds the session locked and returns without saving.
    const first = t.session.add(t.session.available[0]);
    await t.session.remove("ru.maps");
    await first;
    expect(t.saves).toHaveLength(1);
  });
});

describe("the catalogue", () => {
  it.each([
    ["a refusal empties it", async () => ({ ok: false, error: "x" }), 0],
    ["a throw keeps it", () => Promise.reject(new Error("gone")), 2],
  ])("%s and says so", async (_name, second, kept) => {
    settingsStore.set({ routingMode: "allow" });
    // One answer per load: the first serves the load begun by `start`, the second the explicit one
    // further down.
    const answers = [async () => ({ ok: true, items: apps.slice(0, 2) }), second];
    const t = harness({ catalogue: () => answers.shift()!() as Promise<unknown> });
    current = t.session;
    await vi.waitFor(() => expect(t.session.catalogue.items).toHaveLength(2));
    await t.session.catalogue.load();
    // A refusal sets the items to an empty list, while a throw goes to the catch, which leaves the
    // two loaded items alone. Both give the same toast.
    expect(t.session.catalogue.items).toHaveLength(kept);
    expect(t.texts()).toEqual(["Не удалось получить приложения"]);
  });

  it("hides system applications whatever the host sends; the switch loads again with the flag", async () => {
    settingsStore.set({ routingMode: "allow" });
    // This host ignores the flag and sends all three items, so the hiding has to come from the
    // session's own filter.
    const t = harness({ catalogue: async () => ({ ok: true, items: apps }) });
    current = t.session;
    await vi.waitFor(() => expect(t.session.catalogue.items).toHaveLength(3));
    expect(t.session.available.map((item) => item.name)).toEqual(["Карты", ""]);
    t.session.showSystemApps(true);
    // The old items go before the new reply arrives, so a list loaded under the other flag is not
    // shown meanwhile.
    expect(t.session.catalogue.items).toEqual([]);
    await vi.waitFor(() => expect(t.session.available).toHaveLength(3));
    // The first call came from `start` with the flag off, the second from the switch.
    expect(t.facade.listRoutingProcesses.mock.calls).toEqual([[false], [true]]);
    // The catalogue's icons are kept for the list's rows, also once the application is added.
    expect(t.session.catalogue.icons.get("ru.maps")).toBeUndefined();
    await t.session.add(t.session.available[0]);
    expect(t.session.catalogue.icons.get("ru.maps")).toBe(apps[0].iconData);
  });

  it("closes the sheet when routing becomes unavailable", async () => {
    settingsStore.set({ routingMode: "allow" });
    const t = harness();
    current = t.session;
    t.session.openCatalogue();
    expect(t.session.sheetOpen).toBe(true);
    connectionStore.setStatus("connecting");
    // Checked without waiting: the sheet closes inside the connection store's notification, as
    // soon as the new status makes routing unavailable.
    expect(t.session.sheetOpen).toBe(false);
  });
});
