/*
 * Drives the profile's state through a test page whose session, requests and server state work
 * together, then checks the pure functions that turn records into display text. Most tests open
 * the section, run an action and compare the request sent, the toast text and the state read back.
 * The invitation tests build a second state on the same session, so that they can hand in their
 * own copy function.
 */
import { describe, expect, it, vi } from "vitest";
import { testPage } from "../balance/test-page";
import { activeOffers, offerRow, personRow, profileFacts, referralFacts } from "./profile";
import { ProfileState } from "./profile-state.svelte";

/**
 * Base data is loaded before the section opens, as the request order and the selected subscription
 * checked below depend on it. The state returned is the one the session keeps, so opening the
 * section again loads into the same object.
 */
async function openProfile(...args: Parameters<typeof testPage>) {
  const page = testPage(...args);
  await page.session.loadBaseData();
  await page.session.openSection("profile");
  const profile = page.session.stateOf("profile") as ProfileState;
  return { ...page, profile };
}

describe("the profile's load", () => {
  it("reads the user, invitations, offers, discount and referred users, each on its own", async () => {
    const { profile, asked, session } = await openProfile();
    // The first three requests belong to the base load. The other five follow the order of the
    // array in `load`, which starts them all without waiting for an answer.
    expect(asked.slice(3)).toEqual([
      "GET /cabinet/auth/me",
      "GET /cabinet/referral",
      "GET /cabinet/promo/offers",
      "GET /cabinet/promo/active-discount",
      "GET /cabinet/referral/list",
    ]);
    expect(session.loadError).toBe(false);
    expect(profile.me?.email).toBe("demo@example.com");
    expect(profile.discount).toBe("10");
    expect(activeOffers(profile.promoOffers)).toHaveLength(2);
    expect(profile.referralPeople).toHaveLength(5);
  });

  it("keeps the last good lists when later reads of them fail, and fails without the user", async () => {
    const { session, profile, server } = await openProfile();
    for (const path of ["/cabinet/promo/offers", "/cabinet/promo/active-discount", "/cabinet/referral/list"])
      server.operator.fail(path, { status: 500 });
    server.operator.fail("/cabinet/referral", { status: 500 });
    await session.openSection("profile");
    expect(session.loadError).toBe(false);
    // These are the values of the first load: a rejected read skips its assignment. Three offers
    // are kept although two are active, because the state holds the raw list and `activeOffers`
    // filters it later.
    expect([profile.promoOffers.length, profile.discount, profile.referralPeople.length]).toEqual([
      3,
      "10",
      5,
    ]);
    // Invitations differ from the lists: a failed read replaces them with an empty record instead
    // of keeping the old one.
    expect(profile.referral).toEqual({});
    // The user record is the one read `load` cannot do without; its rejection is thrown again and
    // becomes the load-error panel.
    server.operator.fail("/cabinet/auth/me", { status: 500 });
    await session.openSection("profile");
    expect(session.loadError).toBe(true);
  });
});

describe("promo codes", () => {
  it("activates the trimmed code for the selected subscription, clears the field and reads the account again", async () => {
    const { session, profile, request, state } = await openProfile();
    profile.promoCode = "  demo100 ";
    await profile.activatePromo();
    // The spaces are cut and the letter case is kept. `subscription_id` is sent because a
    // subscription is selected; with `selectedId` at 0 the body would hold the code alone.
    expect(request).toHaveBeenCalledWith("POST", "/cabinet/promocode/activate", {
      code: "demo100",
      subscription_id: 101,
    });
    expect(profile.promoCode).toBe("");
    expect(session.noticeText).toBe("Промокод активирован");
    expect(state.balanceKopeks).toBe(55_000);
    // The page's own copy of the balance matches the server's state because `loadBaseData` runs
    // again after the activation.
    expect(session.balance.balance_kopeks).toBe(55_000);
  });

  it("shows a discount a code brought at once", async () => {
    const { profile } = await openProfile({ discountPercent: 0 });
    expect(profile.discount).toBe("");
    profile.promoCode = "SALE15";
    await profile.activatePromo();
    // The section is not opened again here, so the new value comes from the action's own reading
    // of the discount.
    expect(profile.discount).toBe("15");
  });

  it.each([
    ["USED2025", "Промокод уже использован"],
    ["winter2024", "Срок действия промокода истёк"],
    ['<img src=x onerror="alert(1)">', "Промокод не найден"],
  ])("%s is refused with %j and stays in the field", async (code, error) => {
    const { session, profile } = await openProfile();
    profile.promoCode = code;
    await profile.activatePromo();
    expect(session.errorText).toBe(error);
    // The field is emptied after the request succeeds, so a refusal leaves the code there to be
    // corrected.
    expect(profile.promoCode).toBe(code);
  });

  it("sends nothing for a code of spaces", async () => {
    const { profile, request } = await openProfile();
    // Opening the profile has already sent requests, so the test compares counts instead of
    // expecting none.
    const before = request.mock.calls.length;
    profile.promoCode = "   ";
    await profile.activatePromo();
    expect(request.mock.calls.length).toBe(before);
  });
});

