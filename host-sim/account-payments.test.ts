/*
 * Exercises the simulated server's money routes: top-ups, history, saved cards, promo codes,
 * discounts, offers and invitations. Each test starts a server from the initial payments with a
 * few fields replaced, calls routes by method and path, then reads the reply or the shared state
 * object. Amounts are in kopeks, and the expected totals rest on the seeded data, so changing that
 * data means changing the numbers here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialPayments, pageOf, type PaymentsState } from "./account-payments";
import { signedInServer } from "./signed-in-server";

// Fake timers are global to the test file, so they are undone even when a test fails halfway.
afterEach(() => vi.useRealTimers());

// The clock is the test's (fake timers), read at each call.
const server = (payments: Partial<PaymentsState> = {}) =>
  signedInServer({ payments: { ...initialPayments(), ...payments } }, () => Date.now());

describe("the simulated payments", () => {
  it("answers a top-up with a payment link, lists it as waiting, and pays it by itself later", () => {
    // Must come before the top-up: the faked clock supplies the due time, and the faked setTimeout
    // runs the settlement.
    vi.useFakeTimers({ now: Date.parse("2026-12-25T12:00:00Z") });
    const { call, state } = server({ autoPayMs: 5000 });
    const reply = call("POST", "/cabinet/balance/topup", {
      amount_kopeks: 30_000,
      payment_method: "card",
      payment_option: "visa_mc",
    });
    // Identifiers are 1000 plus a counter that starts at 0, so the first top-up is 1001.
    expect(reply).toMatchObject({ ok: true, data: { payment_url: "https://pay.example.net/checkout/1001" } });
    // The new payment joins the one already waiting in the initial state.
    expect(call("GET", "/cabinet/balance/pending-payments?page=1&per_page=20").data.items).toHaveLength(2);
    // Settlement is scheduled 10 ms after the 5,000 ms due time, so 5,100 ms is enough to pass it.
    vi.advanceTimersByTime(5100);
    expect(state.balanceKopeks).toBe(45_000 + 30_000);
    // The seeded payment has no due time and stays waiting.
    expect(call("GET", "/cabinet/balance/pending-payments").data.items).toHaveLength(1);
    const first = (
      call("GET", "/cabinet/balance/transactions").data.transactions as { amount_kopeks: number }[]
    )[0];
    expect(first.amount_kopeks).toBe(30_000);
  });

  // Checks run in the order method, variant, amount. SBP starts at 50,000 kopeks, so 10,000 is too
  // low, while 10.5 is rejected for not being a whole number.
  it.each([
    [{ payment_method: "stars", amount_kopeks: 30_000 }, "Способ оплаты недоступен"],
    [{ payment_method: "card", amount_kopeks: 30_000 }, "Выберите вариант оплаты"],
    [
      { payment_method: "card", payment_option: "unionpay", amount_kopeks: 30_000 },
      "Выберите вариант оплаты",
    ],
    [{ payment_method: "sbp", amount_kopeks: 10_000 }, "Сумма вне допустимых пределов"],
    [{ payment_method: "sbp", amount_kopeks: 10.5 }, "Сумма вне допустимых пределов"],
  ])("refuses %j: %s", (body, error) => {
    expect(server().call("POST", "/cabinet/balance/topup", body)).toMatchObject({ ok: false, error });
  });

  it("answers the scripted link of a method, whatever it is", () => {
    const { call } = server({ linkFor: { sbp: "javascript:alert(1)" } });
    // The amount lies within the SBP limits, so the request reaches the link step, where the
    // scripted text is returned unchanged.
    expect(
      call("POST", "/cabinet/balance/topup", { payment_method: "sbp", amount_kopeks: 60_000 }).data,
    ).toMatchObject({
      payment_url: "javascript:alert(1)",
    });
  });

  it("keeps a history of a few hundred operations and answers its first page of five", () => {
    const { call, state } = server();
    expect(state.payments.transactions.length).toBeGreaterThanOrEqual(300);
    expect(call("GET", "/cabinet/balance/transactions?page=1&per_page=5").data).toMatchObject({
      total: state.payments.transactions.length,
      page: 1,
      per_page: 5,
    });
    // Seven items in pages of three make three pages, and page 2 holds the fourth to sixth.
    expect(pageOf([1, 2, 3, 4, 5, 6, 7], 2, 3)).toEqual({
      items: [4, 5, 6],
      total: 7,
      page: 2,
      per_page: 3,
      pages: 3,
    });
    // Zero for page or size falls back to the defaults, page 1 and 20 items.
    expect(pageOf([1, 2], 0, 0)).toMatchObject({ items: [1, 2], page: 1, per_page: 20 });
  });

  it("removes a saved card once", () => {
    const { call } = server();
    expect(call("DELETE", "/cabinet/balance/saved-cards/11")).toMatchObject({ ok: true });
    // The card's route outlives the card, so the second call still reaches the handler and gets
    // its 404.
    expect(call("DELETE", "/cabinet/balance/saved-cards/11")).toMatchObject({ ok: false, status: 404 });
    expect(call("GET", "/cabinet/balance/saved-cards").data.items).toEqual([
      { id: 12, last_four: "0005", brand: "Мир" },
    ]);
  });
});

describe("the simulated promo codes, offers and invitations", () => {
  // Codes are trimmed and put in upper case before the lookup, so " demo100 " finds DEMO100.
  it.each([
    [" demo100 ", true, ""],
    ["USED2025", false, "Промокод уже использован"],
    ["WINTER2024", false, "Срок действия промокода истёк"],
    ["нет такого", false, "Промокод не найден"],
  ])("code %j: ok %s %s", (code, ok, error) => {
    const reply = server().call("POST", "/cabinet/promocode/activate", { code });
    expect(reply.ok).toBe(ok);
    if (!ok) expect(reply.error).toBe(error);
  });

  it("uses a valid code once: the money arrives, a second try is refused", () => {
    const { call, state } = server();
    call("POST", "/cabinet/promocode/activate", { code: "DEMO100" });
    expect(state.balanceKopeks).toBe(55_000);
    expect(call("POST", "/cabinet/promocode/activate", { code: "demo100" }).error).toBe(
      "Промокод уже использован",
    );
  });

  it("gives and removes a discount through codes and offers", () => {
    // Starting from 0 instead of the seeded 10 shows that the 15 comes from the code.
    const { call } = server({ discountPercent: 0 });
    const discount = () => call("GET", "/cabinet/promo/active-discount").data.discount_percent;
    call("POST", "/cabinet/promocode/activate", { code: "SALE15" });
    expect(discount()).toBe(15);
    call("DELETE", "/cabinet/promo/active-discount");
    expect(discount()).toBe(0);
    expect(call("POST", "/cabinet/promo/claim", { offer_id: 1 }).ok).toBe(true);
    // A claimed offer sets the discount to its own percentage; it does not add to an earlier one.
    expect(discount()).toBe(20);
    expect(call("POST", "/cabinet/promo/claim", { offer_id: 1 }).error).toBe("Предложение уже применено");
    // Offer 3 exists but is inactive, which is answered like an unknown one.
    expect(call("POST", "/cabinet/promo/claim", { offer_id: 3 }).status).toBe(404);
  });

  it("sums the invitation totals from the referred users", () => {
    const { call } = server();
    // 15,000 + 4,990 = 19,990; people with null or no earnings add nothing but still count among
    // the five.
    expect(call("GET", "/cabinet/referral").data).toEqual({
      referral_link: "https://t.me/TarvineDemoBot?start=ref_7001",
      total_referrals: 5,
      total_earnings_kopeks: 19_990,
    });
    expect(call("GET", "/cabinet/referral/list").data.referrals).toHaveLength(5);
  });
});
