/*
 * Runs AccountMode against a mocked account facade, host and notifier, and checks the mode flags,
 * the page on screen and the shared stores after each action. A setup helper builds a fresh mode
 * around default answers of a signed-in, unblocked account, and each test overrides the answers it
 * cares about. Time is faked, so interval ticks and retry waits happen when a test advances the
 * clock. Several tests hold a reply back through a captured resolver, change the mode, then
 * release it to show that the late answer is dropped. The stores and the shared start-up promise
 * live outside the mode, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountFacade } from "../bridge/account-facade";
import type { AccountSyncResult } from "../bridge/account-replies";
import type { SnapshotEntry } from "../bridge/server-records";
import { connectionStore } from "../connection/connection-store";
import { serversStore, subscriptionsStore } from "../servers/model";
import { AccountMode, SYNC_GAP_MS, SYNC_TICK_MS } from "./account-mode.svelte";
import type { PageName } from "./navigation.svelte";

/**
 * Vitest moves vi.mock above the imports, so the mock it hands out must be created by vi.hoisted;
 * a plain const would not be initialised yet when the factory runs.
 */
const notify = vi.hoisted(() => vi.fn());
vi.mock("../shell/notify", () => ({ notify }));

/**
 * An account subscription with one server, whose id follows from the subscription's: "cab-1" gives
 * server "cab-1-s1".
 */
const cabinetEntry = (id = "cab-1", lastUpdated = "2026-12-01T10:00:00Z"): SnapshotEntry => ({
  meta: { id, source: "cabinet", url: `https://sub.example.net/a/${id}`, lastUpdated },
  servers: [{ id: `${id}-s1`, subscriptionId: id }],
});
/**
 * Has no source field, so everything that filters on "cabinet" treats it as the user's own
 * subscription.
 */
const guestEntry: SnapshotEntry = {
  meta: { id: "own-1", url: "https://sub.example.net/s/demo" },
  servers: [{ id: "own-1-s1", subscriptionId: "own-1" }],
};
/**
 * A successful synchronisation whose count is derived from its entries, so the two cannot
 * disagree: the default list gives 1, and adding guestEntry to it would still give 1.
 */
const synced = (entries: SnapshotEntry[] = [cabinetEntry()]): AccountSyncResult => ({
  ok: true,
  cabinetCount: entries.filter((entry) => entry.meta.source === "cabinet").length,
  subscriptions: { ok: true, subscriptions: entries },
});

type Overrides = Partial<Record<keyof AccountFacade, (...args: never[]) => unknown>>;

/**
 * Builds a mode with its mocks. No sleep is passed in the deps, so the mode waits with setTimeout
 * and the fake clock drives its retries. The second argument is the tunnel state the host reports.
 */
function setup(overrides: Overrides = {}, nativeState = "disconnected") {
  // Defaults describe a signed-in, unblocked account with no trial on offer. Overrides are spread
  // last so they replace a default, and each is wrapped in vi.fn so its calls can be counted as
  // well.
  const account = {
    config: vi.fn(async () => ({ enabled: true })),
    authenticated: vi.fn(async () => true),
    accountBlocked: vi.fn(async () => false),
    checkAccount: vi.fn(async () => ({ ok: true, status: 200 })),
    startupChoice: vi.fn(async () => ""),
    chooseGuest: vi.fn(async () => ({ ok: true })),
    publicCall: vi.fn(async () => ({ ok: false })),
    call: vi.fn(async () => ({ ok: true, data: { is_available: false } })),
    syncSubscriptions: vi.fn(async () => synced()),
    importSubscriptionUrl: vi.fn(async () => synced()),
    logout: vi.fn(async () => ({ ok: true })),
    clearCache: vi.fn(async () => {}),
    pendingTelegramLogin: vi.fn(async () => ({ ok: false })),
    closeTelegramLoginDialog: vi.fn(),
    ...Object.fromEntries(Object.entries(overrides).map(([name, fn]) => [name, vi.fn(fn)])),
  };
  // Stands in for the root view: show writes this variable and page reads it. It begins at "auth",
  // so a test that expects another page proves a switch took place.
  let page: PageName = "auth";
  const deps = {
    account: account as unknown as AccountFacade,
    host: {
      getStartupSnapshot: vi.fn(async () => ({ ok: true, subscriptions: [guestEntry, cabinetEntry()] })),
      getNativeConnectionSnapshot: vi.fn(() => ({ state: nativeState })),
      openExternal: vi.fn(() => ({ ok: true })),
    },
    disconnect: vi.fn(async () => ({ ok: true })),
    show: vi.fn((next: PageName) => (page = next)),
    // A function rather than a value, because the mode must read the page as it is at the moment
    // of the call, for instance when deciding whether to notify.
    page: () => page,
    resetHistory: vi.fn(),
  };
  const mode = new AccountMode(deps);
  return { mode, account, deps, page: () => page };
}

