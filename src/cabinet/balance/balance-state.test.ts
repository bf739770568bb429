/*
 * Opens the balance section in a real page session against the simulated account server, and
 * checks what it requests, stores and tells the user. Results are read from the ordered list of
 * requests, the mocked openExternal, and the session's error and notice texts. Tests that make an
 * endpoint fail during the load build the page themselves, because the failure has to be in place
 * before the section opens. A card removal pauses on a confirmation, so those tests start it,
 * answer the question and only then await it.
 */
import { describe, expect, it } from "vitest";
import { userErrorText } from "../errors";
import type { BalanceState } from "./balance-state.svelte";
import { NO_SAFE_LINK } from "./balance-state.svelte";
import { testPage } from "./test-page";

/**
 * Takes testPage's own arguments, so a test can replace parts of the simulated payments before the
 * first load. The cast below is unchecked; it holds because the section named "balance" creates a
 * BalanceState.
 */
async function openBalance(...args: Parameters<typeof testPage>) {
  const page = testPage(...args);
  await page.session.openSection("balance");
  const balance = page.session.stateOf("balance") as BalanceState;
  return { ...page, balance };
}

describe("the balance section's load", () => {
  it("reads balance, methods, five operations, waiting payments and cards at once", async () => {
    const { session, balance, asked } = await openBalance();
    // The whole list is compared, so an added, dropped or reordered request fails here.
    expect(asked).toEqual([
      "GET /cabinet/balance",
      "GET /cabinet/balance/payment-methods",
      "GET /cabinet/balance/transactions?page=1&per_page=5",
      "GET /cabinet/balance/pending-payments?page=1&per_page=20",
      "GET /cabinet/balance/saved-cards",
      // The wallet had not been read yet: the section's newer balance refreshes it.
      "GET /cabinet/auth/me",
      "GET /cabinet/balance",
      "GET /cabinet/subscriptions",
    ]);
    expect(session.loadError).toBe(false);
    expect(balance.transactions).toHaveLength(5);
    expect(balance.pendingPayments).toHaveLength(1);
    expect(balance.savedCards).toHaveLength(2);
    expect(balance.paymentOptions.map((option) => option.value)).toEqual(["card", "sbp", "crypto"]);
    // The first method is chosen, completed with its first variant.
    expect([balance.paymentMethod, balance.paymentOption]).toEqual(["card", "visa_mc"]);
  });

  it.each(["/cabinet/balance/pending-payments", "/cabinet/balance/saved-cards"])(
    "shows no panel when %s fails, and the rest as usual",
    async (path) => {
      const page = testPage();
      page.server.operator.fail(path, { status: 500 });
      await page.session.openSection("balance");
      const balance = page.session.stateOf("balance") as BalanceState;
      expect(page.session.loadError).toBe(false);
      // The product is 0 as soon as one list is empty, so one line serves both failing paths: 0 ×
      // 2 without payments, 1 × 0 without cards.
      expect(balance.pendingPayments.length * balance.savedCards.length).toBe(0);
      expect(balance.transactions).toHaveLength(5);
    },
  );

  // These three reads are required: one failing marks the whole load as failed, unlike the two
  // optional ones in the table above.
  it.each(["/cabinet/balance", "/cabinet/balance/payment-methods", "/cabinet/balance/transactions"])(
    "fails as a whole when %s fails",
    async (path) => {
      const page = testPage();
      page.server.operator.fail(path, { status: 500 });
      await page.session.openSection("balance");
      expect(page.session.loadError).toBe(true);
    },
  );

  it("stores nothing from a load the user has moved on from", async () => {
    const page = testPage();
    const balance = page.session.stateOf("balance") as BalanceState;
    // Not awaited, so the profile opens while this load is still running. Awaiting it afterwards
    // lets its late replies arrive before the state is checked.
    const left = page.session.openSection("balance");
    await page.session.openSection("profile");
    await left;
    expect([balance.methods.length, balance.savedCards.length, balance.paymentMethod]).toEqual([0, 0, ""]);
  });

  it("keeps the chosen method and amount across visits, and re-checks the method against a new list", async () => {
    const { session, balance, state } = await openBalance();
    balance.paymentMethod = "sbp";
    balance.amount = "750";
    await session.openSection("profile");
    await session.openSection("balance");
    expect([balance.paymentMethod, balance.amount]).toEqual(["sbp", "750"]);
    // The server answers from this same state object, so dropping the method here changes the list
    // that the next load receives.
    state.payments!.methods = state.payments!.methods.filter((method) => method.code !== "sbp");
    // Card accepts "mir" too, as the top-up test below shows. Ending on "visa_mc" therefore means
    // that a fallback to another method starts from its first variant and does not keep the old
    // choice.
    balance.paymentOption = "mir";
    await session.openSection("balance");
    expect([balance.paymentMethod, balance.paymentOption]).toEqual(["card", "visa_mc"]);
  });
});

