/*
 * Holds the endpoint catalogue against the protocol document and checks the request paths built
 * from it. The document's table is parsed into objects of the same shape as the catalogue entries,
 * so one deep comparison catches missing, extra and changed endpoints. The path cases are
 * separate: they pass an endpoint and its options to the path builder and compare the whole
 * string.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { accountEndpoints, endpointPath, type PathShape } from "./endpoints";

const doc = readFileSync(resolve(import.meta.dirname, "../../docs/account-protocol.md"), "utf8");

/** The endpoint rows of the document, as the catalogue would write them. */
function documentedRows(): Record<string, unknown> {
  const rows: Record<string, unknown> = {};
  // Text in backticks is taken literally, and other text is put in parentheses: a plain `price
  // quote` cell becomes `(price quote)`, the form the catalogue uses for a described reply.
  const item = (text: string) => (text.startsWith("`") ? text.slice(1, -1) : `(${text})`);
  // A dash cell means an empty list. Items must be separated by a comma and one space.
  const list = (cell: string) => (cell === "—" ? [] : cell.split(", ").map(item));
  for (const line of doc.split("\n")) {
    // Only table lines whose first cell is a number count, which skips headings, separators and
    // prose.
    if (!/^\|\s*\d+\s*\|/.test(line)) continue;
    // Cutting off the outer pipes first keeps `split` from producing empty cells at both ends,
    // which would shift every column.
    const [row, name, method, path, query, body, reads] = line
      .slice(1, -1)
      .split("|")
      .map((cell) => cell.trim());
    rows[item(name)] = {
      row: Number(row),
      method,
      path: item(path),
      query,
      body: list(body),
      reads: list(reads),
    };
  }
  return rows;
}

describe("the account protocol document", () => {
  it("lists every endpoint of the catalogue as the catalogue has it, and nothing else", () => {
    const catalogue = Object.fromEntries(
      Object.entries(accountEndpoints).map(([name, { row, method, path, query, body, reads }]) => [
        name,
        { row, method, path, query, body, reads },
      ]),
    );
    // Row numbers are compared too, so renumbering one side alone fails.
    expect(documentedRows()).toEqual(catalogue);
  });
});

describe("request paths", () => {
  const e = accountEndpoints;
  it.each<[string, PathShape, Parameters<typeof endpointPath>[1], string]>([
    ["no query", e.balance, { subscriptionId: 5 }, "/cabinet/balance"],
    [
      "the subscription when selected",
      e.renew,
      { subscriptionId: 12 },
      "/cabinet/subscription/renew?subscription_id=12",
    ],
    ["nothing when none is selected", e.renew, { subscriptionId: null }, "/cabinet/subscription/renew"],
    [
      "the first load asks for the subscription",
      e.devices,
      { firstLoad: true, subscriptionId: 3 },
      "/cabinet/subscription/devices?subscription_id=3",
    ],
    [
      "pause without a subscription opens the query",
      e.pause,
      { paused: true },
      "/cabinet/subscription/pause?paused=true",
    ],
    [
      "pause joins the subscription",
      e.pause,
      { subscriptionId: 4, paused: false },
      "/cabinet/subscription/pause?subscription_id=4&paused=false",
    ],
    [
      "the device count before the subscription",
      e.devicePrice,
      { devices: 2, subscriptionId: 9 },
      "/cabinet/subscription/devices/price?devices=2&subscription_id=9",
    ],
    [
      "a device id percent-encoded",
      e.renameDevice,
      { hwid: "a/b c?", subscriptionId: 1 },
      "/cabinet/subscription/devices/a%2Fb%20c%3F/name?subscription_id=1",
    ],
    ["a card id in decimal", e.removeSavedCard, { id: 77 }, "/cabinet/balance/saved-cards/77"],
    ["a query written into the path", e.transactions, {}, "/cabinet/balance/transactions?page=1&per_page=5"],
  ])("%s", (_name, endpoint, options, path) => {
    expect(endpointPath(endpoint, options)).toBe(path);
  });
});
