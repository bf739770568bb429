/*
 * Renders the wallet, the tabs, the loading placeholder and a tariff card one at a time, and
 * checks what a user or a screen reader finds: texts, roles, labels, busy marks and disabled
 * buttons. Props are passed directly, with no page session behind them. The tariff and its pricing
 * come from the shop's own functions, so their results are checked through the card as well.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tariffPricing } from "../shop/pricing";
import TariffCard from "../shop/TariffCard.svelte";
import { shopTariffs } from "../shop/tariffs";
import BalanceCard from "./BalanceCard.svelte";
import CabinetPlaceholder from "./CabinetPlaceholder.svelte";
import CabinetTabs from "./CabinetTabs.svelte";

// screen searches the whole document, so a component left from an earlier test could make
// getByRole find two matches and throw.
afterEach(() => cleanup());

describe("the wallet", () => {
  // A refresh over a loaded balance keeps the top-up usable, while a missing balance or a running
  // action disables it. The action does so without marking the region busy.
  it.each([
    [{ ready: false, refreshing: true }, "true", ["Баланс не загружен"], true],
    [{ ready: true, refreshing: true, balance: 123456 }, "true", ["Обновление баланса"], false],
    [{ ready: true, refreshing: false, working: true, balance: 5 }, "false", [], true],
  ])("%j: busy %s, shows %j, top-up disabled %s", (props, busy, images, disabled) => {
    render(BalanceCard, { onTopUp: vi.fn(), ...props });
    expect(screen.getByRole("region", { name: "Баланс аккаунта" }).getAttribute("aria-busy")).toBe(busy);
    // queryAllByRole gives an empty list where getAllByRole would throw, which the row without
    // images needs.
    expect(screen.queryAllByRole("img").map((el) => el.getAttribute("aria-label"))).toEqual(images);
    expect((screen.getByRole("button", { name: "Пополнить баланс" }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it("shows kopeks as roubles", () => {
    const { container } = render(BalanceCard, { onTopUp: vi.fn(), ready: true, balance: 123456 });
    // 123456 kopeks are 1234.56 roubles. The thousands are split by a no-break space, so an
    // ordinary space there would fail the exact match.
    expect(container.querySelector(".balance-amount")?.textContent).toBe("1\u00a0234,56 ₽");
  });
});

describe("tabs and placeholder", () => {
  it("marks the current tab, none on the overview, and keeps a disabled sign-out for the scripts", async () => {
    const onNavigate = vi.fn();
    const { rerender } = render(CabinetTabs, {
      section: "shop",
      working: true,
      onNavigate,
      onLogout: vi.fn(),
    });
    // A function, so the buttons are read again after the rerender.
    const current = () =>
      screen.getAllByRole("button").filter((el) => el.getAttribute("aria-current") === "page");
    expect(current().map((el) => el.textContent?.trim())).toEqual(["Тарифы"]);
    expect((document.querySelector(".cabinet-menu-logout") as HTMLButtonElement).disabled).toBe(true);
    // working disables the sign-out, but moving between sections still goes through.
    await fireEvent.click(screen.getByRole("button", { name: "Профиль" }));
    expect(onNavigate).toHaveBeenCalledWith("profile");
    await rerender({ section: "overview", working: false, onNavigate, onLogout: vi.fn() });
    expect(current()).toEqual([]);
  });

  // The compact row expects one plain card, the others three with a summary first. An unknown
  // section gets a general label instead of failing.
  it.each([
    ["overview", false, "Загрузка: Подписки", 3, true],
    ["shop", true, "Загрузка: Тарифы", 1, false],
    ["somewhere", false, "Загрузка: Кабинет", 3, true],
  ])("%s (compact %s) says %s with %d cards", (section, compact, label, cards, summary) => {
    const { container } = render(CabinetPlaceholder, { section, compact });
    expect(screen.getByRole("status", { name: label }).getAttribute("aria-busy")).toBe("true");
    expect(container.querySelectorAll(".placeholder-card")).toHaveLength(cards);
    expect(container.querySelector(".placeholder-card")?.classList.contains("summary")).toBe(summary);
  });
});

describe("a tariff card", () => {
  // One period carries an object with a base price, the other a bare number, and both forms are
  // accepted. A traffic limit of 0 means unlimited, as the facts below expect.
  const [tariff] = shopTariffs({
    tariffs: [
      {
        id: 1,
        name: "<b>Старт</b>",
        description: "Строка один\nстрока два",
        traffic_limit_gb: 0,
        device_limit: 2,
        period_prices: { days_30: { final_price_kopeks: 19900, base_price_kopeks: 29900 }, days_90: 49900 },
      },
    ],
  });
  // extra is spread last, so a test can replace any default, and each call makes fresh mocks.
  const props = (extra: Record<string, unknown> = {}) => ({
    tariff,
    days: 30,
    periods: tariff.periods,
    pricing: tariffPricing(tariff.record, 30),
    onPeriod: vi.fn(),
    onBuy: vi.fn(),
    ...extra,
  });

  it("shows the outside texts as text, the struck old price and discount, facts and the term chooser", () => {
    const { container } = render(TariffCard, props());
    // Were the name parsed as HTML, textContent would lack the tags.
    expect(screen.getByRole("heading").textContent).toBe("<b>Старт</b>");
    expect(container.querySelector("s")?.textContent).toBe("299,00 ₽");
    // (29900 - 19900) / 29900 is about 33.4%, shown as 33 after a true minus sign, not a hyphen.
    expect(container.querySelector(".tariff-discount")?.textContent).toBe("−33%");
    expect(container.querySelector(".cabinet-tariff-price")?.textContent?.trim()).toBe("199,00 ₽");
    expect(container.querySelector(".tariff-description")?.textContent).toBe("Строка один\nстрока два");
    expect([...container.querySelectorAll(".cabinet-fact")].map((el) => el.textContent)).toEqual([
      "Трафик Безлимит",
      "Устройства 2",
    ]);
    expect(screen.getByText("Сброс: Не указан")).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Срок тарифа" }).closest(".cabinet-select-field"),
    ).not.toBeNull();
  });

  it.each([
    [{ pricingBusy: true }, "Расчёт…", null],
    [{ error: "Сервис недоступен" }, "Цена недоступна", "Сервис недоступен"],
  ])("without a price, %j says %s and shows the error %s", (extra, text, error) => {
    // Replaces the computed pricing, so the card must explain the missing price from pricingBusy
    // or error alone.
    const none = { price: undefined, original: undefined, discount: 0 };
    const { container } = render(TariffCard, props({ pricing: none, periods: [30], ...extra }));
    expect(container.querySelector(".cabinet-tariff-price")?.textContent?.trim()).toBe(text);
    // The row without an error has no status element, and the fallback turns the resulting
    // undefined into the null it expects.
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(error);
    expect((screen.getByRole("button", { name: "Купить" }) as HTMLButtonElement).disabled).toBe(true);
    // With a single period the term is plain text, not the chooser.
    expect(container.querySelector(".tariff-term")?.textContent).toBe("30 дней");
  });
});
