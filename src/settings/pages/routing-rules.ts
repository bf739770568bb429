// Per-application routing: the lists, the catalogue filter, and when the rules may be changed.
import { isRecord } from "../../bridge/guards";
import type { RoutingProcess } from "../../bridge/replies";
import type { ServerRecord, SubscriptionRecord } from "../../bridge/server-records";
import type { RoutingApp, SettingsRecord } from "../../bridge/settings-record";
import type { UiStatus } from "../../connection/status";

export type RoutingMode = "disabled" | "deny" | "allow";

export const readRoutingMode = (value: unknown): RoutingMode =>
  value === "deny" || value === "allow" ? value : "disabled";

/** Two entries are the same application when their keys are equal. */
export const routingPathKey = (path: unknown): string =>
  (typeof path === "string" ? path : String(path ?? "")).trim().toLowerCase();

/** The settings field holding the list of a mode. */
export const listField = (mode: RoutingMode): "routingDenyApps" | "routingAllowApps" =>
  mode === "deny" ? "routingDenyApps" : "routingAllowApps";

/** A stored list as entries; anything that is not an entry with a text path is left out. */
export function readAppList(value: unknown): RoutingApp[] {
  if (!Array.isArray(value)) return [];
  const list: RoutingApp[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item) || typeof item.path !== "string") continue;
    list.push({ name: typeof item.name === "string" ? item.name : "", path: item.path });
  }
  return list;
}

/** The list of the current mode. */
export const currentList = (settings: SettingsRecord): RoutingApp[] =>
  readAppList(settings[listField(readRoutingMode(settings.routingMode))]);

/** The path keys of both stored lists. */
export const listedKeys = (settings: SettingsRecord): ReadonlySet<string> =>
  new Set(
    [...readAppList(settings.routingDenyApps), ...readAppList(settings.routingAllowApps)].map((app) =>
      routingPathKey(app.path),
    ),
  );

/** A catalogue item with its keys worked out once, so a keystroke only compares. */
export interface CatalogueEntry extends RoutingProcess {
  key: string;
  /** Name and path in lower case, apart, so a query never matches across the two. */
  haystack: string;
}

// Plain lower case for the thousands of names: the same as the Russian locale's, at a fraction of
// the cost; the query alone goes through the locale rule.
export function indexCatalogue(items: readonly RoutingProcess[]): CatalogueEntry[] {
  return items.map((item) => ({
    ...item,
    key: routingPathKey(item.path),
    haystack: `${item.name}\n${item.path}`.toLowerCase(),
  }));
}

/** Items shown for a query: system applications only when asked for, then name or path matches. */
export function filterCatalogue(
  entries: readonly CatalogueEntry[],
  query: string,
  showSystem: boolean,
): CatalogueEntry[] {
  const q = query.trim().toLocaleLowerCase();
  // The query is trimmed, so it never holds the line break that parts name from path.
  return entries.filter(
    (entry) => (showSystem || !entry.isSystemApp) && (q === "" || entry.haystack.includes(q)),
  );
}

/** Filtered items that the current list does not hold yet. */
export function availableProcesses(
  filtered: readonly CatalogueEntry[],
  list: readonly RoutingApp[],
): CatalogueEntry[] {
  if (list.length === 0) return filtered as CatalogueEntry[];
  const listed = new Set(list.map((entry) => routingPathKey(entry.path)));
  return filtered.filter((entry) => !listed.has(entry.key));
}

/** The stored entry of an item: its name, else the last segment of its path, else the path. */
export function entryFromItem(item: { name?: string; path: string }): RoutingApp {
  const name = typeof item.name === "string" ? item.name.trim() : "";
  const segment = item.path.split(/[\\/]/).pop()?.trim() ?? "";
  return { name: name || segment || item.path, path: item.path };
}

export const holdsPath = (list: readonly RoutingApp[], path: string): boolean => {
  const key = routingPathKey(path);
  return list.some((entry) => routingPathKey(entry.path) === key);
};

