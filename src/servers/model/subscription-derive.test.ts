/*
 * Checks, with tables of inputs and results, how a subscription is identified, dated and matched
 * to the mode. The code read from its link ties it to a record of the account, dates settle
 * whether a stored copy beats an incoming one, and the source decides what is visible when signed
 * in or not. Malformed rows expect an empty, null or false result, not an exception.
 */
import { describe, expect, it } from "vitest";
import type { SubscriptionRecord } from "../../bridge/server-records";
import {
  accountSubscriptionId,
  isStoredNewer,
  subscriptionUrlCode,
  suitsMode,
  visibleSubscriptions,
} from "./subscription-derive";

describe("subscriptionUrlCode", () => {
  // In a full link the code is the last non-empty path part, percent-decoded and trimmed, and a
  // broken escape gives an empty string. A bare value is cut at the first slash, question mark or
  // hash after its leading slashes, so `AbC/x?y` gives `AbC`, not `x`.
  it.each([
    ["https://sub.example.net/sub/AbC/", "AbC"],
    ["  HTTP://sub.example.net/s/%D0%BA%D0%BE%D0%B4%20 ", "код"],
    ["https://sub.example.net/sub/AbC?token=1#x", "AbC"],
    ["https://sub.example.net", ""],
    ["https://", ""],
    ["https://sub.example.net/%E0%A4%A", ""],
    ["AbC/x?y", "AbC"],
    ["//AbC//", "AbC"],
    ["AbC#frag", "AbC"],
    ["   ", ""],
    ["/".repeat(10_000) + "x", "x"],
    [42, ""],
    [null, ""],
  ])("%j → %j", (value, expected) => {
    expect(subscriptionUrlCode(value)).toBe(expected);
  });
});

describe("accountSubscriptionId", () => {
  const mine: SubscriptionRecord = { id: "h1", source: "cabinet", url: "https://sub.example.net/s/K7x" };

  // Only the code `K7x` has to agree, so the first row matches although its host differs. Two
  // matches are ambiguous and give null, and so do ids that are not numbers, not whole or below 1.
  it.each([
    ["by subscription_url", [{ id: 12, subscription_url: "https://other.example.net/K7x" }], 12],
    ["by subscription_id and crypto link", [{ subscription_id: 7, subscription_crypto_link: "K7x" }], 7],
    ["by url", [{ id: 3, url: "K7x/" }], 3],
    ["by the nested subscription's url", [{ id: 4, subscription: { subscription_url: "/K7x" } }], 4],
    [
      "the only match among others",
      [
        { id: 1, url: "zzz" },
        { id: 2, url: "K7x" },
      ],
      2,
    ],
    [
      "two records with the code",
      [
        { id: 1, url: "K7x" },
        { id: 2, subscription_url: "K7x" },
      ],
      null,
    ],
    [
      "an id that is no safe integer of at least 1",
      [
        { id: 0, url: "K7x" },
        { id: "5", url: "K7x" },
        { id: 1.5, url: "K7x" },
      ],
      null,
    ],
    ["no match", [{ id: 9, url: "other" }], null],
    ["not a list", { id: 9, url: "K7x" }, null],
  ])("%s", (_case, records, expected) => {
    expect(accountSubscriptionId(mine, records)).toBe(expected);
  });

  it.each([
    ["a guest subscription", { ...mine, source: "guest" }],
    ["a link without a code", { ...mine, url: "https://sub.example.net/" }],
    ["no subscription", undefined],
  ])("is null for %s", (_case, subscription) => {
    // The second record has an empty link: a subscription without a code must not match it merely
    // because both codes are empty.
    expect(
      accountSubscriptionId(subscription, [
        { id: 1, url: "K7x" },
        { id: 2, url: "" },
      ]),
    ).toBeNull();
  });
});

describe("isStoredNewer", () => {
  const stored = { id: "a", lastUpdated: "2025-03-01T10:00:00Z" };
  // The stored copy must be strictly newer, so equal dates give false. An incoming date that is
  // missing or unreadable loses to a readable stored one, but not the reverse. In the last row
  // both ids are undefined, and that is no match.
  it.each([
    ["incoming older", stored, { id: "a", lastUpdated: "2025-03-01T09:00:00Z" }, true],
    ["incoming unparsable", stored, { id: "a", lastUpdated: "вчера" }, true],
    ["incoming without a date", stored, { id: "a" }, true],
    ["incoming equal", stored, { id: "a", lastUpdated: "2025-03-01T10:00:00Z" }, false],
    ["incoming newer", stored, { id: "a", lastUpdated: "2025-03-02T00:00:00Z" }, false],
    ["another id", stored, { id: "b", lastUpdated: "2000-01-01" }, false],
    ["stored without a parsable date", { id: "a", lastUpdated: 5 }, { id: "a" }, false],
    ["nothing stored", undefined, { id: "a" }, false],
    ["stored without id", { lastUpdated: stored.lastUpdated }, { lastUpdated: "2000-01-01" }, false],
  ])("%s → %s", (_case, before, incoming, expected) => {
    expect(isStoredNewer(before, incoming)).toBe(expected);
  });
});

describe("mode and visible subscriptions", () => {
  const guestA = { id: "g1" };
  const guestB = { id: "g2", source: "guest" };
  const account = { id: "c1", source: "cabinet" };

  // At most one subscription is visible, the first that suits the mode; entries that are not
  // records are passed over.
  it.each([
    [[guestA, guestB, account], false, [guestA]],
    [[account, guestB], false, [guestB]],
    [[guestA, account, { id: "c2", source: "cabinet" }], true, [account]],
    [[guestA, guestB], true, []],
    [[null, "x", guestB], false, [guestB]],
  ])("%j signed in %s → %j", (list, authorized, expected) => {
    expect(visibleSubscriptions(list as SubscriptionRecord[], authorized)).toEqual(expected);
  });

  it("treats any source but cabinet as the user's own", () => {
    expect([undefined, "", "guest", "import"].map((source) => suitsMode({ source }, false))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(suitsMode({ source: "cabinet" }, false)).toBe(false);
    expect(visibleSubscriptions(undefined, false)).toEqual([]);
  });
});