describe("the discount and offers", () => {
  it("removes the discount after the user's yes", async () => {
    const { session, profile, answer, state } = await openProfile();
    // Not awaited yet: the action stops at its question until `answer` replies, so awaiting it
    // here would never finish.
    const removal = profile.clearActiveDiscount();
    expect(await answer(true)).toMatchObject({ title: "Отменить скидку", message: "Скидка −10%" });
    await removal;
    expect([profile.discount, state.payments!.discountPercent]).toEqual(["", 0]);
    expect(session.noticeText).toBe("Скидка удалена");
  });

  it("claims an offer with its identifier as a number after the user's yes, and reads the offers again", async () => {
    const { session, profile, answer, request } = await openProfile({
      offers: [{ id: 7, is_active: true, discount_percent: 20, is_claimed: false }],
    });
    // This object is not an entry of the loaded list, so the fallback that marks an offer by
    // identity could not find it. The claimed mark seen below has to come from reading the offers
    // again. The identifier "7" goes out as the number 7.
    const claim = profile.claimOffer({ id: "7", is_active: true, discount_percent: 20 });
    const question = await answer(true);
    expect([question?.title, question?.message]).toEqual(["Активировать предложение", "−20%"]);
    await claim;
    expect(request).toHaveBeenCalledWith("POST", "/cabinet/promo/claim", { offer_id: 7 });
    expect(offerRow(activeOffers(profile.promoOffers)[0])).toMatchObject({
      claimed: true,
      title: "Скидка 20%",
    });
    expect(profile.discount).toBe("20");
    expect(session.noticeText).toBe("Активировано");
  });

  it("claims nothing for an offer without a usable identifier", async () => {
    const { session, profile, request } = await openProfile();
    const before = request.mock.calls.length;
    await profile.claimOffer({ id: "abc", is_active: true });
    expect(request.mock.calls.length).toBe(before);
    // The identifier is checked before the question is asked, so the user is not asked to confirm
    // a claim that cannot be sent.
    expect(session.confirmation.current).toBeNull();
    expect(session.errorText).toBe("Предложение недоступно");
  });
});

describe("the invitation link", () => {
  it("copies the link, and says in Russian when the clipboard refuses", async () => {
    const { session } = await openProfile();
    const copy = vi.fn(() => Promise.resolve());
    const profile = new ProfileState(session, copy);
    // Loaded by hand, since the new state starts with an empty `referral` and `copyReferral`
    // returns silently without a link. The check that always answers true lets the load store its
    // results.
    await profile.load(() => true);
    await profile.copyReferral();
    expect(copy).toHaveBeenCalledWith("https://t.me/TarvineDemoBot?start=ref_7001");
    expect(session.noticeText).toBe("Ссылка скопирована");
    // Rejects the next copy alone. This message is the one `copyReferral` recognises and replaces
    // with Russian words; other errors go to `showError` as they are.
    copy.mockRejectedValueOnce(new Error("Clipboard copy unavailable"));
    await profile.copyReferral();
    expect(session.errorText).toBe("Не удалось скопировать ссылку");
  });

  it("goes to the host's share sheet, and copies when the host has none", async () => {
    const { session, deps } = await openProfile();
    const copy = vi.fn(() => Promise.resolve());
    const profile = new ProfileState(session, copy);
    await profile.load(() => true);
    vi.mocked(deps.shareText).mockReturnValueOnce(true);
    await profile.shareReferral();
    expect(copy).not.toHaveBeenCalled();
    await profile.shareReferral();
    expect(copy).toHaveBeenCalledOnce();
  });
});

describe("what the profile shows", () => {
  // A Telegram identifier of 0, "0" or spaces counts as none, while 42 becomes the text "42". A
  // user without any name reads as "Профиль". Fields a row leaves out are not compared.
  it.each([
    [
      { first_name: "Анна", telegram_id: 0 },
      { name: "Анна", telegram: "", email: "Не указан" },
    ],
    [
      { username: "anna", telegram_id: "0", email: "a@b.c" },
      { name: "anna", telegram: "", email: "a@b.c" },
    ],
    [{ telegram_id: 42 }, { name: "Профиль", telegram: "42" }],
    [{ name: "Олег", telegram_id: "  " }, { telegram: "" }],
  ])("%j shows %j", (user, facts) => {
    expect(profileFacts(user, 2)).toMatchObject({ ...facts, subscriptions: "2" });
  });

  it("cuts a very long name", () => {
    expect(profileFacts({ name: "x".repeat(500) }, 0).name.length).toBeLessThanOrEqual(200);
  });

  // The expiry is cut to its date, and a discount of 0 gives the general title with an empty label
  // instead of "0%".
  it.each([
    [
      { discount_percent: 15, expires_at: "2027-01-31T23:59:59Z" },
      { title: "Скидка 15%", until: "До 2027-01-31" },
    ],
    [
      { discount_percent: 0, is_claimed: true },
      { title: "Предложение", until: "", claimed: true, label: "" },
    ],
  ])("offer %j reads %j", (offer, row) => {
    expect(offerRow(offer)).toMatchObject(row);
  });

  // Zero and unknown stay apart: 0 invitations read "0", while null reads as no data. Amounts are
  // in kopeks, so 12 345 becomes 123,45 ₽. A person without a name goes by the masked email, then
  // by "Пользователь".
  it("reads totals and people with their fallbacks", () => {
    expect(referralFacts({ total_referrals: null })).toEqual({
      link: "",
      invited: "Нет данных",
      earned: "Нет данных",
    });
    expect(referralFacts({ total_referrals: 0, total_earnings_kopeks: 12_345 })).toMatchObject({
      invited: "0",
      earned: "123,45 ₽",
    });
    expect(
      [{ email_masked: "a***@b.c" }, {}, { name: "Ира", total_earned_kopeks: 100 }].map(personRow),
    ).toEqual([
      { name: "a***@b.c", earned: "Нет данных" },
      { name: "Пользователь", earned: "Нет данных" },
      { name: "Ира", earned: "1,00 ₽" },
    ]);
  });
});
