// The server list's order and search: the store's order or fastest first, and a search over what a
// row shows (name, description, country). Worked out once per change for the whole list, never per
// row, so a thousand rows stay quick to sort and to search while typing.
import { rowTexts } from "./row-view";
import { serverFacts } from "./filters";
import type { ServerRecord } from "../bridge/server-records";

/** "store": the subscription's own order; "latency": measured first, fastest first. */
export type ListOrder = "store" | "latency";

const ORDER_KEY = "tarvine-home-order-v1";

/** The order the user chose last time; the store's order when none was saved or storage fails. */
export function loadListOrder(): ListOrder {
  try {
    return localStorage.getItem(ORDER_KEY) === "latency" ? "latency" : "store";
  } catch {
    return "store";
  }
}

export function saveListOrder(order: ListOrder): void {
  try {
    localStorage.setItem(ORDER_KEY, order);
  } catch {
    // Storage off: the choice lasts as long as the page.
  }
}

/** Rank of a latency: a measurement sorts by its value; a failure after it; no measurement last. */
function rankOf(latency: unknown): number {
  if (typeof latency !== "number" || Number.isNaN(latency)) return Number.POSITIVE_INFINITY;
  return latency < 0 ? Number.MAX_VALUE : latency;
}

/**
 * The servers fastest first: measured ones by latency, then failed ones, then the unmeasured; equal
 * ones keep their order. `latencyOf` gives a server's current latency (rows may be laid out from an
 * older record).
 */
export function sortByLatency(
  servers: readonly ServerRecord[],
  latencyOf: (server: ServerRecord) => unknown = (server) => server.latency,
): ServerRecord[] {
  const ranked = servers.map((server, index) => ({ server, index, rank: rankOf(latencyOf(server)) }));
  ranked.sort((a, b) => a.rank - b.rank || a.index - b.index);
  return ranked.map((entry) => entry.server);
}

/** Whether a re-sort changed nothing: the same records in the same places. */
export function sameRows(a: readonly ServerRecord[], b: readonly ServerRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Subscriptions with more servers than this get a search field. */
export const SEARCH_ABOVE = 10;

const fold = (text: string) => text.toLocaleLowerCase("ru");

// Records are replaced, never changed in place, so each one's text is folded once.
const haystacks = new WeakMap<ServerRecord, string>();

function haystackOf(server: ServerRecord): string {
  let text = haystacks.get(server);
  if (text === undefined) {
    const texts = rowTexts(server);
    const facts = serverFacts(server);
    text = fold([texts.label, facts.description, texts.country].join("\n"));
    haystacks.set(server, text);
  }
  return text;
}

/** The servers whose name, description or country contains the trimmed query (any case). */
export function searchServers(servers: readonly ServerRecord[], query: string): readonly ServerRecord[] {
  const needle = fold(query.trim());
  if (needle === "") return servers;
  return servers.filter((server) => haystackOf(server).includes(needle));
}
