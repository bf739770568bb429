// Refresh rules seen from their quiet side: toasts that must not appear, the other subscription
// that must be left alone, the setting that switches a follow-up off, and what starts a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { clearFakes, installFakeBackend, installFakeNative, type Answers } from "../bridge/test-backend";
import { connectionStore } from "../connection/connection-store";
import type { UiStatus } from "../connection/status";
import { forgetLatencyCache } from "./model/endpoint-cache";
import { settingsStore } from "../settings/settings-store";
import { serversStore, subscriptionsStore } from "./model";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { createRefreshController, type RefreshController } from "./refresh";

/**
 * Both stored subscriptions start at OLD and a refreshed reply carries NEWER, one day later, so
 * the reply is not older than the stored copy.
 */
const OLD = "2025-03-01T09:00:00.000Z";
const NEWER = "2025-03-02T09:00:00.000Z";
const S1: SubscriptionRecord = { id: "s1", name: "Mine", lastUpdated: OLD };
const S2: SubscriptionRecord = { id: "s2", name: "Other", lastUpdated: OLD };

/**
 * The remarks double as the tunnel key, so servers with different remarks also have different
 * configurations.
 */
const server = (id: string, subscriptionId: string, remarks: string): ServerRecord => ({
  id,
  subscriptionId,
  remarks,
  address: `${id}.example.net`,
  protocol: "vless",
  fullConfig: { outbounds: [{ protocol: "vless", settings: { key: remarks } }] },
});
const A1 = server("a1", "s1", "Frankfurt");
const B1 = server("b1", "s2", "Amsterdam");

/** The host's answer to a refresh of one subscription: a newer record with these servers. */
const refreshed = (subscription: SubscriptionRecord, servers: ServerRecord[], meta = {}) => ({
  ok: true,
  data: { meta: { ...subscription, lastUpdated: NEWER, ...meta }, servers },
});

/** A reply the test lets go when it wants. */
function hold() {
  // The promise executor runs synchronously, so release is assigned before hold returns; the
  // exclamation mark tells the compiler so.
  let release!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}

const notify = vi.fn();
const latency = { resetSubscriptionLatency: vi.fn(), scheduleAutoPing: vi.fn(async () => {}) };
/**
 * Controllers started by a test, kept so that afterEach can dispose them even when the test fails
 * halfway.
 */
const live: RefreshController[] = [];

/** A started controller on the client facade over the fake backend. */
function setup(answers: Answers = {}, snapshot: unknown = { state: "disconnected" }) {
  // The given answers are spread last, so a test states just the host methods it cares about and
  // the rest reply with a plain success.
  const fake = installFakeBackend({
    SetLastServer: () => ({ ok: true }),
    ConnectTarvine: () => ({ ok: true }),
    GetGeoPending: () => false,
    RunAndroidBestServerNow: () => ({ ok: true }),
    ...answers,
  });
  installFakeNative({}, snapshot);
  const refresh = createRefreshController({
    facade: clientBridge,
    notify,
    latency,
    onSubscriptionChanged: () => () => {},
  });
  // Starting comes after both fakes are installed, so the controller finds a host to talk to from
  // its first call.
  refresh.start();
  live.push(refresh);
  const count = (method: string) => fake.calls.filter((c) => c.method === method).length;
  return { ...fake, refresh, count };
}

/**
 * Takes the id first and the subscription later, so it can be applied to the raw first argument of
 * a recorded host call.
 */
const byId = (id: string) => (subscription: unknown) => (subscription as SubscriptionRecord).id === id;
const stored = (id: string) => subscriptionsStore.get().find((record) => record.id === id);
/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  forgetLatencyCache();
  settingsStore.reset();
  notify.mockReset();
  latency.resetSubscriptionLatency.mockClear();
  latency.scheduleAutoPing.mockClear();
  // The stores are shared by the whole module, so each test starts again from the same two
  // subscriptions with one server each.
  subscriptionsStore.set([S1, S2]);
  serversStore.set([A1, B1]);
  connectionStore.setServer(null);
  connectionStore.setStatus("disconnected");
  connectionStore.setMode("proxy");
});
afterEach(() => {
  // splice(0) hands over the controllers and empties the list in one step. Disposal comes before
  // the real timers return, so a timer still pending is cleared on the clock that made it.
  for (const refresh of live.splice(0)) refresh.dispose();
  vi.useRealTimers();
  clearFakes();
});

