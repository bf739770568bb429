/*
 * Walks a signed-in user through buying, renewing and switching subscriptions against a simulated
 * account server. A test sets the starting account through signedIn or openSubscription, acts
 * through visible controls, and passes dialogs with confirm, which hands back the label for
 * checking. Results are then read from toasts, the card and the balance, and accountCalls shows
 * which requests were really sent. Money is given in kopeks in the state and appears in roubles on
 * the page.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AccountState } from "../../host-sim/account-server";
import { animationsDone, seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient, toastTexts, type ClientPage } from "./harness";

afterAll(closeBrowser);

/**
 * The spread is shallow and comes last, so a caller that passes its own shop replaces the preview
 * delays as a whole.
 */
const signedIn = (state: Partial<AccountState> = {}) =>
  accountScript({ signedIn: true, shop: { previewDelayMs: { min: 40, max: 120 } }, ...state });

/**
 * Without exact, a name would also match longer labels that contain it, and a click on several
 * matches fails.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * The shop embedded in the home page carries the same cabinet-page class, so it is excluded to
 * keep these locators on the account page.
 */
const cabinet = (page: Page) => page.locator(".cabinet-page:not(.embedded-shop)");
const sectionTitle = (page: Page) => cabinet(page).locator(".cabinet-section-title").textContent();
const card = (page: Page) => cabinet(page).locator(".cabinet-access");
/**
 * The query string is cut off and the rest compared in full, so a call to
 * ".../tariff/switch/preview" is not counted as ".../tariff/switch".
 */
const accountCalls = async (page: Page, path: string) =>
  (await hostCalls(page)).filter(
    (call) => call.method === "CabinetCall" && String(call.args[1]).split("?")[0] === path,
  );

/** The account page on its first subscription, with the management panels filled in. */
async function openSubscription(state: Partial<AccountState> = {}): Promise<ClientPage> {
  const client = await openClient(signedIn(state));
  await button(client.page, "Кабинет").click();
  // Callers read the card straight after this without polling, so the panels must be present
  // before the client is returned.
  await cabinet(client.page).locator(".cabinet-management").waitFor();
  return client;
}

/**
 * The label is read before the click because the dialog may be gone afterwards. Callers compare it
 * with the price or action the user is agreeing to.
 */
async function confirm(page: Page, title: string): Promise<string | null> {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  const label = await dialog.locator(".cabinet-dialog-label").textContent();
  await dialog.getByRole("button", { name: "Подтвердить" }).click();
  return label;
}