export const withoutPath = (list: readonly RoutingApp[], path: string): RoutingApp[] => {
  const key = routingPathKey(path);
  return list.filter((entry) => routingPathKey(entry.path) !== key);
};

const running: readonly UiStatus[] = [
  "connected",
  "preparing",
  "starting_core",
  "connecting",
  "disconnecting",
];

/** Rules can change only in TUN mode with no tunnel up or changing; the summary says why not. */
export function routingAvailability(connection: { mode: string; status: UiStatus }): {
  available: boolean;
  summary: string;
} {
  if (connection.mode !== "tun") return { available: false, summary: "Требуется TUN" };
  if (running.includes(connection.status))
    return { available: false, summary: "Отключите VPN для изменений" };
  return { available: true, summary: "" };
}

/** The server the rules are judged for: the connected one, else the one chosen last. */
export function resolveCurrentServer(
  connected: ServerRecord | null,
  servers: readonly ServerRecord[],
  selectedServerId: unknown,
): ServerRecord | undefined {
  if (connected) return servers.find((server) => server.id === connected.id) ?? connected;
  if (typeof selectedServerId !== "string" || selectedServerId === "") return undefined;
  return servers.find((server) => server.id === selectedServerId);
}

export function resolveCurrentSubscription(
  server: ServerRecord | undefined,
  subscriptions: readonly SubscriptionRecord[],
): SubscriptionRecord | undefined {
  const id = server?.subscriptionId;
  if (typeof id !== "string" || id === "") return undefined;
  return subscriptions.find((record) => record.id === id);
}

/** The subscription of the server the rules are judged for, if any. */
export const currentSubscription = (
  connected: ServerRecord | null,
  servers: readonly ServerRecord[],
  settings: { selectedServerId?: unknown },
  subscriptions: readonly SubscriptionRecord[],
): SubscriptionRecord | undefined =>
  resolveCurrentSubscription(
    resolveCurrentServer(connected, servers, settings.selectedServerId),
    subscriptions,
  );

/** The subscription's own application rules: whether it has any, and their kind (1, 2, or 0). */
export function providerPolicy(subscription: SubscriptionRecord | undefined): {
  hasApps: boolean;
  mode: number;
} {
  const policy = subscription?.androidAppPolicy;
  if (!isRecord(policy)) return { hasApps: false, mode: 0 };
  return {
    hasApps: policy.hasApps === true,
    mode: typeof policy.type === "number" ? policy.type : 0,
  };
}

export function modeOptions(providerHasApps: boolean): { mode: RoutingMode; label: string }[] {
  return [
    { mode: "disabled", label: providerHasApps ? "Авто" : "Все" },
    { mode: "deny", label: "Исключения" },
    { mode: "allow", label: "Выбранные" },
  ];
}

/** The status line of the subscription's own rules, shown while the user's rules are off. */
export function providerRulesText(providerMode: number): string {
  const kind = providerMode === 1 ? "исключения" : providerMode === 2 ? "выбранные" : "неактивны";
  return `Правила подключения: ${kind}`;
}

/** The icon cache with the icons of these items added (a new map; the old one is left as it was). */
export function withIcons(
  cache: ReadonlyMap<string, string>,
  items: readonly { path: string; key?: string; iconData?: string }[],
): ReadonlyMap<string, string> {
  const next = new Map(cache);
  for (const item of items) if (item.iconData) next.set(item.key ?? routingPathKey(item.path), item.iconData);
  return next;
}

export const noIcons: ReadonlyMap<string, string> = new Map();

/** The rows of a list, once per application: a list written elsewhere may name one twice. */
export function listRows(list: readonly RoutingApp[]): { app: RoutingApp; key: string }[] {
  const seen = new Set<string>();
  const rows: { app: RoutingApp; key: string }[] = [];
  for (const app of list) {
    const key = routingPathKey(app.path);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({ app, key });
  }
  return rows;
}