describe("toasts say what happened", () => {
  it("a failed card refresh shows no success (the card shows its error)", async () => {
    const { refresh } = setup({ UpdateSubscription: () => ({ ok: false, error: "HTTP 503" }) });
    await refresh.onRefresh(S1);
    expect(notify).not.toHaveBeenCalled();
    expect(stored("s1")).toMatchObject({ status: "error", errorMessage: "HTTP 503" });
  });

  it("a cancel the host confirms is not told as one that came too late", async () => {
    const update = hold();
    const { refresh, count } = setup({
      UpdateSubscription: () => update.promise,
      CancelSubscriptionUpdate: () => true,
    });
    const running = refresh.onRefresh(S1);
    // A second tap on the card that is refreshing asks for a cancel. The first promise stays
    // pending because its reply is still held.
    await refresh.onRefresh(S1);
    expect(count("CancelSubscriptionUpdate")).toBe(1);
    update.release({ ok: false, cancelled: true });
    await running;
    expect(notify).not.toHaveBeenCalled();
    // A cancelled reply has ok false as well, yet the record must end as ok and not as an error.
    expect(stored("s1")?.status).toBe("ok");
  });
});

describe("one subscription's refresh leaves the other alone", () => {
  it("a tap on another card while one refreshes neither cancels it nor starts a second", async () => {
    const update = hold();
    const { refresh, calls, count } = setup({ UpdateSubscription: () => update.promise });
    const running = refresh.onRefresh(S1);
    await refresh.onRefresh(S2);
    expect(count("CancelSubscriptionUpdate")).toBe(0);
    // Each update call is mapped to whether it was for s1, so a single true proves both that one
    // update ran and that it was not for s2.
    expect(calls.filter((c) => c.method === "UpdateSubscription").map((c) => byId("s1")(c.args[0]))).toEqual([
      true,
    ]);
    update.release(refreshed(S1, [A1]));
    await running;
    expect(refresh.updatingId.get()).toBeNull();
  });

  it.each<UiStatus>(["connected", "disconnected"])(
    "refreshing one keeps the shown server of the other, %s",
    async (status) => {
      connectionStore.setServer(B1);
      connectionStore.setStatus(status);
      const { refresh, count } = setup({
        // The reply replaces a1 with a2, so the refreshed list really changes while B1, of the
        // other subscription, has to stay shown.
        UpdateSubscription: () => refreshed(S1, [server("a2", "s1", "Paris")]),
      });
      await expect(refresh.refreshSubscription(S1)).resolves.toBe(true);
      expect(connectionStore.get()).toMatchObject({ status, server: B1 });
      expect(count("ConnectTarvine")).toBe(0);
      expect(count("SetLastServer")).toBe(0);
    },
  );

  it("the cancelling mark ends with the refresh, not with the cancel's late answer", async () => {
    const update = hold();
    const cancel = hold();
    const { refresh } = setup({
      UpdateSubscription: () => update.promise,
      CancelSubscriptionUpdate: () => cancel.promise,
    });
    const running = refresh.onRefresh(S1);
    // This call is not awaited because its answer is held back; waiting here would block the test.
    // The mark has to be set by the time the call returns.
    const cancelling = refresh.onRefresh(S1);
    expect(refresh.cancelling.get()).toBe(true);
    update.release({ ok: false, cancelled: true });
    await running;
    expect(refresh.cancelling.get()).toBe(false);
    // The cancel is answered after the refresh has ended, and the pending call must still settle.
    cancel.release(true);
    await cancelling;
  });
});

