/*
 * Renders the profile section alone in a test document and checks what the user reads and which
 * handler a click or submit reaches. Data goes in as plain props and actions come out through
 * spies, so no page, session or server takes part. Tests call `show` with the props that matter to
 * them, then look elements up by their accessible role and Russian name.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import ProfileSection from "./ProfileSection.svelte";

// `screen` searches the whole document, so a view left by an earlier test would give single-match
// lookups two matches and make them throw.
afterEach(() => cleanup());

/**
 * Props given by a test are spread last and win over the defaults. The returned spies are the
 * default ones, so a handler passed in `props` has to be checked through the test's own reference.
 */
function show(props: Record<string, unknown> = {}) {
  const handlers = {
    activatePromo: vi.fn(),
    clearActiveDiscount: vi.fn(),
    claimOffer: vi.fn(),
    onCopyReferral: vi.fn(),
  };
  const view = render(ProfileSection, {
    me: { first_name: "Анна", email: "a@example.com", telegram_id: 0 },
    subscriptions: [{ id: 1 }, { id: 2 }],
    activeDiscount: null,
    promoOffers: [],
    referral: {},
    referralPeople: [],
    ...handlers,
    ...props,
  });
  return { ...view, ...handlers };
}

/**
 * Throws when no button or more than one has exactly this name, so it also asserts that the button
 * is there once.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the profile", () => {
  it("shows the account without a Telegram of 0, and the discount that can be removed", async () => {
    const view = show({ activeDiscount: { percent: 15 } });
    const data = screen.getByRole("region", { name: "Данные аккаунта" }).textContent ?? "";
    expect(data).toContain("Анна");
    expect(data).not.toContain("Telegram");
    expect(data).toMatch(/Подписки\s*2/);
    expect(view.container.querySelector(".promo-discount")?.textContent).toMatch(/Скидка\s*−15%/);
    await fireEvent.click(button("Снять"));
    expect(view.clearActiveDiscount).toHaveBeenCalledOnce();
  });

  it("submits the promo form only with a code, by button or Enter, and never while working", async () => {
    const view = show({ promoCode: "   " });
    const field = screen.getByRole("textbox", { name: "Промокод" }) as HTMLInputElement;
    expect(field.maxLength).toBe(100);
    expect(button("Применить").disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, as Enter may, so the guard
    // against a blank code has to hold in the submit handler too.
    await fireEvent.submit(field.form!);
    expect(view.activatePromo).not.toHaveBeenCalled();
    await fireEvent.input(field, { target: { value: "<b>SALE</b>" } });
    await fireEvent.submit(field.form!);
    expect(view.activatePromo).toHaveBeenCalledOnce();
    // The typed code stays in the field and `working` alone changes; the call count is cumulative,
    // so still one means the second submit was held back.
    await view.rerender({ working: true });
    await fireEvent.submit(field.form!);
    expect(view.activatePromo).toHaveBeenCalledOnce();
  });

  it("lists active offers only, a claimed one disabled", async () => {
    const offers = [
      { id: 1, is_active: true, discount_percent: 20, expires_at: "2027-01-31T00:00:00Z", is_claimed: false },
      { id: 2, is_active: true, discount_percent: 0, is_claimed: true },
      { id: 3, is_active: false, discount_percent: 50 },
    ];
    const view = show({ promoOffers: offers });
    const panel = screen.getByRole("region", { name: "Предложения" });
    expect(panel.textContent).toContain("Скидка 20%");
    expect(panel.textContent).toContain("До 2027-01-31");
    expect(panel.textContent).not.toContain("50%");
    expect(button("Применено").disabled).toBe(true);
    // The promo form's button has the same name as the offer's, so the last match in document
    // order is the offer's.
    await fireEvent.click(screen.getAllByRole("button", { name: "Применить" }).at(-1)!);
    expect(view.claimOffer).toHaveBeenCalledWith(offers[0]);
  });

  it("shows the invitations with their link button and referred users as text", async () => {
    const view = show({
      referral: {
        referral_link: "https://t.me/bot?start=1",
        total_referrals: 2,
        total_earnings_kopeks: 15_000,
      },
      referralPeople: [
        { id: 1, name: "<img src=x onerror=alert(1)>", total_earned_kopeks: 15_000 },
        { id: 2 },
      ],
    });
    const panel = screen.getByRole("region", { name: "Приглашения" });
    expect(panel.textContent).toMatch(/Приглашено\s*2/);
    expect(panel.textContent).toMatch(/Начислено\s*150,00 ₽/);
    // Had the name been inserted as HTML, it would have made an `img` element; finding none shows
    // it was rendered as text.
    expect(view.container.querySelector("img")).toBeNull();
    const people = [...panel.querySelectorAll(".cabinet-referral-list li")].map((row) =>
      row.textContent?.trim(),
    );
    expect(people[1]).toMatch(/Пользователь\s*Нет данных/);
    await fireEvent.click(button("Ссылка: скопировать реферальную ссылку"));
    expect(view.onCopyReferral).toHaveBeenCalledOnce();
  });

  it("has no link button without a link, and says when totals are missing", () => {
    show({ referral: { total_referrals: null } });
    expect(screen.queryByRole("button", { name: "Ссылка: скопировать реферальную ссылку" })).toBeNull();
    // One total is null and the other absent, and both read as no data instead of 0. The `s` flag
    // lets `.` cross line breaks between the rows.
    expect(screen.getByRole("region", { name: "Приглашения" }).textContent).toMatch(
      /Приглашено\s*Нет данных.*Начислено\s*Нет данных/s,
    );
  });
});
