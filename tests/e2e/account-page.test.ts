/*
 * Drives the account page in a real browser against a simulated host and account server: moving
 * between sections, loading prices, buying, and the look in two themes. Each test opens its own
 * client from a scripted account, acts through the visible controls, polls until the page settles,
 * requires that the client gathered no errors, and closes it. What the page cannot show, such as
 * requests sent or previews run at once, is read from the host's call log and the simulator's
 * counters.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AccountState } from "../../host-sim/account-server";
import { subscriptionsInEveryStatus } from "../../host-sim/account-statuses";
import { animationsDone, seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient, toastTexts, touchDrag, type ClientPage } from "./harness";

afterAll(closeBrowser);

/**
 * The state is spread last and only one level deep: a test that passes its own shop replaces this
 * whole shop object, preview delays included.
 */
const signedIn = (state: Partial<AccountState> = {}) =>
  accountScript({ signedIn: true, shop: { previewDelayMs: { min: 40, max: 160 } }, ...state });

/**
 * Without exact, a role's name matches as a case-insensitive part of the text, so a short tab
 * title could also match longer button names.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The home page's embedded shop carries the same page class. Leaving it out keeps the helpers
 * below on the account page, since reading text through a locator that matches two elements
 * throws.
 */
const cabinet = (page: Page) => page.locator(".cabinet-page:not(.embedded-shop)");
const sectionTitle = (page: Page) => cabinet(page).locator(".cabinet-section-title").textContent();
const activeTab = (page: Page) => cabinet(page).locator(".cabinet-tab.active").textContent();

/**
 * Returns only after the content is no longer marked busy, so callers may read titles and cards
 * straight away without a poll of their own.
 */
async function openCabinet(state: Partial<AccountState> = {}): Promise<ClientPage> {
  const client = await openClient(signedIn(state));
  await button(client.page, "Кабинет").click();
  await expect
    .poll(() => cabinet(client.page).locator(".cabinet-content").getAttribute("aria-busy"))
    .toBe("false");
  return client;
}

/** Waits until every card of the shop shows a price or says it has none. */
async function pricesFilled(page: Page, cards: number) {
  const list = page.locator(".cabinet-page:not(.embedded-shop) .cabinet-shop-list");
  await expect.poll(() => list.locator(".cabinet-shop-tariff").count(), { timeout: 10_000 }).toBe(cards);
  // This reads whatever is on the page at that moment and does not wait, which is why the count is
  // polled first. Prices come back in the order of the cards.
  const prices = await list.locator(".cabinet-tariff-price").allTextContents();
  return prices.map((text) => text.trim());
}

