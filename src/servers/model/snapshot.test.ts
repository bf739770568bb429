/*
 * Follows loaded subscriptions on their way into the stores: `applySubscriptionSnapshot` picks at
 * most one that suits guest or account mode, and `initialLoad` fills both stores from the kept
 * start-up snapshot, from one asked of the host, or subscription by subscription. A fake backend
 * stands in for the host and lists the methods called, which shows the route taken. The stores,
 * localStorage and `window.__clientStartup` are shared between tests and reset around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../../app/client-bridge";
import type { StartupSnapshot } from "../../bridge/records";
import { readStartupSnapshot } from "../../bridge/replies";
import { clearFakes, installFakeBackend } from "../../bridge/test-backend";
import { forgetLatencyCache } from "./endpoint-cache";
import type { ServerRecord, SnapshotEntry, SubscriptionRecord } from "../../bridge/server-records";
import { initialLoad } from "./initial-load";
import { serversStore } from "./servers-store";
import { applySubscriptionSnapshot } from "./snapshot";
import { subscriptionsStore } from "./subscriptions-store";

/**
 * Each server gets the id of its subscription, because the stored servers of a subscription are
 * found by that field; a server given its own `subscriptionId` keeps it.
 */
const entry = (meta: Partial<SubscriptionRecord>, servers: Partial<ServerRecord>[] = []): SnapshotEntry => ({
  meta: meta as SubscriptionRecord,
  servers: servers.map((server) => ({ subscriptionId: meta.id, ...server }) as ServerRecord),
});

const guest1 = entry({ id: "g1", lastUpdated: "2025-03-01T10:00:00Z" }, [
  { id: "s1", remarks: "🇩🇪 DE Berlin" },
]);
const guest2 = entry({ id: "g2", source: "guest" }, [{ id: "s2", remarks: "NL" }]);
const account = entry({ id: "c1", source: "cabinet" }, [{ id: "s3", remarks: "Helsinki" }]);

const storeIds = () => ({
  subscriptions: subscriptionsStore.get().map((s) => s.id),
  servers: serversStore.get().map((s) => s.id),
});

beforeEach(() => {
  subscriptionsStore.set([]);
  serversStore.clear();
  localStorage.clear();
  forgetLatencyCache();
});
afterEach(() => {
  clearFakes();
  // A promise left here would feed its snapshot to a later `initialLoad` that expects to ask the
  // host.
  delete window.__clientStartup;
});

describe("applySubscriptionSnapshot", () => {
  // The first suitable entry wins and there is no fallback to the other mode, so account mode with
  // guest entries alone gives nothing. `usableEntry` reads `entry.meta.id` directly and can reject
  // an empty id, but null and the entry without `meta` have to be dealt with by
  // `readStartupSnapshot` before that.
  it.each([
    ["two guest subscriptions: the first", [guest1, guest2], false, ["g1"], ["s1"]],
    ["guest mode skips account ones", [account, guest2], false, ["g2"], ["s2"]],
    ["account mode with only guest ones: none", [guest1, guest2], true, [], []],
    ["account mode", [guest1, account], true, ["c1"], ["s3"]],
    [
      "entries without a meta id are skipped",
      [entry({ id: "" }), { servers: [] }, null, guest2],
      false,
      ["g2"],
      ["s2"],
    ],
    ["not a list", "nope", false, [], []],
  ])("%s", (_case, entries, authorized, subscriptions, servers) => {
    // The host's list as it arrives: read once, then chosen from.
    const choice = applySubscriptionSnapshot(
      readStartupSnapshot({ subscriptions: entries }).subscriptions ?? [],
      authorized,
    );
    expect(choice.subscriptions.map((s) => s.id)).toEqual(subscriptions);
    expect(choice.servers.map((s) => s.id)).toEqual(servers);
  });

  it("prepares the incoming servers and drops entries that are not records", () => {
    const arrived = readStartupSnapshot({
      subscriptions: [{ meta: { id: "g" }, servers: [null, { id: "a", remarks: "🇩🇪 DE Berlin" }] }],
    });
    const choice = applySubscriptionSnapshot(arrived.subscriptions ?? [], false);
    expect(choice.servers).toEqual([
      expect.objectContaining({ id: "a", flag: "de", displayName: "Berlin", serverDescription: "" }),
    ]);
  });

  describe("keeping newer stored data", () => {
    beforeEach(() => {
      subscriptionsStore.set([guest1.meta]);
      // Only the stored copy carries 42, so finding it in the choice shows that the servers came
      // from the store.
      serversStore.set([{ ...guest1.servers[0], latency: 42, latencyStatus: "ok" }]);
    });

    // The stored copy dates from 10:00, so 09:00 loses to it, and a date that cannot be parsed
    // loses as well.
    it.each([
      ["an older entry", "2025-03-01T09:00:00Z"],
      ["an entry without a parsable date", "недавно"],
    ])("%s keeps the stored record and its current servers", (_case, lastUpdated) => {
      const stale = entry({ id: "g1", lastUpdated }, [{ id: "fresh" }]);
      const choice = applySubscriptionSnapshot([stale], false, true);
      expect(choice.subscriptions[0]).toBe(subscriptionsStore.get()[0]);
      expect(choice.servers).toEqual([expect.objectContaining({ id: "s1", latency: 42 })]);
    });

    it("takes a newer entry, and ignores stored data without the flag", () => {
      const newer = entry({ id: "g1", lastUpdated: "2025-03-02T00:00:00Z" }, [{ id: "fresh" }]);
      expect(applySubscriptionSnapshot([newer], false, true).servers.map((s) => s.id)).toEqual(["fresh"]);
      // This entry is older than the stored one, yet it is taken: `keepNewer` defaults to false
      // and the stores are then not consulted.
      const older = entry({ id: "g1", lastUpdated: "2025-01-01T00:00:00Z" }, [{ id: "fresh" }]);
      expect(applySubscriptionSnapshot([older], false).servers.map((s) => s.id)).toEqual(["fresh"]);
    });
  });
});

