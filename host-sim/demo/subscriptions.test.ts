/*
 * Checks the demo lists as raw data, then runs their servers through the client's own preparation
 * and checks what comes out. The raw checks cover link codes, ids unique across lists and
 * repeatable generation. The others go through `prepared` before they read flags, descriptions and
 * protocols. Flags are compared by position, so adding or moving a server in a list means editing
 * the tables here too.
 */
import { describe, expect, it } from "vitest";
import {
  describeServer,
  isBalancerServer,
  normalizeStoredServer,
  prepareIncomingServer,
  subscriptionUrlCode,
} from "../../src/servers/model";
import { demoCode, demoSubscriptions, longDemoSubscription } from "./subscriptions";

/**
 * The stored step takes the result of the incoming step, so the two calls can't be swapped.
 */
const prepared = (code: string) =>
  demoSubscriptions[code].servers.map((server) => normalizeStoredServer(prepareIncomingServer(server)));

describe("demo subscriptions", () => {
  it("are well-formed: codes match their links, server ids are unique and belong to their subscription", () => {
    expect(demoSubscriptions[demoCode]).toBeDefined();
    const ids = new Set<string>();
    // Object.entries reads every value, so this loop also builds the long list.
    for (const [code, { meta, servers }] of Object.entries(demoSubscriptions)) {
      expect(subscriptionUrlCode(meta.url)).toBe(code);
      for (const server of servers) {
        // The set spans all subscriptions, so an id repeated in two different lists fails as well.
        expect(ids.has(server.id)).toBe(false);
        ids.add(server.id);
        expect(server.subscriptionId).toBe(meta.id);
      }
    }
  });

  // What each showcase list proves: every shape of country in the names is recognised.
  it.each([
    ["demo", ["de", "nl", "fi", "us", "gb-sct", "lv", null, "jp"]],
    [
      "world",
      [
        "de",
        "de",
        "nl",
        "pl",
        "ua",
        "br",
        "jp",
        "tr",
        "se",
        "fi",
        "no",
        "jp",
        "kr",
        "sg",
        "de",
        "in",
        "vn",
        "kz",
      ].concat(["ca", "es", "sg", "it", "kr", "nl", "gb-eng", "gb-wls"]),
    ],
    ["mixed", ["se", "fr", null, null, null, "de", "de", "gb", "us", null, "cn", "hk", "eu"]],
  ])("%s: flags", (code, flags) => {
    // A balancer takes up a position too: null in demo, eu in mixed.
    expect(prepared(code).map((server) => server.flag)).toEqual(flags);
  });

  it("give every endpoint a description and mark balancers and incompatible servers", () => {
    for (const code of ["demo", "world", "mixed"]) {
      for (const server of prepared(code)) {
        if (isBalancerServer(server)) expect(server.address).toBeUndefined();
        else expect(describeServer(server)).not.toBe("");
      }
    }
    const demo = prepared("demo");
    expect(demo.filter(isBalancerServer)).toHaveLength(1);
    expect(demo.filter((server) => server.incompatible)).toHaveLength(1);
    // hy2 appears because the one hysteria2 server in demo sets hostProtocol.
    expect(new Set(demo.map((server) => server.protocol))).toEqual(
      new Set(["vless", "trojan", "vmess", "shadowsocks", "hy2", "balancer"]),
    );
  });

  it("build the long list the same way every time", () => {
    const list = demoSubscriptions.long.servers;
    expect(list).toHaveLength(1000);
    // Compares a fresh build with the stored entry, so the two results come from separate runs.
    expect(longDemoSubscription()).toEqual(demoSubscriptions.long);
    expect(new Set(list.map((server) => server.id)).size).toBe(1000);
    // Hosts start with the country code; about one remark in ten names no country.
    const flagged = prepared("long").filter((server) => server.flag !== null);
    expect(flagged.every((server) => server.address?.startsWith(server.flag!))).toBe(true);
    expect(flagged.length).toBeGreaterThan(800);
    expect(list.some((server) => server.incompatible)).toBe(true);
  });
});
