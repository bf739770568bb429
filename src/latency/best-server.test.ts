/*
 * Exercises switching automatic server selection on and off, and the host's background decisions,
 * against a fake host facade and the real stores. A toggle saves a settings patch and, when
 * switching on, asks the host for its pick; a test can hold that reply open to place other events
 * in between. Results are read as toasts, as recorded patches and as the server the connection
 * store shows. The patches, the background handler and the created instances are shared at module
 * level, so they are cleared around each test, and instances are disposed so that they do not
 * react to later store changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundBestServerEvent, BestServerReply } from "../bridge/records";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import type { SettingsRecord } from "../bridge/settings-record";
import { connectionStore } from "../connection/connection-store";
import { serversStore, subscriptionsStore } from "../servers/model";
import { settingsStore } from "../settings/settings-store";
import { createBestServer, type BestServerFacade } from "./best-server";

const server = (id: string, remarks: string, subscriptionId = "s1"): ServerRecord => ({
  id,
  subscriptionId,
  remarks,
  address: `${id}.example.net`,
  protocol: "vless",
});
/**
 * A usually stands for the server shown beforehand and B for the host's pick; `OTHER` belongs to a
 * second subscription.
 */
const A = server("a1", "Frankfurt");
const B = server("b1", "Amsterdam");
const OTHER = server("o1", "Other", "s9");
/**
 * Automatic selection is allowed here; the refusal test swaps in a copy with `enabled` set to
 * false.
 */
const SUB: SubscriptionRecord = { id: "s1", name: "Mine", autoswitch: { enabled: true, interval: 0 } };

