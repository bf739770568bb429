// Location filters of the subscription card: which values can be chosen, and which servers the choice keeps.
import { isRecord } from "../bridge/guards";
import { countryLabel } from "../servers/country";
import { describeServer, isBalancerServer, serverFlagCode } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";
import { boundText, NAME_LIMIT } from "../shell/bounded-text";

/** The three filter groups, in the order their chips are shown. */
export type FilterGroup = "countries" | "connections" | "tags";

export const filterGroups: readonly FilterGroup[] = ["countries", "connections", "tags"];

/** One list of values per group: the offered options, or the chosen values. */
export type FilterLists = Record<FilterGroup, string[]>;

/** The values the user chose, per group. */
export type FilterChoice = FilterLists;

/** The values each group offers. */
export type FilterOptions = FilterLists;

/** Country value of servers whose country is not recognised. */
export const UNKNOWN_COUNTRY = "unknown";

/** Sheets offer a search field only when a group has more options than this. */
export const SEARCH_FIELD_ABOVE = 5;

/** Text of a chip or sheet when nothing is chosen. */
export const ALL_TEXT = "Все";

function addTags(text: string, into: Set<string>): void {
  for (const piece of text.split(",")) {
    const tag = boundText(piece.trim(), NAME_LIMIT);
    if (tag !== "") into.add(tag);
  }
}

// The first `apps` record that has its own `tags` decides, even when that value is not a text.
function appTags(server: ServerRecord): string[] {
  for (const source of [server.fullConfig, server.originalJson, server]) {
    if (!isRecord(source)) continue;
    const apps = source.apps;
    if (!isRecord(apps) || !Object.hasOwn(apps, "tags")) continue;
    const tags = new Set<string>();
    if (typeof apps.tags === "string") addTags(apps.tags, tags);
    return [...tags];
  }
  const lists: unknown = server.appsTags;
  if (!Array.isArray(lists)) return [];
  const tags = new Set<string>();
  for (const entry of lists) if (typeof entry === "string") addTags(entry, tags);
  return [...tags];
}

/** What the list needs to know of one server, worked out once per record. */
export interface ServerFacts {
  balancer: boolean;
  country: string;
  description: string;
  tags: string[];
}

// Records are replaced, never changed in place, when the host or a measurement changes them; so a
// streamed result re-derives only its own server, and the other thousand are looked up.
const factsCache = new WeakMap<ServerRecord, ServerFacts>();

export function serverFacts(server: ServerRecord): ServerFacts {
  let facts = factsCache.get(server);
  if (!facts) {
    const balancer = isBalancerServer(server);
    facts = {
      balancer,
      country: serverFlagCode(server) ?? UNKNOWN_COUNTRY,
      description: describeServer(server),
      tags: balancer ? [] : appTags(server),
    };
    factsCache.set(server, facts);
  }
  return facts;
}

/** Application tags of a server, without duplicates; balancers have none. */
export function serverTags(server: ServerRecord): string[] {
  return serverFacts(server).tags;
}

/** Country value of a server for filtering: its flag code, or "unknown". */
export function serverCountry(server: ServerRecord): string {
  return serverFacts(server).country;
}

/** The values each group offers for these servers (balancers left out), in first-seen order. */
export function filterOptions(servers: readonly ServerRecord[]): FilterOptions {
  const countries = new Set<string>();
  const connections = new Set<string>();
  const tags = new Set<string>();
  for (const server of servers) {
    const facts = serverFacts(server);
    if (facts.balancer) continue;
    countries.add(facts.country);
    if (facts.description !== "") connections.add(facts.description);
    for (const tag of facts.tags) tags.add(tag);
  }
  return { countries: [...countries], connections: [...connections], tags: [...tags] };
}

/** Whether two option sets offer the same values in the same order. */
export function sameOptions(a: Readonly<FilterOptions>, b: Readonly<FilterOptions>): boolean {
  return filterGroups.every((group) => {
    const x = a[group];
    const y = b[group];
    return x.length === y.length && x.every((value, index) => value === y[index]);
  });
}

/** Balancers are hidden unless the setting is exactly false. */
export const balancersHidden = (hideBalancers: unknown): boolean => hideBalancers !== false;

/** Number of servers left once hidden balancers are taken out (the card's visible count). */
export function countVisibleServers(servers: readonly ServerRecord[], hideBalancers: unknown): number {
  if (!balancersHidden(hideBalancers)) return servers.length;
  let count = 0;
  for (const server of servers) if (!serverFacts(server).balancer) count += 1;
  return count;
}

const chosenSet = (values: readonly string[]): Set<string> | null =>
  values.length > 0 ? new Set(values) : null;

/** The servers the chosen values keep, in list order; any choice also hides balancers. */
export function filterServers(
  servers: readonly ServerRecord[],
  chosen: Readonly<FilterChoice>,
  hideBalancers: unknown,
): ServerRecord[] {
  const countries = chosenSet(chosen.countries);
  const connections = chosenSet(chosen.connections);
  const tags = chosenSet(chosen.tags);
  const anyChosen = countries !== null || connections !== null || tags !== null;
  const hideGroups = anyChosen || balancersHidden(hideBalancers);
  if (!hideGroups) return [...servers];
  const shown: ServerRecord[] = [];
  for (const server of servers) {
    const facts = serverFacts(server);
    if (facts.balancer) continue;
    if (countries && !countries.has(facts.country)) continue;
    if (connections && !connections.has(facts.description)) continue;
    if (tags && !facts.tags.some((tag) => tags.has(tag))) continue;
    shown.push(server);
  }
  return shown;
}

/**
 * The chosen values still offered. A group whose values are all offered keeps its own list, so a caller
 * can tell by identity that nothing was dropped.
 */
export function pruneChoice(chosen: Readonly<FilterChoice>, options: Readonly<FilterOptions>): FilterChoice {
  const keep = (values: string[], offered: readonly string[]): string[] => {
    if (values.length === 0) return values;
    const present = new Set(offered);
    return values.every((value) => present.has(value))
      ? values
      : values.filter((value) => present.has(value));
  };
  return {
    countries: keep(chosen.countries, options.countries),
    connections: keep(chosen.connections, options.connections),
    tags: keep(chosen.tags, options.tags),
  };
}

/** What an option is called: the country name for countries, the value itself otherwise. */
export const optionLabel = (group: FilterGroup, value: string): string =>
  group === "countries" ? countryLabel(value) : value;

const searchFold = (text: string): string => text.toLocaleLowerCase("ru");

/** Whether an option matches the sheet's search: the trimmed text occurs in its label or its raw value. */
export function optionMatches(query: string, value: string, label: string): boolean {
  const needle = searchFold(query.trim());
  return needle === "" || searchFold(label).includes(needle) || searchFold(value).includes(needle);
}

/** A chip's value: "Все", or the first chosen value with " +" and the number of further ones. */
export function chipValueText(group: FilterGroup, chosen: readonly string[]): string {
  if (chosen.length === 0) return ALL_TEXT;
  const first = optionLabel(group, chosen[0]);
  return chosen.length > 1 ? `${first} +${chosen.length - 1}` : first;
}

/** A chip's tooltip: every chosen value, or "Все". */
export function chipTooltip(group: FilterGroup, chosen: readonly string[]): string {
  return chosen.length === 0 ? ALL_TEXT : chosen.map((value) => optionLabel(group, value)).join(", ");
}
