/*
 * Follows a tariff record from its terms to its price and on to the body a purchase sends. The
 * records imitate the shapes the server may use, and each table row pins one rule about which
 * field wins or which input is refused. Prices are compared as formatted text, so a row shows what
 * a card would display. Amounts in the records are kopeks unless the field name says roubles.
 */
import { describe, expect, it } from "vitest";
import { formatRoubles } from "../format";
import { chosenPeriod, parsePeriod, periodPriceEntry, tariffPeriods } from "./periods";
import { firstAmount, purchaseBody, quoteOf, tariffPricing } from "./pricing";

describe("terms of a tariff", () => {
  // Each row gives the tariff, the terms expected from it, and the term chosen when the user has
  // picked none. In the plain list "7" is read as 7, the second 14 is dropped, "x" is no number,
  // and 0 and 4000 fall outside 1 to 3650. That leaves [7, 14], and with no 30 among them the
  // first is chosen.
  it.each<[string, Record<string, unknown>, number[], number]>([
    [
      "a price map keyed days:30 and days_90",
      { period_prices: { "days:30": 100, days_90: 250 } },
      [30, 90],
      30,
    ],
    ["a price map keyed period_30", { period_prices: { period_30: 100 } }, [30], 30],
    [
      "a list of entries",
      { period_prices: [{ period_days: 90 }, { days: "30" }, { id: 180 }] },
      [30, 90, 180],
      30,
    ],
    ["a daily tariff, whatever else it lists", { is_daily: true, periods: [30, 90] }, [1], 1],
    ["a plain list of terms without 30", { periods: ["7", 14, 14, "x", 0, 4000] }, [7, 14], 7],
    [
      "junk price keys fall through to the term list",
      { period_prices: { gold: 1 }, period_options: [60] },
      [60],
      60,
    ],
    ["a single term", { duration_days: 45 }, [45], 45],
    ["a custom term", { custom_days_enabled: true, min_days: 7 }, [7], 7],
    ["a custom term with a minimum out of range", { custom_days_enabled: true, min_days: 0 }, [], 0],
    ["nothing", {}, [], 0],
  ])("%s", (_, tariff, periods, first) => {
    expect(tariffPeriods(tariff)).toEqual(periods);
    expect(chosenPeriod(tariffPeriods(tariff))).toBe(first);
  });

  it("keeps the user's term while the tariff offers it", () => {
    expect(chosenPeriod([30, 90], 90)).toBe(90);
    // 60 is no longer offered, so the choice falls back to 30 as if nothing were remembered.
    expect(chosenPeriod([30, 90], 60)).toBe(30);
  });

  // Parsing does not check the range: 12.5 passes here, and `tariffPeriods` filters it out later.
  // A null `period_days` gives way to `days`. `toBe` compares with `Object.is`, so NaN matches
  // NaN.
  it.each<[unknown, number]>([
    ["days:30", 30],
    [" period-14 ", 14],
    ["period7", 7],
    ["30 дней", Number.NaN],
    [{ value: "days_90" }, 90],
    [{ period_days: null, days: 60 }, 60],
    [true, Number.NaN],
    [12.5, 12.5],
  ])("parsePeriod(%j) is %d", (value, term) => {
    expect(parsePeriod(value)).toBe(term);
  });

  it("looks a term's entry up in lists and maps; bare map values are prices, bare list values are terms", () => {
    expect(periodPriceEntry({ period_prices: { days_30: 9900 } }, 30)).toEqual({ price_kopeks: 9900 });
    expect(periodPriceEntry({ period_prices: { "30": { final_price_kopeks: 1 } } }, 30)).toEqual({
      final_price_kopeks: 1,
    });
    // `tariffPeriods` does read 30 from this key, so a term can be offered and still have no entry
    // of its own.
    expect(periodPriceEntry({ period_prices: { period_30: 9900 } }, 30)).toEqual({});
    expect(periodPriceEntry({ periods: [30, 90] }, 30)).toEqual({});
    expect(periodPriceEntry({ periods: [{ days: 90, price_kopeks: 5 }] }, 90)).toEqual({
      days: 90,
      price_kopeks: 5,
    });
  });
});

