/*
 * Drives a signed-in simulated server through its request paths and checks what the shop answers.
 * The helper fixes preview delays at zero and turns each reply into a promise; tests then compare
 * replies with the operator's view of balance and preview counters. Calls are awaited in sequence,
 * so the balance left by one purchase decides the next.
 */
import { describe, expect, it } from "vitest";
import type { AccountState } from "./account-server";
import { signedInServer } from "./signed-in-server";
import { manyTariffs } from "./account-shop";

// Price previews answer at once; some replies are promises, so every call is awaited.
function server(state: Partial<AccountState> = {}) {
  // With both bounds at zero the delay is zero for any tariff and term. The state is spread last,
  // so a test that passes its own shop settings replaces this object whole, delays included.
  const created = signedInServer({ shop: { previewDelayMs: { min: 0, max: 0 } }, ...state });
  const call = (method: string, path: string, body: Record<string, unknown> | null = null) =>
    Promise.resolve(created.call(method, path, body));
  return { ...created, call };
}

describe("the simulated shop", () => {
  it("lists tariffs in several shapes and quotes them, nesting some quotes, failing one tariff's", async () => {
    const { call, operator } = server();
    const options = await call("GET", "/cabinet/subscription/purchase-options");
    // Takes the first listed key present in a tariff, so the result names one price shape per
    // tariff, in catalogue order.
    const shapes = (options.data as { tariffs: Record<string, unknown>[] }).tariffs.map((tariff) =>
      ["period_prices", "periods", "is_daily", "custom_days_enabled"].find((key) => key in tariff),
    );
    expect(shapes).toEqual([
      "period_prices",
      "period_prices",
      "periods",
      "is_daily",
      "custom_days_enabled",
      "period_prices",
    ]);
    // Tariff 1 keeps its 90-day price under "days:90" as a record, whose final and base prices
    // come through unchanged without a personal discount.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff/preview", { tariff_id: 1, period_days: 90 }),
    ).toMatchObject({
      ok: true,
      data: { total_kopeks: 49900, base_price_kopeks: 59700, has_enough_balance: false },
    });
    // Even tariff ids get the quote two levels deeper, odd ones directly under data.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff/preview", { tariff_id: 2, period_days: 30 }),
    ).toMatchObject({
      data: { data: { quote: { total_kopeks: 29900 } } },
    });
    // Tariff 6 fails because the shop's default list of failing previews holds it, though its
    // 30-day term is valid.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff/preview", { tariff_id: 6, period_days: 30 }),
    ).toMatchObject({
      ok: false,
      status: 503,
    });
    // Tariff 1 sells only 30 and 90 days, so 60 is refused rather than priced.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff/preview", { tariff_id: 1, period_days: 60 }),
    ).toMatchObject({
      ok: false,
      status: 422,
    });
    // Failed and refused previews count as asked too. Each was awaited before the next, so no two
    // overlapped.
    expect(operator.previewStats()).toMatchObject({ asked: 4, running: 0, mostAtOnce: 1 });
  });

  it("debits the balance for a purchase it can pay, refuses one it cannot, and answers a payment link for another", async () => {
    const { call, operator } = server({ balanceKopeks: 30_000, subscriptions: [] });
    const bought = await call("POST", "/cabinet/subscription/purchase-tariff", {
      tariff_id: 1,
      period_days: 30,
    });
    expect(bought).toMatchObject({ ok: true, data: { subscription: { tariff_name: "Старт" } } });
    // 30000 less the 30-day price of 19900 leaves 10100.
    expect(operator.state.balanceKopeks).toBe(10_100);
    // The remaining 10100 cannot cover 29900.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff", { tariff_id: 2, period_days: 30 }),
    ).toMatchObject({
      ok: false,
      status: 402,
    });
    // Tariff 3 answers its link before the balance is compared, so 10100 is no obstacle here.
    expect(
      await call("POST", "/cabinet/subscription/purchase-tariff", { tariff_id: 3, period_days: 30 }),
    ).toMatchObject({
      data: { payment_url: expect.stringMatching(/^https:/) },
    });
    const listed = await call("GET", "/cabinet/subscriptions");
    // An exact one-item list: neither the refusal nor the payment link added a subscription.
    expect((listed.data as { subscriptions: { status: string }[] }).subscriptions).toEqual([
      expect.objectContaining({ tariff_name: "Старт", status: "ACTIVE", tariff_id: 1 }),
    ]);
  });

  it("holds subscriptions in every status, and a catalogue of many tariffs with four terms each", async () => {
    const { call, operator } = server();
    operator.everyStatus();
    const listed = await call("GET", "/cabinet/subscriptions");
    const statuses = (listed.data as { subscriptions: { status: string }[] }).subscriptions.map(
      (sub) => sub.status,
    );
    expect(new Set(statuses)).toEqual(
      new Set(["ACTIVE", "EXPIRED", "LIMITED", "PAUSED", "PENDING", "DISABLED", "GRACE"]),
    );
    const many = manyTariffs(40);
    expect(many).toHaveLength(40);
    // A set holding only 4 proves that no tariff has another number of terms.
    expect(new Set(many.map((tariff) => (tariff.period_prices as unknown[]).length))).toEqual(new Set([4]));
  });
});
