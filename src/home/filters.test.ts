/*
 * Exercises the server list's filters on one small fixture list: which options are offered, which
 * servers a choice keeps, what becomes of a choice when its options vanish, and how options are
 * searched and shown on chips. The option values produced from the list are the same strings a
 * choice holds, so the tests for offering, filtering and pruning depend on each other's spelling.
 * Balancers run through all of it as the special case: they offer no options and disappear as soon
 * as something is chosen.
 */
import { describe, expect, it } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import {
  chipTooltip,
  chipValueText,
  countVisibleServers,
  filterOptions,
  filterServers,
  optionMatches,
  pruneChoice,
  serverTags,
  type FilterChoice,
} from "./filters";

/**
 * Spread into a record, this yields the connection kind "vless / tcp / reality": protocol, network
 * and security joined in that order.
 */
const vless = {
  xrayOutbound: { protocol: "vless", streamSettings: { network: "tcp", security: "reality" } },
};
const trojan = { xrayOutbound: { protocol: "trojan", streamSettings: { network: "ws", security: "tls" } } };

// Two German servers, a Dutch one, one without a country and a balancer, in store order.
const list: ServerRecord[] = [
  { id: "de1", flag: "de", remarks: "Frankfurt", ...vless, appsTags: ["youtube, games"] },
  { id: "nl1", flag: "🇳🇱", remarks: "Amsterdam", ...trojan, appsTags: ["games"] },
  { id: "vip", remarks: "VIP", ...vless },
  { id: "lb", protocol: "balancer", flag: "de", remarks: "Auto", appsTags: ["youtube"] },
  { id: "de2", flag: "de", remarks: "Berlin", ...trojan, appsTags: ["streaming"] },
];

// Host records are outside input: fields may hold anything.
const record = (fields: Record<string, unknown>): ServerRecord => ({ id: "t", ...fields });

const none: FilterChoice = { countries: [], connections: [], tags: [] };
/**
 * Fills the groups a test does not mention with empty lists, which place no restriction on the
 * result.
 */
const choice = (partial: Partial<FilterChoice>): FilterChoice => ({ ...none, ...partial });
const ids = (servers: ServerRecord[]) => servers.map((server) => server.id);

describe("filterOptions", () => {
  it("offers each value once in first-seen order, 'unknown' for no country, and leaves balancers out", () => {
    // The flag emoji and the plain code both end up as a lowercase code, and the single entry
    // "youtube, games" splits into two tags. The balancer would otherwise show up as a third
    // connection kind.
    expect(filterOptions(list)).toEqual({
      countries: ["de", "nl", "unknown"],
      connections: ["vless / tcp / reality", "trojan / ws / tls"],
      tags: ["youtube", "games", "streaming"],
    });
  });

  it("offers nothing for an empty list or balancers only, and drops empty descriptions", () => {
    expect(filterOptions([])).toEqual(none);
    // The fourth record is the balancer, which has a flag and a tag of its own, so an empty result
    // proves it is skipped entirely.
    expect(filterOptions([list[3]])).toEqual(none);
    expect(filterOptions([{ id: "bare" }]).connections).toEqual([]);
  });
});

describe("serverTags", () => {
  // The sources are tried in turn and the first one with a tags field decides, even when that
  // field is malformed: a list there gives no tags and appsTags is not read. In appsTags itself,
  // the number 7 and the empty text are skipped while the rest still count.
  it.each([
    [
      "fullConfig apps tags, trimmed, deduplicated",
      { fullConfig: { apps: { tags: " a, b,,a , " } } },
      ["a", "b"],
    ],
    [
      "originalJson when fullConfig's apps has no tags of its own",
      { fullConfig: { apps: {} }, originalJson: { apps: { tags: "x" } } },
      ["x"],
    ],
    ["the server's own apps", { apps: { tags: "s1,s2" } }, ["s1", "s2"]],
    [
      "a tags field that is not a text gives none, appsTags is not consulted",
      { fullConfig: { apps: { tags: ["a"] } }, appsTags: ["b"] },
      [],
    ],
    ["the union of appsTags, split the same way", { appsTags: ["a, b", "b,c", 7, ""] }, ["a", "b", "c"]],
    ["appsTags that is not a list", { appsTags: "a,b" }, []],
    ["a balancer", { protocol: "selector", apps: { tags: "a" } }, []],
  ])("%s", (_case, fields, expected) => {
    expect(serverTags(record(fields))).toEqual(expected);
  });
});

