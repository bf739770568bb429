/*
 * Exercises the store's change detection and the fold that carries host status into it. The first
 * two groups work on bare stores with a two-server lookup and pass replies through normalizeStatus
 * before foldStatus sees them, as the fold reads fields such as serverId and error that the raw
 * host detail may name differently. The last group takes the longer path: window events reach the
 * bridge, come out of clientBridge.onConnectionStatus and are folded into a store. Counting
 * listener calls is how the tests tell a real change from a repeated value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../app/client-bridge";
import { installHostBridge, type BridgeWindow } from "../bridge/host-bridge";
import type { ServerRecord } from "../bridge/records";
import { clearFakes } from "../bridge/test-backend";
import { createScriptedHost } from "../../host-sim/scripted";
import { createConnectionStore, foldStatus, initialConnection, type ServerLookup } from "./connection-store";
import { normalizeStatus } from "./status";

/**
 * Server a carries a nested object so that a shallow copy, which shares it, can be told from a
 * record with an equal but new one.
 */
const listed: ServerRecord[] = [
  { id: "a", subscriptionId: "s", remarks: "A", nested: { deep: 1 } },
  { id: "b", subscriptionId: "s", remarks: "B" },
];
/**
 * prepare builds a new object on each call, yet two prepared copies of one server count as the
 * same, since sameServer compares keys and values and the nested object is shared.
 */
const lookup: ServerLookup = {
  findServer: (id) => listed.find((server) => server.id === id),
  prepare: (server) => ({ ...server, displayName: server.remarks }),
};

function watched() {
  const store = createConnectionStore();
  const seen = vi.fn();
  store.subscribe(seen);
  // Subscribing calls the listener at once with the current record; clearing that call lets the
  // tests count changes from zero.
  seen.mockClear();
  return { store, seen };
}

describe("connectionStore", () => {
  it("hands the current record at once, then each new record, replaced whole", () => {
    const store = createConnectionStore();
    const records: unknown[] = [];
    const off = store.subscribe((record) => records.push(record));
    store.setStatus("error", "Нет сети");
    off();
    store.setStatus("connected");
    expect(records).toEqual([
      initialConnection,
      { ...initialConnection, status: "error", error: "Нет сети" },
    ]);
    // toEqual would also pass for one mutated object, so identity is checked too. The shared
    // initialConnection must stay untouched because it is the default start of other stores.
    expect(records[0]).not.toBe(records[1]);
    expect(initialConnection.status).toBe("disconnected");
  });

  it("notifies only when an operation changes the record", () => {
    const { store, seen } = watched();
    const server = lookup.prepare(listed[0]);
    store.setServer(server);
    store.setStatus("preparing");
    store.setMode("tun");
    expect(seen).toHaveBeenCalledTimes(3);

    // None of these five calls changes anything: an omitted error already means null, the spread
    // copy is shallowly equal, and the cast lets an invalid mode past the type checker so that the
    // runtime guard has to drop it.
    store.setStatus("preparing", null);
    store.setMode("tun");
    store.setServer(server);
    store.setServer({ ...server });
    store.setMode("socks" as never);
    expect(seen).toHaveBeenCalledTimes(3);

    // Four of these five calls publish, taking the count from 3 to 7: a new error text under the
    // same status, a new nested object, an extra key even though its value is undefined, and the
    // first null. The second null finds null already there.
    store.setStatus("preparing", "text");
    store.setServer({ ...server, nested: { deep: 1 } });
    store.setServer({ ...server, extra: undefined });
    store.setServer(null);
    store.setServer(null);
    expect(seen).toHaveBeenCalledTimes(7);
  });
});

describe("foldStatus", () => {
  it("leaves the mode alone when the host is disconnected", () => {
    const { store } = watched();
    store.setMode("proxy");
    // foldStatus applies any valid mode without looking at the state, so the mode has to be gone
    // from the reply once normalizeStatus has handled a disconnected host.
    foldStatus(normalizeStatus({ state: "disconnected", mode: "tun" }), lookup, store);
    expect(store.get().mode).toBe("proxy");
    foldStatus(normalizeStatus({ state: "connected", mode: "tun" }), lookup, store);
    expect(store.get().mode).toBe("tun");
  });

  it("keeps the shown server while a connection is set up on it, and follows the host once connected", () => {
    const { store } = watched();
    store.setServer(lookup.prepare(listed[0]));
    for (const state of ["preparing", "starting_core", "enabling_proxy"]) {
      foldStatus(normalizeStatus({ state, serverId: "b" }), lookup, store);
      expect(store.get().server?.id).toBe("a");
    }
    foldStatus(normalizeStatus({ state: "connected", serverId: "b" }), lookup, store);
    expect(store.get()).toMatchObject({ status: "connected", server: { id: "b", displayName: "B" } });
  });

  it("shows the host's next server while disconnected, and keeps the shown one for an unknown id", () => {
    const { store } = watched();
    // The fold reads serverId alone, so selectedServerId can reach it only through
    // normalizeStatus.
    foldStatus(normalizeStatus({ state: "idle", selectedServerId: "b" }), lookup, store);
    expect(store.get().server?.id).toBe("b");
    // The lookup finds nothing for this id, so the status still moves to connected while server b
    // stays.
    foldStatus(normalizeStatus({ state: "connected", serverId: "gone" }), lookup, store);
    expect(store.get().server?.id).toBe("b");
  });

  it("ignores a fold that changes nothing and a failed status read", () => {
    const { store, seen } = watched();
    const reply = normalizeStatus({ state: "connected", serverId: "a", mode: "tun" });
    foldStatus(reply, lookup, store);
    const calls = seen.mock.calls.length;
    // A copy of the reply shows that repeats are recognised by value. The next reply has ok false
    // and no state, so the fold returns before its error could replace the null one.
    foldStatus({ ...reply }, lookup, store);
    foldStatus({ ok: false, error: "Время ожидания истекло" }, lookup, store);
    foldStatus(undefined, lookup, store);
    expect(seen).toHaveBeenCalledTimes(calls);
    expect(store.get()).toMatchObject({ status: "connected", error: null });
  });
});

describe("folding status deliveries from the host", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    clearFakes();
  });

  it("ends showing what the host reports after bursts of events in any order", async () => {
    createScriptedHost(window);
    const bridge = installHostBridge(window as unknown as BridgeWindow);
    window.tarvineBackend = bridge.backend;
    const store = createConnectionStore();
    const off = clientBridge.onConnectionStatus((reply) => foldStatus(reply, lookup, store));
    const status = (detail: unknown) =>
      window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail }));

    // The connected report for b has to survive what follows it: a reply without a state and a
    // null detail. The unknown state and the odd revisions before it must not block it either.
    status({ state: "connected", serverId: "a", mode: "tun" });
    status({ state: "preparing", serverId: "b", revision: "x" });
    status({ state: "warp", revision: null });
    status({ state: "connected", serverId: "b", mode: "tun" });
    status({ revision: 99 });
    status(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ status: "connected", mode: "tun", server: { id: "b" } });

    // No timer runs before the assertion, so these events must reach the store while they are
    // dispatched. The last one names no mode, which leaves "proxy" from the event before it.
    status({ state: "error", detail: "" });
    status({ state: "enabling_proxy", mode: "proxy" });
    status({ state: "error", detail: "Ядро остановилось" });
    window.dispatchEvent(new Event("focus"));
    expect(store.get()).toMatchObject({ status: "error", error: "Ядро остановилось", mode: "proxy" });
    off();
  });
});