describe("paying for a subscription", () => {
  it("buys a tariff in the shop and finds its servers on the home page", async () => {
    const client = await openClient(signedIn({ subscriptions: [], balanceKopeks: 50_000 }));
    const { page } = client;
    await button(page, "Кабинет").click();
    await cabinet(page).getByRole("button", { name: "Выбрать тариф" }).click();
    const first = cabinet(page).locator(".cabinet-shop-tariff").first();
    // Prices come from previews that the server delays by 40 to 120 ms, so the text is polled
    // rather than read once.
    await expect.poll(() => first.locator(".cabinet-tariff-price").textContent()).toContain("199,00 ₽");
    await first.getByRole("button", { name: "Купить" }).click();
    expect(await confirm(page, "Купить тариф")).toBe("199,00 ₽");
    await expect.poll(() => toastTexts(page), { timeout: 8000 }).toContain("Тариф подключён");
    // 50 000 kopeks are 500,00 ₽, and 199,00 ₽ for the tariff leaves 301,00 ₽. It is read once, so
    // the balance must already be current when the toast appears.
    expect(await page.locator(".balance-amount").textContent()).toBe("301,00 ₽");
    await button(page, "На главную").click();
    await expect.poll(() => page.locator(".server-list .server-swipe-shell").count()).toBeGreaterThan(0);
    // With servers to list, the home page no longer shows its embedded shop.
    expect(await page.locator(".cabinet-page.embedded-shop").count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("renews for the chosen term: the end date moves and the balance pays", async () => {
    const client = await openSubscription();
    const { page } = client;
    expect(await card(page).textContent()).toContain("01.03.2027");
    // Two taps before the page has redrawn ask once and renew once.
    await button(page, "Продлить").evaluate((node: HTMLElement) => {
      // Both clicks run in one synchronous callback, so no redraw can come between them. Two
      // separate Playwright clicks would leave time for the dialog to open.
      node.click();
      node.click();
    });
    expect(await confirm(page, "Продление")).toBe("30 дней · 299,00 ₽");
    await expect.poll(() => toastTexts(page)).toContain("Доступ продлён");
    // Thirty days are added to the old end date: 1 March plus 30 is 31 March.
    await expect.poll(() => card(page).textContent()).toContain("31.03.2027");
    expect(await page.locator(".balance-amount").textContent()).toBe("151,00 ₽");
    // Counts the requests themselves, since a second renewal might not be noticed from the toast
    // alone.
    expect(await accountCalls(page, "/cabinet/subscription/renew")).toHaveLength(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("switches tariffs after the preview, and a switch the server refuses sends nothing", async () => {
    const client = await openSubscription();
    const { page } = client;
    // Waits until the selector shows the new name, so that the next click on the switch button
    // acts on this choice and not the previous one.
    const choose = async (name: string) => {
      await page.locator("#cabinet-switch-tariff").click();
      await page.getByRole("radio", { name }).click();
      await expect.poll(() => page.locator("#cabinet-switch-tariff").textContent()).toContain(name);
    };
    await choose("Сутки");
    await button(page, "Сменить тариф").click();
    await expect.poll(() => toastTexts(page)).toContain("Смена тарифа недоступна");
    // The refusal is known from the preview, so the user is not asked to confirm and no switch
    // request goes out.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await accountCalls(page, "/cabinet/subscription/tariff/switch")).toEqual([]);
    await choose("Старт");
    await button(page, "Сменить тариф").click();
    expect(await confirm(page, "Сменить тариф")).toBe("Старт · 0,00 ₽");
    await expect.poll(() => toastTexts(page)).toContain("Тариф изменён");
    await expect.poll(() => card(page).locator("h3").textContent()).toBe("Старт");
    const switches = await accountCalls(page, "/cabinet/subscription/tariff/switch");
    // The log covers the whole test, so a single entry for tariff 1 also proves that the refused
    // attempt sent nothing.
    expect(switches.map((call) => call.args[2])).toEqual([{ tariff_id: 1, period_days: 1 }]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("buys the chosen tariff for an expired subscription, which comes back to life", async () => {
    const client = await openSubscription({
      subscriptions: [
        {
          id: 102,
          list: "mixed",
          tariff_name: "Старт",
          tariff_id: 1,
          end_date: "2026-11-01T00:00:00Z",
          device_limit: 1,
          status: "EXPIRED",
        },
      ],
    });
    const { page } = client;
    await expect.poll(() => card(page).locator(".access-status").textContent()).toContain("Истекло");
    // The test picks no tariff itself: the page's own selection, 30 days of tariff 2, is bought
    // even though the expired subscription was on tariff 1.
    await button(page, "Купить тариф").click();
    expect(await confirm(page, "Купить тариф")).toBe("299,00 ₽");
    await expect.poll(() => toastTexts(page), { timeout: 8000 }).toContain("Тариф подключён");
    await expect.poll(() => card(page).locator(".access-status").textContent()).toContain("Активно");
    expect(await card(page).locator("h3").textContent()).toBe("Стандарт");
    const bought = await accountCalls(page, "/cabinet/subscription/purchase-tariff");
    // subscription_id ties the purchase to the expired subscription 102, which is revived instead
    // of a new one being added beside it.
    expect(bought.map((call) => call.args[2])).toEqual([
      { tariff_id: 2, period_days: 30, subscription_id: 102 },
    ]);
    expect(await accountCalls(page, "/cabinet/subscription/tariff/switch/preview")).toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("leads a renewal the balance cannot pay to the top-up", async () => {
    // 1000 kopeks are 10,00 ₽, too little for the renewal. The confirmation still opens, and the
    // user is taken to the payments section after agreeing.
    const client = await openSubscription({ balanceKopeks: 1000 });
    const { page } = client;
    await button(page, "Продлить").click();
    await confirm(page, "Продление");
    await expect.poll(() => sectionTitle(page)).toBe("Платежи");
    await expect.poll(() => toastTexts(page)).toContain("Пополните баланс");
    expect(await page.locator(".balance-amount").textContent()).toBe("10,00 ₽");
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("the subscription's own switches", () => {
  it("keeps automatic renewal on when the user says no, and turns it off on yes", async () => {
    const client = await openSubscription();
    const { page } = client;
    const autopay = page.getByRole("switch", { name: "Автопродление" });
    expect(await autopay.isChecked()).toBe(true);
    await autopay.click();
    // The confirm helper would accept, so the refusal is clicked directly.
    await page.getByRole("dialog", { name: "Автопродление" }).getByRole("button", { name: "Отмена" }).click();
    // The dialog has to be gone before the switch is clicked again, and before checking that
    // refusing changed nothing.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await autopay.isChecked()).toBe(true);
    expect(await accountCalls(page, "/cabinet/subscription/autopay")).toEqual([]);
    await autopay.click();
    // The label names the action about to happen, here turning renewal off.
    expect(await confirm(page, "Автопродление")).toBe("Выключить");
    await expect.poll(() => toastTexts(page)).toContain("Настройки автопродления изменены");
    await expect.poll(() => autopay.isChecked()).toBe(false);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("the subscription section's look", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation and no control under 44 × 44 in %s",
    async (theme) => {
      // A paused daily subscription brings up the resume button awaited below, and the second one
      // has no end date, so both forms are present in the checked page.
      const client = await openSubscription({
        subscriptions: [
          {
            id: 101,
            list: "world",
            tariff_name: "Сутки",
            tariff_id: 4,
            end_date: "2027-03-01T00:00:00Z",
            device_limit: 1,
            is_daily: true,
            is_daily_paused: true,
          },
          { id: 102, list: "demo", tariff_name: "Стандарт", tariff_id: 2, end_date: null, device_limit: 3 },
        ],
      });
      const { page } = client;
      // Sets the theme on the root element itself, so one account script serves both themes
      // without a settings reply.
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      await button(page, "Возобновить").waitFor();
      // Contrast measured in the middle of a fade would be wrong, so the scan waits for the
      // animations.
      await animationsDone(page);
      expect(await seriousViolations(page)).toEqual([]);
      // A null offsetParent drops elements that are not displayed, but also those with fixed
      // position, so neither kind is measured. Sizes are compared before rounding: a button 43.6
      // wide is listed, though its text says 44. The strings name the control when the assertion
      // fails.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".cabinet-page button, .cabinet-page input")]
          .filter((el) => el.offsetParent !== null)
          .map((el) => ({ text: el.textContent?.trim() || el.title, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
      expect(small).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );
});
