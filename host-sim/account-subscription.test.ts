/*
 * Checks the management of one subscription against a server whose clock stands still, so dates
 * and prorated costs come out exact. Each test starts its own server with the subscriptions it
 * needs, sends requests that name one by id, and then reads the operator's state to see whether
 * money, dates and tariff really changed. Refusals are checked the same way, by what must stay as
 * it was.
 */
import { describe, expect, it } from "vitest";
import type { AccountState, AccountSubscription } from "./account-server";
import { signedInServer } from "./signed-in-server";

/**
 * The default subscription ends on 2027-01-01, exactly 31 days after this moment; the switch cost
 * below depends on that distance.
 */
const NOW = Date.parse("2026-12-01T00:00:00Z");

function server(state: Partial<AccountState> = {}) {
  // The second argument is the server's clock. With the real time instead, days left and expiry
  // would change from run to run.
  const created = signedInServer({ shop: { previewDelayMs: { min: 0, max: 0 } }, ...state }, () => NOW);
  const call = (method: string, path: string, body: Record<string, unknown> | null = null) =>
    Promise.resolve(created.call(method, path, body));
  // The balance is a function because a plain value would keep the amount from the server's
  // creation and miss later debits.
  return { ...created, call, balance: () => created.operator.state.balanceKopeks };
}

/**
 * Given fields are spread last and override the defaults. Id 101 is the one the requests below ask
 * for.
 */
const sub = (fields: Partial<AccountSubscription>): AccountSubscription => ({
  id: 101,
  list: "world",
  tariff_name: "Старт",
  tariff_id: 1,
  end_date: "2027-01-01T00:00:00Z",
  device_limit: 1,
  ...fields,
});