describe("pricing", () => {
  // A missing amount becomes a dash, which keeps "no price" distinct from a price of zero.
  const shown = (tariff: Record<string, unknown>, term: number, preview?: unknown) => {
    const { price, original, discount } = tariffPricing(tariff, term, preview);
    return [
      price === undefined ? "—" : formatRoubles(price),
      original === undefined ? "—" : formatRoubles(original),
      discount,
    ];
  };

  // The percentage comes from the two prices, not from the advertised figure. 45000 plus a
  // discount of 5000 gives 50000 before discount, hence 10; 19900 against 29900 saves 10000, about
  // 33.4, shown as 33. Where the price before discount is missing or below the price, nothing is
  // struck through and the discount is 0, even if the record states 20 or 25.
  it.each<[string, Record<string, unknown>, unknown, (string | number)[]]>([
    [
      "a preview's total and its discount amount",
      {},
      { total_kopeks: 45000, discount_kopeks: 5000 },
      ["450,00 ₽", "500,00 ₽", 10],
    ],
    [
      "a preview whose price before discount is below the price",
      {},
      { data: { quote: { total_kopeks: 50000, base_price_kopeks: 40000, discount_percent: 20 } } },
      ["500,00 ₽", "—", 0],
    ],
    [
      "the term's catalogue entry when the preview failed",
      { period_prices: { days_30: { final_price_kopeks: 19900, base_price_kopeks: 29900 } } },
      undefined,
      ["199,00 ₽", "299,00 ₽", 33],
    ],
    [
      "a preview below the catalogue price strikes the catalogue price",
      { price_kopeks: 30000 },
      { preview: { final_price_kopeks: 24000 } },
      ["240,00 ₽", "300,00 ₽", 20],
    ],
    [
      "an advertised per cent without a price before discount",
      { price_kopeks: 30000, discount_percent: 25 },
      undefined,
      ["300,00 ₽", "—", 0],
    ],
    ["roubles, converted", {}, { pricing: { total_rubles: "149.5" } }, ["149,50 ₽", "—", 0]],
    ["the tariff's price in roubles", { price_rubles: 99 }, undefined, ["99,00 ₽", "—", 0]],
    ["nothing to go by", {}, { ok: true }, ["—", "—", 0]],
  ])("%s", (_, tariff, preview, expected) => {
    expect(shown(tariff, 30, preview)).toEqual(expected);
  });

  it("skips absent, empty, negative and non-finite candidates", () => {
    // Candidates are tried in order and the first usable one wins. A value without a unit counts
    // as kopeks and is rounded, so "12.4" gives 12, while 149.99 marked as roubles gives 14999.
    expect(firstAmount([[undefined], [null], [""], [-5], [Number.POSITIVE_INFINITY], ["12.4"]])).toBe(12);
    expect(firstAmount([["abc"], [149.99, "roubles"]])).toBe(14999);
    expect(firstAmount([])).toBeUndefined();
  });

  it("finds the quote however the preview nests it, and takes the body itself last", () => {
    // A quote nested under `data` wins over one at the top level.
    expect(quoteOf({ data: { preview: { a: 1 } }, quote: { b: 2 } })).toEqual({ a: 1 });
    expect(quoteOf({ quote: { b: 2 } })).toEqual({ b: 2 });
    expect(quoteOf({ data: { c: 3 } })).toEqual({ c: 3 });
    expect(quoteOf({ total_kopeks: 1 })).toEqual({ total_kopeks: 1 });
  });
});

describe("purchase body", () => {
  // Offers 30 and 90 only, so 60 is the term it lacks.
  const tariff = { id: 7, period_prices: { days_30: 100, days_90: 250 } };

  // The columns are the tariff, the term, the subscription and the expected result. An identifier
  // in text is sent as a number: "12" becomes 12. The oversized term is missing from the tariff as
  // well, yet it gets the range error, so the range is judged first. Custom days lift the need for
  // a listed term, and a subscription of 0 is refused rather than treated as none.
  it.each<[string, Record<string, unknown>, number, number | undefined, unknown]>([
    ["a listed term", tariff, 90, undefined, { ok: true, body: { tariff_id: 7, period_days: 90 } }],
    [
      "with a subscription",
      { tariff_id: "12", periods: [30] },
      30,
      5,
      { ok: true, body: { tariff_id: 12, period_days: 30, subscription_id: 5 } },
    ],
    ["no identifier", { name: "Без номера" }, 30, undefined, { ok: false, error: "Тариф недоступен" }],
    [
      "a term beyond the largest",
      tariff,
      2_147_483_648,
      undefined,
      { ok: false, error: "Недопустимый период" },
    ],
    ["a term the tariff lacks", tariff, 60, undefined, { ok: false, error: "Период тарифа недоступен" }],
    [
      "any term of a custom tariff",
      { ...tariff, custom_days_enabled: true },
      60,
      undefined,
      { ok: true, body: { tariff_id: 7, period_days: 60 } },
    ],
    ["a broken subscription", tariff, 30, 0, { ok: false, error: "Подписка не найдена" }],
  ])("%s", (_, record, term, subscription, expected) => {
    expect(purchaseBody(record, term, subscription)).toEqual(expected);
  });
});
