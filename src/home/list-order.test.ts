/*
 * Covers the latency sort, the saved order and the search, comparing lists by their ids so that an
 * expectation shows only which servers come out and in what order. The search records pass through
 * `prepareIncomingServer` before they are searched. Storage is emptied before each test that reads
 * the saved order, so a choice cannot carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import { prepareIncomingServer } from "../servers/model";
import { loadListOrder, saveListOrder, searchServers, sortByLatency } from "./list-order";

const row = (id: string, latency?: number): ServerRecord => ({ id, latency });
const ids = (servers: readonly ServerRecord[]) => servers.map((server) => server.id);

describe("fastest first", () => {
  it("puts measured servers by latency, then failed ones, then unmeasured, each keeping its order", () => {
    const list = [row("none1"), row("fail1", -1), row("b", 120), row("a", 40), row("none2"), row("b2", 120)];
    // Zero is a measurement and sorts first, since only negative values rank as failures. NaN
    // ranks with the missing latencies at infinity, where the difference of two ranks is NaN and
    // the index decides.
    list.push(row("fail2", -1), row("zero", 0), { id: "junk", latency: Number.NaN });
    expect(ids(sortByLatency(list))).toEqual([
      "zero",
      "a",
      "b",
      "b2",
      "fail1",
      "fail2",
      "none1",
      "none2",
      "junk",
    ]);
  });

  it("sorts by the latency the caller reads, not the record the list was laid out with", () => {
    const list = [row("a", 300), row("b", 100)];
    const current: Record<string, number> = { a: 20, b: 100 };
    expect(ids(sortByLatency(list, (server) => current[server.id]))).toEqual(["a", "b"]);
    // The sort works on a mapped array, so the caller's list keeps its order.
    expect(ids(list)).toEqual(["a", "b"]);
  });

  it("is stable over a thousand equal and unmeasured rows", () => {
    const list = Array.from({ length: 1000 }, (_, index) =>
      row(`s${index}`, index % 3 === 0 ? 50 : undefined),
    );
    const sorted = ids(sortByLatency(list));
    // Indexes 0, 3, up to 999 make 334 measured rows, so the slice splits exactly where the
    // unmeasured ones begin.
    expect(sorted.slice(0, 334)).toEqual(ids(list.filter((_, index) => index % 3 === 0)));
    expect(sorted.slice(334)).toEqual(ids(list.filter((_, index) => index % 3 !== 0)));
  });
});

describe("the remembered order", () => {
  beforeEach(() => localStorage.clear());

  it("starts in the store's order and keeps the user's choice", () => {
    expect(loadListOrder()).toBe("store");
    saveListOrder("latency");
    expect(loadListOrder()).toBe("latency");
    // Any stored value other than "latency" reads as the store's order.
    localStorage.setItem("tarvine-home-order-v1", "sideways");
    expect(loadListOrder()).toBe("store");
  });
});

describe("searching the servers", () => {
  const tls = (network: string) => ({ streamSettings: { network, security: "tls" } });
  const servers = [
    {
      id: "1",
      remarks: "🇩🇪 Frankfurt 1",
      address: "a.example",
      protocol: "vless",
      xrayOutbound: tls("ws"),
    },
    {
      id: "2",
      remarks: "Amsterdam",
      address: "b.example",
      protocol: "trojan",
      xrayOutbound: tls("grpc"),
    },
    { id: "3", remarks: "Нью-Йорк", address: "c.example", protocol: "shadowsocks" },
    { id: "4", remarks: "Plain", address: "d.example", protocol: "vmess" },
  ].map((server) => prepareIncomingServer({ ...server, subscriptionId: "sub" } as ServerRecord));

  // Queries are trimmed and lowercased before matching. The Russian country names appear in none
  // of the records, so those rows match through the country text; an empty query returns the whole
  // list.
  it.each([
    ["frank", ["1"]],
    ["  FRANK  ", ["1"]],
    ["германия", ["1"]],
    ["нидерланды", ["2"]],
    ["нью", ["3"]],
    ["grpc", ["2"]],
    ["tls", ["1", "2"]],
    ["без страны", ["4"]],
    ["", ["1", "2", "3", "4"]],
    ["токио", []],
  ])("%j finds %j", (query, found) => {
    expect(ids(searchServers(servers, query))).toEqual(found);
  });
});