describe("the simulated subscription management", () => {
  it("answers the details with the management fields, and the switch tariffs with the current one", async () => {
    const { call } = server({ subscriptions: [sub({ autopay_enabled: true })] });
    const info = await call("GET", "/cabinet/subscription/info?subscription_id=101");
    // The subscription has no reset mode or daily flag of its own: MONTHLY comes from tariff 1,
    // and the absent flag is answered as false.
    expect(info.data.subscription).toMatchObject({
      id: 101,
      autopay_enabled: true,
      is_daily: false,
      traffic_reset_mode: "MONTHLY",
      tariff_id: 1,
      tariff: { id: 1, name: "Старт" },
    });
    const options = await call("GET", "/cabinet/subscription/purchase-options?subscription_id=101");
    expect(options.data).toMatchObject({
      subscription_is_expired: false,
      subscription_on_free_tariff: false,
    });
    // The list is the whole catalogue, so it still holds the current tariff and those a switch
    // would refuse.
    expect((options.data.tariffs as unknown[]).length).toBe(6);
    // Without a subscription the shop's catalogue answers alone.
    const general = await call("GET", "/cabinet/subscription/purchase-options");
    expect(Object.keys(general.data)).toEqual(["tariffs"]);
  });

  it("renews by moving the end date and debiting the balance, and refuses what the balance cannot pay", async () => {
    // 20000 pays for one 30-day renewal at 19900, but not for a second.
    const { call, balance, operator } = server({ subscriptions: [sub({})], balanceKopeks: 20_000 });
    const options = await call("GET", "/cabinet/subscription/renewal-options?subscription_id=101");
    // From 19900 a month: 90 days are 59700 times 0.9, or 53730; 180 days are 119400 times 0.85,
    // or 101490. The comparison is by order too, and the terms are not sorted by length.
    expect(options.data.options).toEqual([
      { period_days: 90, price_kopeks: 53730 },
      { period_days: 30, price_kopeks: 19900 },
      { period_days: 180, price_kopeks: 101490 },
    ]);
    const renewed = await call("POST", "/cabinet/subscription/renew?subscription_id=101", {
      period_days: 30,
      subscription_id: 101,
    });
    expect(renewed.ok).toBe(true);
    // Thirty days are added to the old end, 1 January, so the paid time left is kept; counting
    // from the clock would give 31 December.
    expect(operator.state.subscriptions[0].end_date).toBe("2027-01-31T00:00:00.000Z");
    expect(balance()).toBe(100);
    const refused = await call("POST", "/cabinet/subscription/renew?subscription_id=101", {
      period_days: 30,
      subscription_id: 101,
    });
    expect(refused).toMatchObject({ ok: false, status: 402, data: { has_enough_balance: false } });
    // The refusal comes before the date is touched, so it still shows the first renewal only.
    expect(operator.state.subscriptions[0].end_date).toBe("2027-01-31T00:00:00.000Z");
  });

  it("answers the family tariff's renewal with a payment link, charging nothing", async () => {
    // Only the tariff id matters here; the default name stays "Старт".
    const { call, balance } = server({ subscriptions: [sub({ tariff_id: 3 })] });
    const reply = await call("POST", "/cabinet/subscription/renew?subscription_id=101", { period_days: 30 });
    expect(reply.data.payment_url).toMatch(/^https:\/\//);
    // 45000 would not cover this tariff's 49900 a month, so the link must be answered before the
    // balance check.
    expect(balance()).toBe(45_000);
  });

  it("previews a switch with its cost, refuses some tariffs, and switches after the preview", async () => {
    const { call, balance, operator } = server({ subscriptions: [sub({})] });
    // A forbidden target is a normal reply with can_switch false, not an error status.
    const refused = await call("POST", "/cabinet/subscription/tariff/switch/preview?subscription_id=101", {
      tariff_id: 4,
      period_days: 1,
    });
    expect(refused.data.can_switch).toBe(false);
    const preview = await call("POST", "/cabinet/subscription/tariff/switch/preview?subscription_id=101", {
      tariff_id: 2,
      period_days: 1,
    });
    // 31 days left of a tariff 100 roubles a month cheaper.
    expect(preview.data).toMatchObject({
      can_switch: true,
      data: { preview: { upgrade_cost_kopeks: 10333 } },
    });
    const done = await call("POST", "/cabinet/subscription/tariff/switch?subscription_id=101", {
      tariff_id: 2,
      period_days: 1,
    });
    expect(done.data.subscription).toMatchObject({ tariff_name: "Стандарт" });
    // The device limit follows the new tariff, from 1 to 3.
    expect(operator.state.subscriptions[0]).toMatchObject({ tariff_id: 2, device_limit: 3 });
    // The charge equals the preview because the clock and the state stayed the same between the
    // two calls.
    expect(balance()).toBe(45_000 - 10333);
  });

  it("buys a tariff for an expired subscription into that subscription, not a new one", async () => {
    const { call, operator } = server({
      subscriptions: [sub({ status: "EXPIRED", end_date: "2026-11-01T00:00:00Z" })],
    });
    const options = await call("GET", "/cabinet/subscription/purchase-options?subscription_id=101");
    expect(options.data.subscription_is_expired).toBe(true);
    // Here the id travels in the body alone, which the purchase accepts when the query has none.
    const bought = await call("POST", "/cabinet/subscription/purchase-tariff", {
      tariff_id: 2,
      period_days: 30,
      subscription_id: 101,
    });
    expect(bought.ok).toBe(true);
    // The shop itself adds a new subscription for a purchase; the length and the kept id show that
    // it was folded into the old one.
    expect(operator.state.subscriptions).toHaveLength(1);
    expect(operator.state.subscriptions[0]).toMatchObject({ id: 101, tariff_id: 2, status: "ACTIVE" });
  });

  it("switches automatic renewal and pauses only a daily subscription", async () => {
    const { call, operator } = server({
      subscriptions: [sub({}), sub({ id: 102, is_daily: true, tariff_id: 4 })],
    });
    await call("PATCH", "/cabinet/subscription/autopay?subscription_id=101", { enabled: true });
    expect(operator.state.subscriptions[0].autopay_enabled).toBe(true);
    // The pause flag is read from the query, so no body is sent. Subscription 101 has no daily
    // flag and is refused.
    const monthly = await call("POST", "/cabinet/subscription/pause?subscription_id=101&paused=true");
    expect(monthly.ok).toBe(false);
    await call("POST", "/cabinet/subscription/pause?subscription_id=102&paused=true");
    expect(operator.state.subscriptions[1]).toMatchObject({ is_daily_paused: true, status: "PAUSED" });
    // Resuming must put back the status as well as clear the flag.
    await call("POST", "/cabinet/subscription/pause?subscription_id=102&paused=false");
    expect(operator.state.subscriptions[1]).toMatchObject({ is_daily_paused: false, status: "ACTIVE" });
  });
});
