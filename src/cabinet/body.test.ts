/*
 * Feeds tables of server bodies to the functions that find a list or an https link in them, and
 * expects an empty result when nothing usable is there.
 */
import { describe, expect, it } from "vitest";
import { findPaymentLink, safeLink, unwrapList } from "./body";

describe("unwrapList", () => {
  // The order of the keys tried is fixed, so items wins although the body names subscriptions
  // first.
  it.each<[string, unknown, unknown[]]>([
    ["a bare list", [1, 2], [1, 2]],
    ["items before subscriptions", { subscriptions: ["s"], items: ["i"] }, ["i"]],
    ["a later key when the earlier is no list", { items: "x", devices: ["d"] }, ["d"]],
    ["no list", { items: {}, total: 3 }, []],
    ["not a record", "items", []],
  ])("%s", (_name, body, list) => {
    expect(unwrapList(body)).toEqual(list);
  });
});

describe("safeLink", () => {
  // Accepted links come back normalised: the host in lower case, outer spaces trimmed, an inner
  // space as %20.
  it.each<[unknown, string]>([
    ["https://pay.example.com/p?id=1", "https://pay.example.com/p?id=1"],
    ["HTTPS://Pay.Example.com", "https://pay.example.com/"],
    ["  https://pay.example.com/a b ", "https://pay.example.com/a%20b"],
    ["http://pay.example.com/", ""],
    ["/cabinet/pay", ""],
    ["javascript:alert(1)", ""],
    ["intent://pay#Intent;scheme=https;end", ""],
    ["tg://resolve?domain=bot", ""],
    ["https//missing-colon", ""],
    [42, ""],
  ])("%j", (link, safe) => {
    expect(safeLink(link)).toBe(safe);
  });
});

describe("findPaymentLink", () => {
  // In each place payment_url is tried before url, and the outer record comes before data and the
  // nested payment records.
  it.each<[string, unknown, string]>([
    [
      "the top-level payment link",
      { payment_url: "https://a.example/1", url: "https://a.example/2" },
      "https://a.example/1",
    ],
    [
      "an unsafe link is passed over",
      { payment_url: "http://a.example/1", data: { url: "https://b.example/" } },
      "https://b.example/",
    ],
    ["deep in data.payment", { data: { payment: { url: "https://c.example/" } } }, "https://c.example/"],
    ["only unsafe links", { payment_url: "javascript:void(0)", payment: { url: "intent://x" } }, ""],
    ["none", { success: true }, ""],
  ])("%s", (_name, body, link) => {
    expect(findPaymentLink(body)).toBe(link);
  });
});