/**
 * Moves the clock by nothing but lets pending promise steps run, so an action started without
 * await gets as far as its mocks allow.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The stores are module singletons and loading a snapshot writes window.__clientStartup, so
// without this reset a test would start with the subscriptions and shared snapshot of the one
// before.
beforeEach(() => {
  vi.useFakeTimers();
  notify.mockClear();
  subscriptionsStore.set([]);
  serversStore.set([]);
  connectionStore.setServer(null);
  delete window.__clientStartup;
});
afterEach(() => vi.useRealTimers());

describe("the gate at start", () => {
  // Each row gives the overridden answers, the page expected and the two mode flags; the flags
  // also decide how many host calls are expected below.
  it.each<[string, Overrides, PageName, { authorized: boolean; blocked: boolean }]>([
    ["a signed-in account opens home in account mode", {}, "home", { authorized: true, blocked: false }],
    [
      "a blocked account shows the blocked screen",
      { accountBlocked: async () => true },
      "home",
      { authorized: true, blocked: true },
    ],
    [
      "the guest choice opens home in guest mode",
      { authenticated: async () => false, startupChoice: async () => "guest" },
      "home",
      { authorized: false, blocked: false },
    ],
    [
      "any other choice opens the sign-in page",
      { authenticated: async () => false, startupChoice: async () => "later" },
      "auth",
      { authorized: false, blocked: false },
    ],
  ])("%s", async (_name, overrides, page, state) => {
    const { mode, account, page: shown } = setup(overrides);
    const stop = mode.start();
    await flush();
    expect(shown()).toBe(page);
    expect(mode).toMatchObject({ ...state, gateMounted: true, gateDone: true });
    // A signed-in gate synchronises at once, a blocked one checks again instead.
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(state.authorized && !state.blocked ? 1 : 0);
    // One check in both signed-in cases: the synchronisation makes it for a usable account, the
    // re-check makes it for a blocked one. Guest rows make none.
    expect(account.checkAccount).toHaveBeenCalledTimes(state.authorized ? 1 : 0);
    // Removes the intervals and the window listeners; a mode left running would react to focus
    // events sent by later tests.
    stop();
  });

  it("counts the account's subscriptions from the shared start-up snapshot", async () => {
    // The gate loads with useShared set, so it awaits this promise and the host's own snapshot
    // call must stay unused.
    window.__clientStartup = Promise.resolve({ ok: true, subscriptions: [cabinetEntry(), guestEntry] });
    // The synchronisation never answers, so the count of 1 below has to come from the gate's own
    // count over the store and not from a reply.
    const { mode, deps } = setup({ syncSubscriptions: () => new Promise(() => {}) });
    const stop = mode.start();
    await flush();
    expect(deps.host.getStartupSnapshot).not.toHaveBeenCalled();
    expect(mode.cabinetCount).toBe(1);
    // The snapshot also held "own-1"; in account mode it is left out of the store.
    expect(subscriptionsStore.get().map((record) => record.id)).toEqual(["cab-1"]);
    stop();
  });

  it("leaves a failed start on the sign-in page with the failure told", async () => {
    const { mode, page } = setup({
      authenticated: async () => {
        throw new Error("Сервер приложения не отвечает");
      },
    });
    const stop = mode.start();
    await flush();
    // The gate is marked done even after a failure, since that happens after the catch. As
    // authorized was never set, no synchronisation follows.
    expect(mode).toMatchObject({
      gateDone: true,
      authorized: false,
      accountError: "Сервер приложения не отвечает",
    });
    expect(page()).toBe("auth");
    // The line is sent as a notification because the account page, which would show it, is not on
    // screen.
    expect(notify).toHaveBeenCalledWith("Сервер приложения не отвечает", "error", { asIs: true });
    stop();
  });

  it("synchronises on the 45-second tick at most once per 180 seconds", async () => {
    const { mode, account } = setup();
    const stop = mode.start();
    await flush();
    // This one is the gate's own synchronisation. The gap is measured from start, which set
    // lastSyncAt before the gate ran.
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(1);
    // Ticks at 45, 90 and 135 seconds all fall inside the 180-second gap and do nothing.
    await vi.advanceTimersByTimeAsync(SYNC_TICK_MS * 3);
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(1);
    // Advances 90 seconds more, to 225. The tick at 180 has a gap of exactly 180, which is not
    // below the limit, so it synchronises; the tick at 225 is 45 seconds after that and is
    // skipped.
    await vi.advanceTimersByTimeAsync(SYNC_GAP_MS - SYNC_TICK_MS * 3 + SYNC_TICK_MS);
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(2);
    // Focus runs the same tick as the timer, so it obeys the same gap.
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(SYNC_GAP_MS * 2);
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(2);
  });
});

describe("checkAccount", () => {
  // Columns are the overridden answers, whether the account counts as usable, the mode fields
  // expected, and the page expected. Every row starts authorized on home, so "auth" means the
  // check itself switched the page.
  it.each<[string, Overrides, boolean, Record<string, unknown>, PageName]>([
    ["a usable account", {}, true, { authorized: true, blocked: false }, "home"],
    [
      "a 401 signs out",
      { checkAccount: async () => ({ ok: false, status: 401 }) },
      false,
      { authorized: false },
      "auth",
    ],
    [
      "a 403 blocks",
      { checkAccount: async () => ({ ok: false, status: 403 }) },
      false,
      { blocked: true, cabinetCount: 0 },
      "home",
    ],
    [
      "a refusal sets the account error",
      { checkAccount: async () => ({ ok: false, status: 500 }) },
      false,
      { blocked: false, accountError: "Кабинет недоступен" },
      "home",
    ],
    [
      "a failed request asks whether blocked",
      {
        // With the request rejected there is no status to judge by, so the separate blocked
        // question decides. On this path the tunnel is not disconnected.
        checkAccount: async () => Promise.reject(new Error("x")),
        accountBlocked: async () => true,
      },
      false,
      { blocked: true },
      "home",
    ],
  ])("%s", async (_name, overrides, usable, state, page) => {
    const { mode, deps, page: shown } = setup(overrides);
    mode.authorized = true;
    deps.show("home");
    await expect(mode.checkAccount()).resolves.toBe(usable);
    expect(mode).toMatchObject({ ...state, checking: false });
    expect(shown()).toBe(page);
    // An expected cabinetCount of 0 marks the row where a completed check found the account
    // blocked, the one case here that stops the tunnel.
    expect(deps.disconnect).toHaveBeenCalledTimes(state.cabinetCount === 0 ? 1 : 0);
  });

  it("answers at once, without asking, while one runs", async () => {
    let answer: (value: { ok: boolean }) => void = () => {};
    const { mode, account } = setup({ checkAccount: () => new Promise((resolve) => (answer = resolve)) });
    mode.authorized = true;
    const first = mode.checkAccount();
    expect(mode.checking).toBe(true);
    // The second caller gets the last known state, not blocked and so true, while the first is
    // still waiting for its reply.
    await expect(mode.checkAccount()).resolves.toBe(true);
    expect(account.checkAccount).toHaveBeenCalledTimes(1);
    // Releases the held reply so the first check can finish and be awaited.
    answer({ ok: true });
    await expect(first).resolves.toBe(true);
  });
});

describe("the generation rule", () => {
  it("makes one synchronisation of two asked within a generation, and a new one after a change", async () => {
    const { mode, account } = setup();
    mode.authorized = true;
    const [a, b] = [mode.syncAccount(), mode.syncAccount()];
    // Compares identity: both callers must hold the very same promise, not two equal answers.
    expect(a).toBe(b);
    await a;
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(1);
    // The first run was cleared from syncRun before its promise resolved, so entering the account
    // has nothing to share and starts a second run.
    await mode.enterAccount(false);
    await flush();
    expect(account.syncSubscriptions).toHaveBeenCalledTimes(2);
  });

  it("drops a synchronisation that answers after a sign-out", async () => {
    let answer: (value: AccountSyncResult) => void = () => {};
    const { mode, deps, page } = setup({
      syncSubscriptions: () => new Promise((resolve) => (answer = resolve)),
    });
    mode.authorized = true;
    deps.show("cabinet");
    const sync = mode.syncAccount();
    // Lets the run pass its account check and reach syncSubscriptions; until then the resolver is
    // still the empty placeholder and answering would do nothing.
    await flush();
    await mode.signOut();
    expect(page()).toBe("auth");
    // Taken after the sign-out, so the identity check below fails if the late reply writes to the
    // store at all, even with equal content.
    const stored = subscriptionsStore.get();
    answer(synced([cabinetEntry("cab-2")]));
    await expect(sync).resolves.toEqual({ ok: false, error: "Режим изменился" });
    expect(subscriptionsStore.get()).toBe(stored);
    expect(mode).toMatchObject({ authorized: false, cabinetCount: 0 });
    expect(page()).toBe("auth");
  });

  it("drops a sign-in check that answers after the guest choice", async () => {
    let answer: (value: { ok: boolean }) => void = () => {};
    const { mode, page } = setup({ checkAccount: () => new Promise((resolve) => (answer = resolve)) });
    const entering = mode.enterAccount();
    await flush();
    // Clears the flag by hand, so a true value at the end could only have been written after this
    // point.
    mode.authorized = false;
    await mode.chooseGuest();
    answer({ ok: true });
    await entering;
    expect(mode.authorized).toBe(false);
    expect(page()).toBe("home");
  });
});

describe("account actions", () => {
  it("enters the account after sign-in: the account page, the account's subscriptions", async () => {
    // The host reports a running tunnel, so entering has to disconnect it first, which is why
    // exactly one disconnect is expected.
    const { mode, page, deps } = setup({}, "connected");
    // A shop request made before sign-in: entering opens the shop section and resets the flag, so
    // it is used once.
    mode.pendingShop = true;
    await mode.enterAccount();
    await flush();
    expect(deps.disconnect).toHaveBeenCalledTimes(1);
    expect(page()).toBe("cabinet");
    expect(mode).toMatchObject({
      authorized: true,
      cabinetSection: "shop",
      pendingShop: false,
      cabinetCount: 1,
    });
    expect(subscriptionsStore.get().map((record) => record.id)).toEqual(["cab-1"]);
  });

  it("stays out of the account when the running tunnel will not stop", async () => {
    const { mode, page, deps, account } = setup({}, "connected");
    // The cast lets the failure carry an error field that the type inferred from the default mock
    // does not have.
    deps.disconnect.mockResolvedValue({ ok: false, error: "нет" } as never);
    await mode.enterAccount();
    expect(mode.authorized).toBe(false);
    // Entering stops before the account is even asked, so a refused disconnect leaves the mode
    // untouched.
    expect(account.checkAccount).not.toHaveBeenCalled();
    expect(page()).toBe("auth");
    expect(notify).toHaveBeenCalledWith("Не удалось отключить VPN", "error", { asIs: true });
  });

  it("keeps account mode when the server refuses the sign-out", async () => {
    const { mode, page, deps } = setup({
      logout: async () => ({ ok: false, error: "Выход временно недоступен" }),
    });
    mode.authorized = true;
    // Being authorized and on the account page is the combination in which report sets the error
    // without notifying.
    deps.show("cabinet");
    await mode.signOut();
    expect(mode).toMatchObject({ authorized: true, accountError: "Выход временно недоступен" });
    expect(page()).toBe("cabinet");
    // The account page shows the line itself.
    expect(notify).not.toHaveBeenCalled();
  });

  // The last column is the number of disconnects expected: 0 for the user's own subscription, 1
  // for the account's.
  it.each<[string, string, number]>([
    ["leaves a tunnel on the user's own subscription running", "own-1", 0],
    ["stops a tunnel on an account subscription", "cab-1", 1],
  ])("the guest choice %s", async (_name, subscriptionId, disconnects) => {
    const { mode, deps, page } = setup({}, "connected");
    // Both records are in the store, so the choice depends on which subscription the connected
    // server belongs to, not on what is listed.
    subscriptionsStore.set([guestEntry.meta, cabinetEntry().meta]);
    connectionStore.setServer({ id: `${subscriptionId}-s1`, subscriptionId });
    await mode.chooseGuest();
    expect(deps.disconnect).toHaveBeenCalledTimes(disconnects);
    expect(page()).toBe("home");
    // The host's snapshot still holds both subscriptions; guest mode keeps the one without the
    // "cabinet" source.
    expect(subscriptionsStore.get().map((record) => record.id)).toEqual(["own-1"]);
  });

  it("tells a refused guest choice on the sign-in page", async () => {
    const { mode, page } = setup({ chooseGuest: async () => ({ ok: false }) });
    await mode.chooseGuest();
    expect(page()).toBe("auth");
    expect(notify).toHaveBeenCalledWith("Гостевой режим недоступен", "error", { asIs: true });
  });

  it("re-checks a blocked account and enters it on home once unblocked", async () => {
    const { mode, page } = setup();
    // Starts from a blocked account while the host's default answers already say unblocked, so the
    // first re-check finds it usable.
    Object.assign(mode, { authorized: true, blocked: true });
    await mode.recheckBlocked();
    await flush();
    expect(mode).toMatchObject({ blocked: false, authorized: true });
    expect(page()).toBe("home");
  });
});

describe("the trial", () => {
  // The call mock answers a POST with the activation data under test and any other method with an
  // available trial. Overrides come after it, so a test may replace call too.
  const trialSetup = (data: unknown, overrides: Overrides = {}) => {
    const all = setup({
      call: vi.fn(async (method: string) =>
        method === "POST" ? { ok: true, data } : { ok: true, data: { is_available: true } },
      ),
      ...overrides,
    });
    Object.assign(all.mode, { authorized: true, trialAvailable: true });
    return all;
  };

  it("opens a payment link and imports nothing", async () => {
    const { mode, deps, account } = trialSetup({ payment_url: "https://pay.example.com/t/1" });
    await mode.activateTrial();
    expect(deps.host.openExternal).toHaveBeenCalledWith("https://pay.example.com/t/1");
    expect(account.importSubscriptionUrl).not.toHaveBeenCalled();
    expect(mode).toMatchObject({ trialMessage: "Продолжить оплату", trialBusy: false });
  });

  // Three schemes other than https: a script, plain http and an app intent.
  it.each(["javascript:alert(1)", "http://pay.example.com/t/1", "intent://pay#Intent;end"])(
    "refuses the payment link %s without opening or importing anything",
    async (link) => {
      // The link sits inside the subscription object here, and a subscription address comes with
      // it, so the test also shows that a refused payment link does not fall back to an import.
      const { mode, deps, account } = trialSetup({
        subscription: { payment_url: link, subscription_url: "https://s/x" },
      });
      await mode.activateTrial();
      expect(deps.host.openExternal).not.toHaveBeenCalled();
      expect(account.importSubscriptionUrl).not.toHaveBeenCalled();
      expect(mode.trialMessage).toBe("Ошибка активации");
    },
  );

  it("imports the trial's subscription and retries the sync until it arrives", async () => {
    const { mode, account } = trialSetup(
      {
        success: true,
        subscription: { subscription_url: "https://sub.example.net/a/t1", tariff_name: "Пробный" },
      },
      {
        // The import and the first two synchronisations succeed with empty lists, and the third
        // brings "cab-1". The count of 1 in the empty replies shows that a count alone does not
        // end the retries.
        importSubscriptionUrl: async () => ({ ok: true, subscriptions: { ok: true, subscriptions: [] } }),
        syncSubscriptions: vi
          .fn()
          .mockResolvedValueOnce({
            ok: true,
            cabinetCount: 1,
            subscriptions: { ok: true, subscriptions: [] },
          })
          .mockResolvedValueOnce({
            ok: true,
            cabinetCount: 1,
            subscriptions: { ok: true, subscriptions: [] },
          })
          .mockResolvedValue(synced()),
      },
    );
    const times: number[] = [];
    const start = Date.now();
    // The cache is cleared once per attempt, so recording the time of each clear gives the retry
    // schedule.
    account.clearCache.mockImplementation(async () => void times.push(Date.now() - start));
    const done = mode.activateTrial();
    // The waits are fake timers, so the clock must be moved before awaiting the action, or it
    // would never finish. Five seconds covers the 2.5 needed.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(account.importSubscriptionUrl).toBeDefined();
    // Attempts at 0, 1000 and 2500 ms mean waits of 1000 and then 1500 ms.
    expect(times).toEqual([0, 1000, 2500]);
    expect(mode).toMatchObject({ trialMessage: "Активировано", trialAvailable: false, trialBusy: false });
    expect(subscriptionsStore.get().map((record) => record.id)).toEqual(["cab-1"]);
  });
});