describe("the account page", () => {
  it("opens every section from its tabs, and goes back through them to the overview and then home", async () => {
    const client = await openCabinet({ subscriptions: subscriptionsInEveryStatus(Date.parse("2026-12-01")) });
    const { page } = client;
    // The header's account button opens the first subscription.
    expect(await sectionTitle(page)).toBe("Подписка");
    expect(await activeTab(page)).toContain("Подписка");
    await button(page, "Тарифы").click();
    // The title is read once, without polling, so the wait for a first card has to come before it.
    await expect.poll(() => page.locator(".cabinet-shop-tariff").count()).toBeGreaterThan(0);
    expect(await sectionTitle(page)).toBe("Тарифы");
    await button(page, "Платежи").click();
    await expect.poll(() => sectionTitle(page)).toBe("Платежи");
    await button(page, "Профиль").click();
    await expect
      .poll(() => page.getByRole("region", { name: "Данные аккаунта" }).textContent())
      .toContain("demo@example.com");
    // The sections were visited in the order subscription, tariffs, payments, profile, so three
    // back presses must replay them in reverse. If the page had set no back handler, the optional
    // call would do nothing and the poll would time out.
    for (const title of ["Платежи", "Тарифы", "Подписка"]) {
      await page.evaluate(() => window.__vpnclientBack?.());
      await expect.poll(() => sectionTitle(page)).toBe(title);
    }
    // The last back goes to the overview: the account's subscriptions in every status.
    await page.evaluate(() => window.__vpnclientBack?.());
    // Eight cards, one for each entry of the status list below. No tab is active here because the
    // overview is not one of the tabbed sections.
    await expect.poll(() => page.locator(".cabinet-access").count()).toBe(8);
    expect(await page.locator(".cabinet-tab.active").count()).toBe(0);
    const statuses = await page.locator(".cabinet-access .access-status").allTextContents();
    // The order is that of the cards. The last status is shown by its raw name, while the others
    // have Russian labels.
    expect(statuses.map((text) => text.trim())).toEqual([
      "Активно",
      "Истекло",
      "Лимит",
      "Пауза",
      "Ожидание",
      "Отключено",
      "Активно",
      "GRACE",
    ]);
    // Comparing the full list also proves that exactly one of the eight cards carries a badge.
    expect(await page.locator(".cabinet-access .cabinet-badge").allTextContents()).toEqual([
      "Пробный период",
    ]);
    // Indexes start at zero, so this is the second card, the one listed above as expired. Managing
    // it narrows the page to that single subscription, and one back press restores all eight.
    await page.locator(".cabinet-access").nth(1).getByRole("button", { name: "Управление" }).click();
    await expect.poll(() => page.locator(".cabinet-access h3").allTextContents()).toEqual(["Старт"]);
    await page.evaluate(() => window.__vpnclientBack?.());
    await expect.poll(() => page.locator(".cabinet-access").count()).toBe(8);
    // A pull on the overview synchronises and reads the account again.
    const box = (await page.locator(".cabinet-content").boundingBox())!;
    // The start is measured from the content box, so the pull begins 40 pixels inside it however
    // tall the header is, then runs 140 pixels downwards.
    await touchDrag(page, { x: 195, y: box.y + 40 }, 0, 140);
    await expect.poll(() => toastTexts(page)).toContain("Обновлено");
    // The toast only tells the user that something was refreshed; the call log shows that the host
    // was really asked to clear its cache.
    expect((await hostCalls(page)).some((call) => call.method === "CabinetClearCache")).toBe(true);
    // With nothing left to go back to, the back press leaves the account page.
    await page.evaluate(() => window.__vpnclientBack?.());
    await expect.poll(() => page.locator(".cabinet-page").count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("lays the shop's cards out at once and fills their prices, three previews at most at a time", async () => {
    // Slower previews than the default stay in flight longer and overlap, so the limit on
    // simultaneous requests is put to use.
    const client = await openCabinet({ shop: { previewDelayMs: { min: 150, max: 400 } } });
    const { page } = client;
    // The host's list starts empty, so the home page showed the shop until the account synchronised.
    await expect.poll(() => page.evaluate(() => window.__simHost!.account!.previewStats().running)).toBe(0);
    // The counters are reset only once no preview is running, so the totals read at the end belong
    // to the account page's shop and not to the home page's.
    await page.evaluate(() => window.__simHost!.account!.resetPreviewStats());
    await button(page, "Тарифы").click();
    // Counts every direct child of the list whatever its class, whereas pricesFilled counts tariff
    // cards only.
    await expect.poll(() => page.locator(".cabinet-shop-list > *").count()).toBe(6);
    const prices = await pricesFilled(page, 6);
    expect(prices).toEqual([
      "199,00 ₽",
      "299,00 ₽",
      "499,00 ₽",
      "19,00 ₽",
      "70,00 ₽",
      // Its previews fail: the catalogue's price, struck from the price before discount.
      "990,00 ₽",
    ]);
    // The card at index 5 is the sixth, whose previews fail. Thousands are grouped with a no-break
    // space, so an ordinary space in the expected text would not match.
    expect(
      await page.locator(".cabinet-shop-tariff").nth(5).locator(".tariff-old-price").textContent(),
    ).toContain("1\u00a0200,00 ₽");
    // The day stepper asks for the next term's price.
    const start = page.locator(".cabinet-shop-tariff").first();
    // One press moves the value straight to 90 days, and the price follows from 199,00 to 499,00.
    // The value and the price are polled because the new price has to be requested first.
    await start.getByRole("button", { name: "Увеличить срок на один день" }).click();
    await expect.poll(() => start.locator(".cabinet-days-value").textContent()).toBe("90 дней");
    await expect.poll(() => start.locator(".cabinet-tariff-price").textContent()).toContain("499,00 ₽");
    // The sign is a true minus character, not a hyphen.
    expect(await start.locator(".tariff-discount").textContent()).toBe("−16%");
    const stats = await page.evaluate(() => window.__simHost!.account!.previewStats());
    expect(stats.mostAtOnce).toBeLessThanOrEqual(3);
    // Six cards ask once each and the stepper asks once more: 6 + 1 = 7. A repeated request for
    // the failing card, or for a term already priced, would raise the number.
    expect(stats.asked).toBe(7);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("buys a tariff after the price is confirmed, and the balance pays for it", async () => {
    // Amounts are in kopeks: 50,000 is 500,00 ₽, and after a tariff of 199,00 ₽ the balance must
    // read 301,00 ₽.
    const client = await openCabinet({ balanceKopeks: 50_000 });
    const { page } = client;
    await button(page, "Тарифы").click();
    await pricesFilled(page, 6);
    await page.locator(".cabinet-shop-tariff").first().getByRole("button", { name: "Купить" }).click();
    const dialog = page.getByRole("dialog", { name: "Купить тариф" });
    // The dialog must show the price before it is confirmed, so the sum agreed to is the one taken
    // from the balance below.
    await expect.poll(() => dialog.locator(".cabinet-dialog-label").textContent()).toBe("199,00 ₽");
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    // A longer wait, because the toast comes only after the purchase has gone through. The balance
    // and the call log are read once after it and rely on this order.
    await expect.poll(() => toastTexts(page), { timeout: 8000 }).toContain("Тариф подключён");
    expect(await page.locator(".balance-amount").textContent()).toBe("301,00 ₽");
    expect((await hostCalls(page)).map((call) => call.method)).toContain("CabinetImportSubscriptionURL");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("leads a purchase the balance cannot pay to the top-up, before any confirmation", async () => {
    // 1000 kopeks is 10,00 ₽, far below the 299,00 ₽ of the second card, which is the one bought
    // below.
    const client = await openCabinet({ balanceKopeks: 1000 });
    const { page } = client;
    await button(page, "Тарифы").click();
    await pricesFilled(page, 6);
    await page.locator(".cabinet-shop-tariff").nth(1).getByRole("button", { name: "Купить" }).click();
    await expect.poll(() => sectionTitle(page)).toBe("Платежи");
    expect(await activeTab(page)).toContain("Платежи");
    await expect.poll(() => toastTexts(page)).toContain("Пополните баланс");
    // Read after the toast has appeared, so a count of zero means the dialog was skipped, not that
    // it had yet to open.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The second argument of an account call is its path. An empty result shows that the shortfall
    // was noticed before any purchase request was sent.
    const purchases = (await hostCalls(page)).filter(
      (call) => call.method === "CabinetCall" && call.args[1] === "/cabinet/subscription/purchase-tariff",
    );
    expect(purchases).toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("shows the shop on the home page of an account without subscriptions, sharing the preview slots with the account page's, and its lack of money opens the payments", async () => {
    // No subscriptions brings the shop to the home page, a zero balance makes every purchase fall
    // short, and the long delays keep the home page's previews running while the second shop
    // opens.
    const client = await openClient(
      signedIn({
        subscriptions: [],
        balanceKopeks: 0,
        shop: { previewDelayMs: { min: 250, max: 500 } },
      }),
    );
    const { page } = client;
    const shop = page.locator(".cabinet-page.embedded-shop");
    await expect.poll(() => shop.locator(".cabinet-shop-list > *").count(), { timeout: 10_000 }).toBe(6);
    // The home page offers the trial itself; the embedded shop has no trial offer.
    await expect.poll(() => page.getByText("Пробный период", { exact: true }).count()).toBe(1);
    expect(await shop.locator(".cabinet-trial-offer").count()).toBe(0);
    // While the home page's shop is still asking, the account page's shop opens: one set of slots.
    await button(page, "Кабинет").click();
    // With no subscription to show, the account page offers this button as its way to the shop.
    await cabinet(page).getByRole("button", { name: "Выбрать тариф" }).click();
    await pricesFilled(page, 6);
    // The counters are not reset in this test, so the peak covers both shops. Two separate sets of
    // three slots could reach six; staying at three shows that they share one.
    expect(
      (await page.evaluate(() => window.__simHost!.account!.previewStats())).mostAtOnce,
    ).toBeLessThanOrEqual(3);
    await button(page, "На главную").click();
    await expect.poll(() => shop.locator(".cabinet-shop-tariff").count(), { timeout: 10_000 }).toBe(6);
    // The same shortfall as on the account page, but started from the home page: the purchase has
    // to open the account page at its payments section.
    await shop.locator(".cabinet-shop-tariff").first().getByRole("button", { name: "Купить" }).click();
    await expect.poll(() => sectionTitle(page)).toBe("Платежи");
    await expect.poll(() => toastTexts(page)).toContain("Пополните баланс");
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("the account page's look", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation and no control under 44 × 44 in %s",
    async (theme) => {
      // No subscriptions and an unused trial make the shop show its trial offer as well, so that
      // block is scanned and measured too.
      const client = await openCabinet({ subscriptions: [], trialUsed: false });
      const { page } = client;
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      // Buttons without an offset parent, such as those inside a hidden block, are skipped. Each
      // one that is too small is returned as its text and size, so a failure names it. Sizes are
      // rounded only for the message: a height of 43.6 is reported as 44 and still fails.
      const small = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".cabinet-page button")]
            .filter((el) => el.offsetParent !== null)
            .map((el) => ({ text: el.textContent?.trim(), box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
      for (const tab of ["Подписка", "Тарифы", "Платежи", "Профиль"]) {
        await cabinet(page).getByRole("button", { name: tab, exact: true }).click();
        await expect
          .poll(() => cabinet(page).locator(".cabinet-content").getAttribute("aria-busy"))
          .toBe("false");
        // The shop goes on filling after the busy mark is gone. Without these waits the scan could
        // run before the trial offer and the six cards are there.
        if (tab === "Тарифы") {
          await expect.poll(() => cabinet(page).locator(".cabinet-trial-offer").count()).toBe(1);
          await pricesFilled(page, 6);
        }
        // Colours caught halfway through a fade would give false contrast results.
        await animationsDone(page);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await small()).toEqual([]);
      }
      // The loop ends on the profile tab, where signing out is offered. The confirmation is opened
      // only to be scanned and is not accepted.
      await button(page, "Выйти из аккаунта").click();
      await expect.poll(() => page.getByRole("dialog", { name: "Выйти из аккаунта?" }).count()).toBe(1);
      await animationsDone(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );
});