describe("filterServers", () => {
  // Values within a group are alternatives, while the groups must all match: Germany keeps de1 and
  // de2, trojan keeps nl1 and de2, so both together leave de2. The balancer carries the flag "de"
  // and the tag "youtube", yet neither choice brings it back. With nothing chosen, it takes an
  // explicit false to show balancers; an absent setting hides them.
  it.each([
    [
      "nothing chosen, balancers shown when hideBalancers is false",
      none,
      false,
      ["de1", "nl1", "vip", "lb", "de2"],
    ],
    ["nothing chosen, balancers hidden when hideBalancers is true", none, true, ["de1", "nl1", "vip", "de2"]],
    [
      "nothing chosen, balancers hidden when the setting is absent",
      none,
      undefined,
      ["de1", "nl1", "vip", "de2"],
    ],
    [
      "a country choice hides balancers even when hideBalancers is false",
      choice({ countries: ["de"] }),
      false,
      ["de1", "de2"],
    ],
    ["servers without a country are chosen as 'unknown'", choice({ countries: ["unknown"] }), false, ["vip"]],
    ["several countries keep any of them", choice({ countries: ["nl", "unknown"] }), true, ["nl1", "vip"]],
    ["a connection kind", choice({ connections: ["trojan / ws / tls"] }), false, ["nl1", "de2"]],
    [
      "a server needs only one chosen tag",
      choice({ tags: ["games", "streaming"] }),
      false,
      ["de1", "nl1", "de2"],
    ],
    [
      "groups combine: every chosen group must match",
      choice({ countries: ["de"], connections: ["trojan / ws / tls"] }),
      false,
      ["de2"],
    ],
    ["a tag choice hides servers without tags", choice({ tags: ["youtube"] }), false, ["de1"]],
  ])("%s", (_case, chosen, hideBalancers, expected) => {
    // Comparing ids as an ordered list also checks that filtering keeps the store order.
    expect(ids(filterServers(list, chosen, hideBalancers))).toEqual(expected);
  });

  it("counts the servers left after hiding balancers, whatever is chosen", () => {
    // The count takes no choice as an argument, so it stays the same however the list is filtered.
    expect(countVisibleServers(list, true)).toBe(4);
    expect(countVisibleServers(list, undefined)).toBe(4);
    expect(countVisibleServers(list, false)).toBe(5);
  });
});

describe("pruneChoice", () => {
  it("drops a choice whose option disappeared and keeps the lists that lost nothing", () => {
    const chosen = choice({ countries: ["nl", "de"], tags: ["games"] });
    // A refresh took away the only Dutch server.
    const pruned = pruneChoice(chosen, filterOptions(list.filter((server) => server.id !== "nl1")));
    expect(pruned).toEqual(choice({ countries: ["de"], tags: ["games"] }));
    // Identity is checked, not just equal content: a group that lost nothing must hand back the
    // same array, so code comparing by reference sees no change.
    expect(pruned.tags).toBe(chosen.tags);
    expect(pruned.connections).toBe(chosen.connections);
  });

  it("empties a group whose only choice disappeared", () => {
    // Only the German server is left to offer options, so "nl" goes and the empty group stops
    // restricting the list.
    expect(pruneChoice(choice({ countries: ["nl"] }), filterOptions([list[0]])).countries).toEqual([]);
  });
});

describe("option search", () => {
  // The query is trimmed and compared without regard to case, against both the code and the label,
  // and a part is enough. A blank query matches everything, so an empty search box shows all
  // options.
  it.each([
    ["герм", "de", "Германия", true],
    ["de", "de", "Германия", true],
    ["  ГЕРМ ", "de", "Германия", true],
    ["фран", "de", "Германия", false],
    ["", "de", "Германия", true],
    ["   ", "nl", "Нидерланды", true],
  ])("%j against %s (%s) matches: %s", (query, value, label, expected) => {
    expect(optionMatches(query, value, label)).toBe(expected);
  });
});

describe("chip texts", () => {
  // A chip shows the first chosen label and the number of the others, so three countries read
  // "+2", while the tooltip spells out all of them. Country codes are turned into names; tags are
  // shown as they are.
  it.each([
    ["countries", [], "Все", "Все"],
    ["countries", ["de"], "Германия", "Германия"],
    ["countries", ["de", "nl", "unknown"], "Германия +2", "Германия, Нидерланды, Без страны"],
    ["tags", ["games", "youtube"], "games +1", "games, youtube"],
  ] as const)("%s %j reads %s, tooltip %s", (group, chosen, value, tooltip) => {
    // The spread copies the readonly tuple from the constant table into an ordinary array.
    expect(chipValueText(group, [...chosen])).toBe(value);
    expect(chipTooltip(group, [...chosen])).toBe(tooltip);
  });
});
