/*
 * Checks the subscription panels' decision rules on literal records, with no page, session or
 * request behind them. The first group feeds one subscription's records to the tariff merge, from
 * the least to the most specific source. The second takes the management rules in turn: which term
 * is preselected, which tariffs may be switched to, what a switch costs and sends, and when it
 * becomes a purchase.
 */
import { describe, expect, it } from "vitest";
import { currentTariffOf } from "./current-tariff";
import {
  firstRenewalChoice,
  isTrialLike,
  keptSwitchChoice,
  mustBuy,
  switchBody,
  switchCost,
  switchTariffsOf,
} from "./management";

describe("the current tariff", () => {
  const sub = { id: 9, tariff_id: 2 };

  // Each row gives the subscription, its own options, the general options, the details and the
  // merged result. In the third row the general entry brings the price 100 and a name, then the
  // subscription's own entry replaces the name and leaves the price.
  it.each([
    ["no tariff identifier", { id: 9 }, {}, {}, {}, {}],
    ["a text identifier", { id: 9, tariff_id: "2" }, { tariffs: [{ id: 2, name: "A" }] }, {}, {}, {}],
    [
      "a catalogue entry merged with the subscription's options, later fields winning",
      sub,
      { tariffs: [{ id: 2, name: "Своя" }] },
      {
        tariffs: [
          { id: 2, name: "Общая", price_kopeks: 100 },
          { id: 3, name: "Другая" },
        ],
      },
      {},
      { id: 2, name: "Своя", price_kopeks: 100 },
    ],
    [
      "a current record without an identifier, but not one with another identifier",
      sub,
      { current_tariff: { is_free: true }, data: { current_tariff: { id: 7, name: "Чужой" } } },
      {},
      {},
      { id: 2, is_free: true },
    ],
    [
      "lists nested in a record under a list name, and the details' tariff description",
      sub,
      { data: { tariffs: { items: [{ id: 2, traffic_limit_gb: 50 }] } } },
      {},
      { tariff_details: { name: "Из деталей" } },
      { id: 2, traffic_limit_gb: 50, name: "Из деталей" },
    ],
  ])("%s", (_case, subscription, own, general, details, expected) => {
    expect(currentTariffOf(subscription, own, general, details)).toEqual(expected);
  });

  it("fills the device-limit maxima from the limit records, a kept candidate's own value winning", () => {
    const tariff = currentTariffOf(
      sub,
      { device_limits: { max_device_limit: 5, max_devices: 0 }, tariffs: [{ id: 2, max_devices: 4 }] },
      { tariffs: [{ id: 2, max_devices: 6, max_device_limit: null }] },
      { device_limit_max: 8 },
    );
    // The later candidate's 4 overrides the general one's 6; the null is filled from the limits.
    expect(tariff).toMatchObject({ max_device_limit: 5, max_devices: 4, device_limit_max: 8 });
  });
});

describe("the management rules", () => {
  // A 30-day term wins wherever it stands in the list; without one the first term is taken, and 0
  // stands for no choice.
  it.each([
    [[90, 30, 180], 30],
    [[90, 180], 90],
    [[], 0],
  ])("renewal terms %j choose %i", (terms, chosen) => {
    expect(firstRenewalChoice(terms.map((period_days) => ({ period_days })))).toBe(chosen);
  });

  it("offers no switch to the subscription's own tariff, another subscription's, or one without an identifier", () => {
    // Tariff 1 is the subscription's own, 2 belongs to subscription 11, and 0 and the nameless
    // identifier fail the above-zero test. That leaves 3, named by tariff_id, and 4.
    const options = {
      tariffs: [{ id: 1 }, { id: 2 }, { tariff_id: 3 }, { id: 0 }, { name: "без id" }, { id: 4 }],
    };
    const selected = { id: 10, tariff_id: 1 };
    const account = [selected, { id: 11, tariff_id: 2 }];
    expect(switchTariffsOf(options, selected, account)).toEqual([{ tariff_id: 3 }, { id: 4 }]);
    expect(switchTariffsOf({ data: { tariffs: [{ id: 5 }] } }, selected, account)).toEqual([{ id: 5 }]);
    // "4" is still offered and stays chosen; "9" is gone, so the first tariff's "3" replaces it.
    expect([keptSwitchChoice("4", [{ id: 3 }, { id: 4 }]), keptSwitchChoice("9", [{ id: 3 }])]).toEqual([
      "4",
      "3",
    ]);
  });

  // The first place that holds a record is the one searched, so the outer price of 9 is not
  // reached in the first row. A negative amount is passed over for the next name, "250.4" becomes
  // 250, and 0 is a real cost, unlike undefined.
  it.each([
    ["the nested preview first", { data: { preview: { upgrade_cost_kopeks: 150 } }, price_kopeks: 9 }, 150],
    ["the first usable name", { quote: { upgrade_cost_kopeks: -1, total_kopeks: "250.4" } }, 250],
    ["the reply itself", { can_switch: true, amount_kopeks: 0 }, 0],
    ["no cost", { data: {} }, undefined],
  ])("a switch cost: %s", (_case, preview, cost) => {
    expect(switchCost(preview)).toBe(cost);
  });

  // The subscription is checked before the tariff, and 0 and 1.5 both fail as they are not whole
  // numbers from 1 up.
  it.each([
    [{ id: 3 }, 5, { ok: true, body: { tariff_id: 3, period_days: 1 }, subscriptionId: 5 }],
    [{ id: 3 }, 0, { ok: false, error: "Подписка не найдена" }],
    [{ id: 3 }, 1.5, { ok: false, error: "Подписка не найдена" }],
    [{ id: "x" }, 5, { ok: false, error: "Некорректный тариф" }],
  ])("the switch body of %j for subscription %s", (tariff, id, expected) => {
    expect(switchBody(tariff, id)).toEqual(expected);
  });

  // In the second row actual_status hides the "ACTIVE" in status; the comparison ignores letter
  // case.
  it.each([
    [{ is_trial: true }, {}, true],
    [{ actual_status: "Trialing", status: "ACTIVE" }, {}, true],
    [{ status: "EXPIRED" }, {}, true],
    [{ status: "ACTIVE" }, { is_free: true }, true],
    [{ status: "ACTIVE" }, {}, false],
  ])("trial-like %j with tariff %j: %s", (subscription, tariff, expected) => {
    expect(isTrialLike(subscription, tariff)).toBe(expected);
  });

  // An active status and an empty tariff are not trial-like, so here the options' flags alone
  // decide.
  it("buys instead of switching for an expired or free subscription by its options", () => {
    expect(mustBuy({ status: "ACTIVE" }, {}, { subscription_is_expired: true })).toBe(true);
    expect(mustBuy({ status: "ACTIVE" }, {}, { subscription_on_free_tariff: true })).toBe(true);
    expect(mustBuy({ status: "ACTIVE" }, {}, { subscription_is_expired: false })).toBe(false);
  });
});