describe("initialLoad", () => {
  const snapshot = (subscriptions: unknown, ok = true): StartupSnapshot =>
    ({ ok, subscriptions }) as StartupSnapshot;

  it("loads from the kept start-up snapshot and asks for each chosen subscription's geo files", async () => {
    const fake = installFakeBackend({ GetGeoPending: () => true });
    window.__clientStartup = Promise.resolve(snapshot([guest1, guest2]));
    const onGeoPending = vi.fn();
    await expect(
      initialLoad({ destroyed: () => false, authorized: false, onGeoPending, facade: clientBridge }),
    ).resolves.toBe("loaded");
    expect(storeIds()).toEqual({ subscriptions: ["g1"], servers: ["s1"] });
    expect(serversStore.get()[0]).toMatchObject({ flag: "de", displayName: "Berlin" });
    // `initialLoad` does not wait for geo answers, so the callback may come after it has resolved.
    await vi.waitFor(() => expect(onGeoPending).toHaveBeenCalledWith("g1", true));
    expect(fake.methods()).toEqual(["GetGeoPending"]);
  });

  it("asks the facade when start-up kept nothing", async () => {
    const fake = installFakeBackend({
      GetStartupSnapshot: () => snapshot([account]),
      GetGeoPending: () => false,
    });
    window.__clientStartup = Promise.resolve(undefined);
    await initialLoad({ destroyed: () => false, authorized: true, facade: clientBridge });
    expect(storeIds()).toEqual({ subscriptions: ["c1"], servers: ["s3"] });
    // `GetGeoPending` has an answer ready, but with no `onGeoPending` passed it is not called.
    expect(fake.methods()).toEqual(["GetStartupSnapshot"]);
  });

  it.each([
    ["not ok", snapshot([guest1], false)],
    ["without a subscriptions list", { ok: true }],
    ["a failed request", { ok: false, error: "нет" }],
  ])("loads subscription by subscription when the snapshot is %s", async (_case, reply) => {
    // Each load parks its resolver here, so the test decides when the answers arrive.
    const pending: ((value: unknown) => void)[] = [];
    const fake = installFakeBackend({
      GetStartupSnapshot: () => reply,
      ListSubscriptions: () => ["bad", "g2", "g2", "", 5, "g1"],
      LoadSubscription: (id) =>
        new Promise((resolve) =>
          pending.push(() => resolve(id === "bad" ? { ok: false } : id === "g1" ? guest1 : guest2)),
        ),
    });
    const loading = initialLoad({ destroyed: () => false, authorized: false, facade: clientBridge });
    // Of the six listed ids the repeated `g2`, the empty one and the number are dropped, leaving
    // three. Waiting for three open requests with none answered fails if loads run one after
    // another, since the second would not start.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    // all three were asked for before any answered
    expect(fake.calls.filter((c) => c.method === "LoadSubscription").map((c) => c.args[0])).toEqual([
      "bad",
      "g2",
      "g1",
    ]);
    pending.forEach((resolve) => resolve(undefined));
    await expect(loading).resolves.toBe("loaded");
    // `bad` fails without stopping the others, and `g2` wins over `g1`, which suits the mode too,
    // because it comes first in the host's list.
    expect(storeIds()).toEqual({ subscriptions: ["g2"], servers: ["s2"] });
  });

  it.each([
    [
      "the page went away meanwhile",
      () => true,
      { GetStartupSnapshot: () => snapshot([guest1]) },
      "destroyed",
    ],
    [
      "the host cannot list subscriptions",
      () => false,
      { ListSubscriptions: () => ({ ok: false, error: "нет" }) },
      "failed",
    ],
    [
      "the backend throws",
      () => false,
      {
        GetStartupSnapshot: () => {
          throw new Error("x");
        },
        ListSubscriptions: () => {
          throw new Error("y");
        },
      },
      "failed",
    ],
  ])("leaves the stores alone when %s", async (_case, destroyed, answers, outcome) => {
    // Old records make a store left alone distinguishable from one that was emptied.
    subscriptionsStore.set([{ id: "old" }]);
    serversStore.set([{ id: "old-server" }]);
    installFakeBackend(answers);
    await expect(initialLoad({ destroyed, authorized: false, facade: clientBridge })).resolves.toBe(outcome);
    expect(storeIds()).toEqual({ subscriptions: ["old"], servers: ["old-server"] });
  });

  it("fails without a facade and drops geo answers of a page that went away", async () => {
    await expect(initialLoad({ destroyed: () => false, authorized: false })).resolves.toBe("failed");

    let gone = false;
    let answerGeo: (value: boolean) => void = () => {};
    installFakeBackend({ GetGeoPending: () => new Promise((resolve) => (answerGeo = resolve)) });
    window.__clientStartup = Promise.resolve(snapshot([guest1]));
    const onGeoPending = vi.fn();
    await initialLoad({ destroyed: () => gone, authorized: false, onGeoPending, facade: clientBridge });
    // The order matters: the page is gone before the answer arrives, so `destroyed` must be asked
    // again at that moment, not only during the load.
    gone = true;
    answerGeo(true);
    // A timer turn lets the promise callbacks run first; checking at once would pass even if the
    // callback were about to be called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onGeoPending).not.toHaveBeenCalled();
  });
});
