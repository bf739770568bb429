/*
 * Checks the top-up's rules and the row readers as plain functions on literal records, without a
 * page or a server. Raw methods go through paymentOptionsOf, and the options it returns feed
 * settledVariant and validateTopUp, so the card and sbp records below are followed from the
 * server's shape to the request body. Typed amounts are in roubles, while limits and payloads are
 * in kopeks.
 */
import { describe, expect, it } from "vitest";
import {
  amountLimits,
  latestTransactions,
  parseAmountKopeks,
  paymentOptionsOf,
  settledVariant,
  validateTopUp,
} from "./payments";
import { cardId, transactionRow } from "./rows";

describe("amounts typed by the user", () => {
  // "150,5" becomes 150 × 100 + 50. Only the first comma turns into a point, so "1,5,0" no longer
  // matches. 20000000 is exactly the ceiling and one kopek more is refused; 1e21 fails because its
  // text form has an exponent.
  it.each([
    ["150,5", 15050],
    ["150.5", 15050],
    [" 300 ", 30000],
    [300, 30000],
    [150.25, 15025],
    ["0,01", 1],
    ["20000000", 2_000_000_000],
    ["150.555", undefined],
    ["150,", undefined],
    [",5", undefined],
    ["1 000", undefined],
    ["12abc", undefined],
    ["1,5,0", undefined],
    ["-5", undefined],
    ["0", undefined],
    ["0,00", undefined],
    ["20000000.01", undefined],
    ["99999999999999999999", undefined],
    [1e21, undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j is %j kopeks", (value, kopeks) => {
    expect(parseAmountKopeks(value)).toBe(kopeks);
  });
});

/**
 * Each variant stands for one case: visa takes the method's limits, mir raises the minimum, off is
 * disabled, and narrow asks for at least 5 000 000 kopeks where the method allows 1 000 000, so no
 * amount fits.
 */
const card = {
  id: "card",
  name: "Карта",
  min_amount_kopeks: 10_000,
  max_amount_kopeks: 1_000_000,
  options: [
    { code: "visa", title: "Visa" },
    { code: "mir", title: "Мир", min_amount_kopeks: 20_000 },
    { code: "off", title: "Выключен", is_enabled: false },
    { code: "narrow", title: "Узкий", min_amount_kopeks: 5_000_000 },
  ],
};
const sbp = { code: "sbp", display_name: "СБП", min_amount_kopeks: 50_000 };

describe("payment methods offered", () => {
  it("keeps usable methods and variants, reads values and labels in their fallback order", () => {
    // Besides the entries that are no records, five methods drop out: stars is unavailable, wallet
    // lists variants but none usable, one has no value, and tight has a minimum above its maximum.
    const options = paymentOptionsOf([
      card,
      sbp,
      { method: "plain" },
      { id: "stars", name: "Stars", is_available: false },
      { id: "wallet", name: "Кошелёк", options: [{ id: "a", is_enabled: false }] },
      { id: "", name: "Без значения" },
      { id: "tight", min_amount_kopeks: 500, max_amount_kopeks: 100 },
      { id: "sub", sub_options: [{ value: "usdt", name: "USDT" }] },
      "not a record",
      null,
    ]);
    expect(options.map((option) => [option.value, option.label, option.requiresOption])).toEqual([
      ["card", "Карта", true],
      ["sbp", "СБП", false],
      ["plain", "plain", false],
      ["sub", "sub", true],
    ]);
    // A variant whose own limits leave no room beside the method's is not offered.
    expect(options[0].options.map((variant) => variant.value)).toEqual(["visa", "mir"]);
  });

  // The larger minimum and the smaller maximum win. A limit that is not a positive whole number,
  // such as -5, 1.5 or the text "700", counts as absent, and 9 000 000 000 is cut to the overall
  // ceiling.
  it.each([
    [{}, {}, 1, 2_000_000_000],
    [{ min_amount_kopeks: 100, max_amount_kopeks: 900 }, { min_amount_kopeks: 300 }, 300, 900],
    [{ min_amount_kopeks: -5, max_amount_kopeks: 1.5 }, { max_amount_kopeks: "700" }, 1, 2_000_000_000],
    [{ max_amount_kopeks: 9_000_000_000 }, undefined, 1, 2_000_000_000],
  ])("limits of %j with %j are %d to %d", (method, variant, minimum, maximum) => {
    expect(amountLimits(method, variant)).toEqual({ minimum, maximum });
  });

  it("completes a method with variants with its first one, and keeps a chosen one it has", () => {
    const [option] = paymentOptionsOf([card]);
    expect(settledVariant(option, "")).toBe("visa");
    expect(settledVariant(option, "mir")).toBe("mir");
    expect(settledVariant(option, "off")).toBe("visa");
    // A variant left over from another method is cleared when the new method has none.
    expect(settledVariant(paymentOptionsOf([sbp])[0], "visa")).toBe("");
  });
});

describe("the top-up check", () => {
  const options = paymentOptionsOf([card, sbp, { id: "sub", sub_options: [{ value: "usdt" }] }]);

  // The checks run in order: method, variant, amount, limits. Until method and variant are settled
  // the widest limits are returned. "99,99" is 9 999 kopeks, one short of 10 000; "10000,01" is
  // one over 1 000 000. Both limits are inclusive, as the last row shows. The expected maximum
  // text needs the non-breaking space that Russian number formatting puts between thousands.
  it.each([
    ["", "", 300, "Выберите способ оплаты", 1, 2_000_000_000],
    ["gone", "", 300, "Выберите способ оплаты", 1, 2_000_000_000],
    ["sub", "", 300, "Выберите вариант оплаты", 1, 2_000_000_000],
    ["card", "visa", "abc", "Укажите сумму с точностью до копейки", 10_000, 1_000_000],
    ["card", "visa", "150.555", "Укажите сумму с точностью до копейки", 10_000, 1_000_000],
    ["card", "visa", 0, "Укажите сумму с точностью до копейки", 10_000, 1_000_000],
    ["card", "visa", "99,99", "Минимум 100 ₽", 10_000, 1_000_000],
    ["card", "mir", 150, "Минимум 200 ₽", 20_000, 1_000_000],
    ["card", "visa", "10000,01", "Максимум 10\u00a0000 ₽", 10_000, 1_000_000],
    ["sbp", "", "20000000", "", 50_000, 2_000_000_000],
  ])("%s/%s with %j: %j, limits %d to %d", (method, variant, amount, error, minimum, maximum) => {
    expect(validateTopUp(options, method, variant, amount)).toMatchObject({ error, minimum, maximum });
  });

  it("gives the request body, with the variant only when one is chosen", () => {
    expect(validateTopUp(options, "card", "mir", "250,5").payload).toEqual({
      amount_kopeks: 25_050,
      payment_method: "card",
      payment_option: "mir",
    });
    expect(validateTopUp(options, "sbp", "", 500).payload).toEqual({
      amount_kopeks: 50_000,
      payment_method: "sbp",
    });
  });

  it("writes a limit with its kopeks and no forced zeros", () => {
    const odd = paymentOptionsOf([{ id: "odd", min_amount_kopeks: 15_050 }]);
    expect(validateTopUp(odd, "odd", "", 100).error).toBe("Минимум 150,5 ₽");
  });
});

describe("operations", () => {
  it("lists the newest five first, undated and unreadable dates last in their own order", () => {
    const list = [
      { id: "a", created_at: "2026-03-01T10:00:00Z" },
      { id: "none" },
      { id: "b", created_at: "2026-03-05T10:00:00Z" },
      { id: "bad", created_at: "вчера" },
      { id: "c", created_at: "2026-03-03T10:00:00Z" },
      { id: "d", created_at: "2026-03-04T10:00:00Z" },
      { id: "e", created_at: "2026-02-01T10:00:00Z" },
    ];
    const ids = (entries: unknown[]) => entries.map((entry) => (entry as { id: string }).id);
    // Five entries have readable dates and fill all the places, so "none" and "bad" are cut off.
    expect(ids(latestTransactions(list))).toEqual(["b", "d", "c", "a", "e"]);
    expect(ids(latestTransactions(list.slice(0, 3)))).toEqual(["b", "a", "none"]);
    // The caller's list must keep its order; sorting works on a mapped copy.
    expect(ids(list)[0]).toBe("a");
  });

  // The time is cut from the text without any time zone conversion. Only a positive amount gets a
  // plus, and a missing one is shown in words, not as zero.
  it.each([
    [
      { description: "Пополнение", created_at: "2026-03-05T14:07:33Z", amount_kopeks: 15000 },
      { description: "Пополнение", when: "2026-03-05 14:07", amount: "+150,00 ₽", credit: true },
    ],
    [
      { type: "purchase", amount_kopeks: -9900 },
      { description: "purchase", when: "", amount: "-99,00 ₽", credit: false },
    ],
    [
      { description: "  ", amount_kopeks: null },
      { description: "Операция", amount: "Нет данных" },
    ],
  ])("%j reads as %j", (entry, row) => {
    expect(transactionRow(entry)).toMatchObject(row);
  });

  // The identifier becomes part of a request path, so even the numeric text "7" is refused.
  it.each([
    [{ id: 7 }, 7],
    [{ id: 0 }, undefined],
    [{ id: "7" }, undefined],
    [{ id: 1.5 }, undefined],
    [{}, undefined],
  ])("card %j has identifier %j", (entry, id) => {
    expect(cardId(entry)).toBe(id);
  });
});