/** A deferred promise, to hold a host reply until the test lets it go. */
function hold<T>() {
  // The assertion `!` holds because a promise runs its executor synchronously, so `release` is set
  // before `hold` returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Advancing by 0 ms runs the queued promise steps without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const notify = vi.fn();
/**
 * Every patch handed to the settings facade, in order, so that `saved[0]` is the first save of a
 * toggle.
 */
const saved: Partial<SettingsRecord>[] = [];
let background: ((event: BackgroundBestServerEvent) => void) | undefined;
const live: { dispose(): void }[] = [];

/**
 * Unless told otherwise, the host answers at once with B at 42 ms.
 */
function setup(
  run: (id: string) => Promise<BestServerReply> = async () => ({ ok: true, server: B, latencyMs: 42 }),
) {
  const facade = {
    runAndroidBestServerNow: vi.fn(run),
    cancelAndroidBestServer: vi.fn(async () => {}),
    onBackgroundBestServer: vi.fn((handler: (event: BackgroundBestServerEvent) => void) => {
      // Keeps the handler so that a test can play the host and send its own decisions;
      // unsubscribing clears it.
      background = handler;
      return () => (background = undefined);
    }),
    setLastServer: vi.fn(async (_server: ServerRecord) => ({ ok: true })),
  };
  const best = createBestServer({ isDestroyed: () => false, notify, facade: facade as BestServerFacade });
  best.start();
  live.push(best);
  return { best, facade };
}

/**
 * Joins kind and text, so one comparison checks both along with the order of the toasts.
 */
const toasts = () => notify.mock.calls.map(([text, kind]) => `${String(kind)}: ${String(text)}`);
const shown = () => connectionStore.get().server?.id;

/** Settings as the host would hold them after the given saves. */
function hostSettings(patch: Partial<SettingsRecord>) {
  // Writes to the store directly, so these values do not show up in `saved`.
  settingsStore.set({ ...settingsStore.get(), ...patch });
}

beforeEach(() => {
  vi.useFakeTimers();
  notify.mockReset();
  saved.length = 0;
  settingsStore.reset();
  // Installed anew for each test, since one test replaces it with a facade that refuses to save.
  settingsStore.useFacade({
    setSettings: async (patch) => {
      saved.push(patch);
      // Answers with the whole record after the patch, as a host that accepted the save.
      return { ...settingsStore.get(), ...patch };
    },
  });
  subscriptionsStore.set([SUB, { id: "s9", name: "Other" }]);
  serversStore.set([A, B, OTHER]);
  connectionStore.setServer(null);
  connectionStore.setStatus("disconnected");
});
afterEach(() => {
  for (const item of live.splice(0)) item.dispose();
  background = undefined;
  vi.useRealTimers();
});

describe("switching on", () => {
  it("remembers the shown server, asks the host and shows its pick", async () => {
    connectionStore.setServer(A);
    const reply = hold<BestServerReply>();
    const { best, facade } = setup(() => reply.promise);
    const done = best.toggle("s1");
    // Lets the toggle get past its save and into the host's run, which then stays open on the held
    // reply.
    await flush();
    expect(best.checkingIds.get().has("s1")).toBe(true);
    reply.release({ ok: true, server: B, latencyMs: 42 });
    await done;
    // The server shown at the moment of the tap is remembered under its subscription's id, here a1
    // under s1, so that switching off can give it back.
    expect(saved[0]).toEqual({ bestServerSubscriptionId: "s1", bestServerPreviousSelections: { s1: "a1" } });
    expect(facade.runAndroidBestServerNow).toHaveBeenCalledWith("s1");
    expect(shown()).toBe("b1");
    expect(facade.setLastServer).toHaveBeenCalledWith(expect.objectContaining({ id: "b1" }));
    expect(toasts()).toEqual([
      "info: Проверка серверов подходящего типа…",
      "success: Лучший сервер: Amsterdam (42 мс)",
    ]);
    expect(best.checkingIds.get().size).toBe(0);
  });

  // Each row starts from A and must end on A: the deferred and switching replies name B, but B is
  // not in use yet.
  it.each<[string, BestServerReply, string, string | undefined]>([
    [
      "deferred",
      { ok: true, deferred: true, server: B },
      "info: Выбран Amsterdam. Применится при следующем подключении.",
      "a1",
    ],
    [
      "switching",
      { ok: true, switching: true, server: B },
      "info: Подготавливается горячее переключение: Amsterdam. VPN остаётся активным.",
      "a1",
    ],
    ["unchanged", { ok: true, unchanged: true, server: A }, "info: Уже выбран лучший доступный сервер", "a1"],
    ["refused", { ok: false, error: "Нет подходящих серверов" }, "error: Нет подходящих серверов", "a1"],
    ["refused without a text", { ok: false }, "error: Не удалось выбрать сервер", "a1"],
  ])("tells a %s reply and keeps the right server", async (_case, reply, toast, server) => {
    connectionStore.setServer(A);
    const { best } = setup(async () => reply);
    await best.toggle("s1");
    // Only the last toast matters here, as the announcement of the check comes before it.
    expect(toasts().at(-1)).toBe(toast);
    expect(shown()).toBe(server);
  });

  it.each([
    [
      "another subscription's server is connected",
      () => {
        connectionStore.setServer(OTHER);
        connectionStore.setStatus("connected");
      },
      "info: Сначала отключите сервер другого подключения",
    ],
    [
      "the provider does not allow it",
      () => subscriptionsStore.set([{ ...SUB, autoswitch: { enabled: false } }]),
      "info: Автовыбор отключён в настройках подключения",
    ],
  ])("is refused when %s", async (_case, arrange, toast) => {
    arrange();
    const { best, facade } = setup();
    await best.toggle("s1");
    expect(toasts()).toEqual([toast]);
    // The refusal happens before anything is saved, so no setting has to be rolled back.
    expect(saved).toEqual([]);
    expect(facade.runAndroidBestServerNow).not.toHaveBeenCalled();
  });

  it("on a host without the run, says the app must be updated", async () => {
    const { best, facade } = setup();
    // Removed after the instance was created, so the method has to be looked up at the time of the
    // tap.
    delete (facade as Partial<typeof facade>).runAndroidBestServerNow;
    await best.toggle("s1");
    expect(toasts()).toEqual(["error: Нативный выбор сервера недоступен: обновите APK"]);
  });
});

describe("toggles in quick succession", () => {
  it("a tap that switches off during the host's run hides the run's reply", async () => {
    const reply = hold<BestServerReply>();
    const { best, facade } = setup(() => reply.promise);
    const first = best.toggle("s1");
    await flush();
    expect(facade.runAndroidBestServerNow).toHaveBeenCalledTimes(1);
    // The second tap completes while the first is still waiting for the host, so the reply
    // released next arrives for a selection that is already off.
    await best.toggle("s1");
    reply.release({ ok: true, server: B, latencyMs: 42 });
    await first;
    expect(facade.cancelAndroidBestServer).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(["info: Проверка серверов подходящего типа…", "info: Автовыбор отключен"]);
    // No server was shown before the first tap, so there is nothing to give back, and B must not
    // appear.
    expect(shown()).toBeUndefined();
    expect(best.checkingIds.get().size).toBe(0);
  });

  it("two taps before the first save lands start one run, the second's", async () => {
    const { best, facade } = setup();
    // The second tap is made without waiting for the first, so it lands while the first save is
    // still pending.
    await Promise.all([best.toggle("s1"), best.toggle("s1")]);
    expect(facade.runAndroidBestServerNow).toHaveBeenCalledTimes(1);
    expect(toasts().filter((text) => text.startsWith("success"))).toHaveLength(1);
  });

  it("drops the reply for a subscription deleted meanwhile", async () => {
    const reply = hold<BestServerReply>();
    const { best } = setup(() => reply.promise);
    const run = best.toggle("s1");
    await flush();
    subscriptionsStore.set([{ id: "s9" }]);
    serversStore.set([OTHER]);
    // Together with the two store changes above, this is the state after a deletion: no
    // subscription, none of its servers and no active selection.
    hostSettings({ bestServerSubscriptionId: "" });
    reply.release({ ok: true, server: B, latencyMs: 42 });
    await run;
    expect(toasts()).toEqual(["info: Проверка серверов подходящего типа…"]);
    expect(shown()).toBeUndefined();
  });
});

describe("switching off", () => {
  it("while connected keeps the tunnel's server and gives the remembered one back after the disconnect", async () => {
    hostSettings({ bestServerSubscriptionId: "s1", bestServerPreviousSelections: { s1: "a1", s9: "o1" } });
    connectionStore.setServer(B);
    connectionStore.setStatus("connected");
    const { best, facade } = setup();
    await best.toggle("s1");
    // The remembered a1 moves out of the map into the pending field, because it cannot be restored
    // while the tunnel uses B. The entry for s9 stays untouched.
    expect(saved[0]).toEqual({
      bestServerSubscriptionId: "",
      bestServerPreviousSelections: { s9: "o1" },
      bestServerPendingRestoreId: "a1",
    });
    expect(shown()).toBe("b1");
    expect(toasts()).toEqual(["info: Автовыбор отключен"]);

    // The disconnect is what triggers the pending restore.
    connectionStore.setStatus("disconnected");
    await flush();
    expect(shown()).toBe("a1");
    expect(facade.setLastServer).toHaveBeenCalledWith(expect.objectContaining({ id: "a1" }));
    // Clearing the pending id makes the restore happen once: after the second connection below,
    // the disconnect leaves B in place.
    expect(saved.at(-1)).toEqual({ bestServerPendingRestoreId: "" });
    connectionStore.setStatus("connected");
    connectionStore.setServer(B);
    connectionStore.setStatus("disconnected");
    await flush();
    expect(shown()).toBe("b1");
  });

  it.each([
    [true, "info: Автовыбор отключен", "a1"],
    [false, "error: Автовыбор отключен. Не удалось восстановить сервер", "b1"],
  ])(
    "while disconnected gives the remembered server back at once (host takes it: %s)",
    async (ok, toast, server) => {
      hostSettings({ bestServerSubscriptionId: "s1", bestServerPreviousSelections: { s1: "a1" } });
      connectionStore.setServer(B);
      const { best, facade } = setup();
      // With `ok` false the host refuses the remembered server, so B stays shown and the toast
      // becomes an error, though the selection is still switched off.
      facade.setLastServer.mockResolvedValue({ ok });
      await best.toggle("s1");
      // The pending id is empty in both cases: with no tunnel up the restore is tried at once and
      // not kept for a later disconnect.
      expect(saved[0]).toMatchObject({ bestServerSubscriptionId: "", bestServerPendingRestoreId: "" });
      expect(toasts()).toEqual([toast]);
      expect(shown()).toBe(server);
    },
  );

  it("tells a failed save", async () => {
    hostSettings({ bestServerSubscriptionId: "s1" });
    // The refusal comes as a resolved reply with `ok: false`, not as a rejected promise, and its
    // text ends up in the toast.
    settingsStore.useFacade({ setSettings: async () => ({ ok: false, error: "Хранилище недоступно" }) });
    const { best } = setup();
    await best.toggle("s1");
    expect(toasts()).toEqual(["error: Не удалось отключить автовыбор: Хранилище недоступно"]);
    // After a failed save the selection remains on, in line with what the host still holds.
    expect(settingsStore.get().bestServerSubscriptionId).toBe("s1");
  });
});

describe("the host's decisions in the background", () => {
  it.each<[string, boolean, BackgroundBestServerEvent]>([
    ["a plain decision", true, { server: B }],
    ["a server of the store, by id", true, { server: { id: "b1", subscriptionId: "s1" } }],
    ["a hot switch still being prepared", false, { server: B, switching: true }],
    ["a decision for the next connect", false, { server: B, deferred: true }],
    ["a server without a subscription", false, { server: { id: "b1" } }],
    ["another subscription's server", false, { server: OTHER }],
    ["no server", false, {}],
  ])("%s is taken: %s", async (_case, taken, event) => {
    hostSettings({ bestServerSubscriptionId: "s1" });
    connectionStore.setServer(A);
    const { facade } = setup();
    background?.(event);
    await flush();
    expect(shown()).toBe(taken ? "b1" : "a1");
    // The second row sends only ids, so the name shows that the full record was taken from the
    // servers store.
    if (taken) expect(connectionStore.get().server?.remarks).toBe("Amsterdam");
    expect(facade.setLastServer).toHaveBeenCalledTimes(taken ? 1 : 0);
    // Background decisions change the shown server silently, whether they are taken or not.
    expect(notify).not.toHaveBeenCalled();
  });

  it("are ignored while automatic selection is off", async () => {
    connectionStore.setServer(A);
    setup();
    // No subscription has automatic selection on after the reset, so even a complete decision for
    // B is ignored.
    background?.({ server: B });
    expect(shown()).toBe("a1");
  });
});