describe("the top-up", () => {
  it("asks for a link with the checked amount and opens it outside the app", async () => {
    const { session, balance, deps, request } = await openBalance();
    balance.paymentOption = "mir";
    // One decimal digit counts as tens of kopeks: 250 × 100 + 50 = 25 050.
    balance.amount = "250,5";
    await balance.pay();
    expect(request).toHaveBeenCalledWith("POST", "/cabinet/balance/topup", {
      amount_kopeks: 25_050,
      payment_method: "card",
      payment_option: "mir",
    });
    expect(deps.openExternal).toHaveBeenCalledExactlyOnceWith("https://pay.example.net/checkout/1001");
    expect(session.noticeText).toBe("Ссылка оплаты открыта");
    // One payment was waiting after the load, so two show that the new top-up reached the list
    // without reopening the section.
    expect(balance.pendingPayments).toHaveLength(2);
  });

  it.each(["http://pay.example.net/1", "javascript:alert(1)", "intent://pay#Intent;end", "/pay/1", ""])(
    "refuses a top-up answered with %j and says what to do",
    async (link) => {
      const { session, balance, deps } = await openBalance({ linkFor: { card: link } });
      // Pays with what the load left chosen, so the link in the answer is the only thing there is
      // to refuse.
      await balance.pay();
      expect(deps.openExternal).not.toHaveBeenCalled();
      // The toast maps the text once more: it must come through as it is.
      expect(userErrorText(session.errorText)).toBe(NO_SAFE_LINK);
    },
  );

  it("sends nothing for an amount the check refuses", async () => {
    const { session, balance, request } = await openBalance();
    balance.amount = "50";
    // The load has already made requests, so the count is compared with this one and not with
    // zero.
    const before = request.mock.calls.length;
    await balance.pay();
    expect(request.mock.calls.length).toBe(before);
    expect(session.errorText).toBe("Минимум 100 ₽");
  });

  it("runs once for a second tap while the first runs", async () => {
    const { balance, deps } = await openBalance();
    // Both calls start before the first has its answer; a second full run would open the link
    // twice.
    await Promise.all([balance.pay(), balance.pay()]);
    expect(deps.openExternal).toHaveBeenCalledTimes(1);
  });

  it("opens a waiting payment's link only when it is https", async () => {
    const { balance, deps } = await openBalance();
    balance.openSafe("http://pay.example.net/1");
    balance.openSafe("https://pay.example.net/checkout/901");
    expect(deps.openExternal).toHaveBeenCalledExactlyOnceWith("https://pay.example.net/checkout/901");
  });
});

describe("saved cards", () => {
  it("removes a card after the user's yes and reads the cards again", async () => {
    const { session, balance, answer, asked } = await openBalance();
    // Awaiting here would hang, since the removal waits for an answer that the next line gives.
    const removal = balance.removeCard(balance.savedCards[0]);
    expect(await answer(true)).toMatchObject({ title: "Удаление карты", message: "•••• 4242" });
    await removal;
    // The deletion must come before the read, or the list would still hold the removed card.
    expect(asked.slice(-2)).toEqual([
      "DELETE /cabinet/balance/saved-cards/11",
      "GET /cabinet/balance/saved-cards",
    ]);
    expect(balance.savedCards.map((card) => (card as { id: number }).id)).toEqual([12]);
    expect(session.noticeText).toBe("Карта удалена");
  });

  it("keeps the card when the user says no, and refuses a card without a usable identifier", async () => {
    const { session, balance, answer, asked } = await openBalance({ cards: [{ id: 11 }, { id: "x" }] });
    const count = asked.length;
    const removal = balance.removeCard(balance.savedCards[0]);
    await answer(false);
    await removal;
    // No answer is given here: the identifier is refused before any question is asked, otherwise
    // this await would not finish.
    await balance.removeCard(balance.savedCards[1]);
    expect(asked.length).toBe(count);
    expect(session.errorText).toBe("Некорректная карта");
  });

  it("takes a removed card off the list even when the list cannot be read again", async () => {
    const { session, balance, answer, server } = await openBalance();
    // Only reading the list fails. The deletion uses another method and a longer path, so it still
    // succeeds and is reported as done.
    server.operator.fail("GET /cabinet/balance/saved-cards", { status: 500 });
    const removal = balance.removeCard(balance.savedCards[1]);
    await answer(true);
    await removal;
    expect(balance.savedCards.map((card) => (card as { id: number }).id)).toEqual([11]);
    expect(session.noticeText).toBe("Карта удалена");
  });
});