describe("automatic follow-ups", () => {
  // The same newer entry serves as a loaded subscription and as a snapshot item, so both paths see
  // s1 change.
  const newer = { meta: { ...S1, lastUpdated: NEWER }, servers: [A1] };

  it.each<[string, Answers, (refresh: RefreshController) => Promise<unknown>]>([
    ["a card refresh", { UpdateSubscription: () => refreshed(S1, [A1]) }, (r) => r.onRefresh(S1)],
    [
      "a pull to refresh",
      { UpdateSubscription: (s) => refreshed(s as SubscriptionRecord, []) },
      (r) => r.refreshAll(),
    ],
    [
      "a background update",
      { LoadSubscription: () => newer },
      (r) => r.handleBackgroundEvent({ id: "s1", state: "ok" }),
    ],
    [
      "a resume reload",
      { GetStartupSnapshot: () => ({ ok: true, subscriptions: [newer] }) },
      (r) => r.reload(),
    ],
  ])("after %s, no probe while the setting for updates is off", async (_name, answers, act) => {
    settingsStore.set({ autoPingAfterUpdate: false });
    const { refresh } = setup(answers);
    await act(refresh);
    // A probe could be asked for after the action's own promise settles, so pending work is
    // drained before checking that none was.
    await flush();
    // The update itself landed; only the probe stays away.
    expect(latency.resetSubscriptionLatency).toHaveBeenCalledWith("s1");
    expect(latency.scheduleAutoPing).not.toHaveBeenCalled();
  });

  it("a pull where every refresh fails asks for no probe, even with the setting on", async () => {
    // With the setting on, the failed refreshes are the one reason left for not probing.
    settingsStore.set({ autoPingAfterUpdate: true });
    const { refresh } = setup({ UpdateSubscription: () => ({ ok: false }) });
    await refresh.refreshAll();
    expect(latency.scheduleAutoPing).not.toHaveBeenCalled();
  });

  // What a row changes from the case where every rule holds; a field left out takes the default
  // the test fills in below.
  interface BestCase {
    autoswitch?: Record<string, unknown>;
    selected?: string;
    status?: UiStatus;
    shown?: ServerRecord | null;
  }
  describe.each<[string, (refresh: RefreshController) => Promise<unknown>]>([
    ["the card", (r) => r.onRefresh(S1)],
    ["the pull", (r) => r.refreshAll()],
  ])("best server after an update from %s", (_entry, act) => {
    // Each row after the first varies the selection, the provider's settings or the connection.
    // With interval 0 the run is asked for here, while interval 30 leaves it to the provider's
    // timer.
    it.each<[string, boolean, BestCase]>([
      ["every rule holds", true, {}],
      ["the tunnel is up on this subscription", true, { status: "connected", shown: A1 }],
      ["the provider switched selection off", false, { autoswitch: { enabled: false, interval: 0 } }],
      ["another subscription holds the selection", false, { selected: "s2" }],
      ["the provider runs it on a timer", false, { autoswitch: { enabled: true, interval: 30 } }],
      ["a tunnel is up on another subscription", false, { status: "connected", shown: B1 }],
      ["a tunnel comes up with no server shown", false, { status: "connecting", shown: null }],
    ])("when %s, runs: %s", async (_name, runs, given) => {
      settingsStore.set({ bestServerSubscriptionId: given.selected ?? "s1" });
      connectionStore.setServer(given.shown ?? null);
      connectionStore.setStatus(given.status ?? "disconnected");
      const autoswitch = given.autoswitch ?? { enabled: true, interval: 0 };
      const { refresh, calls } = setup({
        // A pull refreshes both subscriptions, but the autoswitch settings come with s1 alone, so
        // the expected run is the same for both entries.
        UpdateSubscription: (s) =>
          byId("s1")(s) ? refreshed(S1, [A1], { autoswitch }) : refreshed(S2, [B1]),
      });
      await act(refresh);
      await flush();
      const asked = calls.filter((c) => c.method === "RunAndroidBestServerNow").map((c) => c.args);
      // Comparing the whole list of arguments also catches a second run or one for the wrong
      // subscription.
      expect(asked).toEqual(runs ? [["s1"]] : []);
    });
  });
});

// A resume is pinned by the reload test of refresh.test.ts; these are the other triggers.
describe("reload triggers", () => {
  // Dispatches the host's event with the given detail; undefined stands for a host that does not
  // name the operation, which must still cause a reload.
  const dataChanged = (detail: unknown) =>
    window.dispatchEvent(new CustomEvent("vpnclient-backend-data-changed", { detail }));

  it.each<[string, () => void]>([
    ["the page becomes visible", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["the host changed subscriptions", () => dataChanged({ operation: "subscriptions.write" })],
    ["the host changed data without saying what", () => dataChanged(undefined)],
  ])("reloads when %s", async (_name, trigger) => {
    // The snapshot is refused on purpose, since the test looks at whether it was asked for and not
    // at what it brings.
    const { count } = setup({ GetStartupSnapshot: () => ({ ok: false }) });
    trigger();
    await flush();
    expect(count("GetStartupSnapshot")).toBe(1);
  });
});
