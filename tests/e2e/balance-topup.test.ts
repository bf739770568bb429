/*
 * Exercises the payments section of the account page: topping up, paying a waiting payment,
 * removing a saved card, and the look in two themes. Each test opens a signed-in client with its
 * own payment state, goes to the section and works the controls. The host's call log then shows
 * which requests were sent and which links were handed over to open outside the app.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { initialPayments, type PaymentsState } from "../../host-sim/account-payments";
import { seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient, toastTexts, type ClientPage } from "./harness";

afterAll(closeBrowser);

/**
 * A fresh initial state is built on every call, so one test's payments cannot leak into another.
 * The overrides are spread last and win.
 */
const signedIn = (payments: Partial<PaymentsState> = {}) =>
  accountScript({ signedIn: true, payments: { ...initialPayments(), autoPayMs: 0, ...payments } });

const cabinet = (page: Page) => page.locator(".cabinet-page:not(.embedded-shop)");

async function openBalance(payments: Partial<PaymentsState> = {}): Promise<ClientPage> {
  const client = await openClient(signedIn(payments));
  const { page } = client;
  await page.getByRole("button", { name: "Кабинет", exact: true }).click();
  await cabinet(page).getByRole("button", { name: "Платежи", exact: true }).click();
  // Both waits are needed: the funding block shows that the section has changed, and the busy mark
  // that its data has loaded.
  await expect.poll(() => page.locator(".cabinet-funding").count()).toBe(1);
  await expect.poll(() => cabinet(page).locator(".cabinet-content").getAttribute("aria-busy")).toBe("false");
  return client;
}

/** The account requests the host passed on, as "METHOD path". */
async function accountCalls(page: Page): Promise<{ route: string; body: unknown }[]> {
  // The arguments of an account call are the method, the path and the body, in that order.
  return (await hostCalls(page))
    .filter((call) => call.method === "CabinetCall")
    .map((call) => ({ route: `${String(call.args[0])} ${String(call.args[1])}`, body: call.args[2] }));
}

/**
 * Links are read from the host's log, since they leave the app and no page opens in the test's
 * browser.
 */
const opened = async (page: Page) =>
  (await hostCalls(page)).filter((call) => call.method === "openExternal").map((call) => call.args[0]);

describe("the top-up", () => {
  it("tops up with a chosen variant and amount: the payment link opens outside the app", async () => {
    const client = await openBalance();
    const { page } = client;
    const limits = page.locator("#cabinet-payment-limits");
    await expect.poll(() => limits.textContent()).toBe("От 100,00 ₽ до 100\u00a0000,00 ₽");
    await page.locator(".cabinet-payment-option", { hasText: "Мир" }).click();
    // The variant has limits of its own: choosing it halves the maximum from 100 000 to 50 000
    // roubles, and the hint must follow.
    await expect.poll(() => limits.textContent()).toBe("От 100,00 ₽ до 50\u00a0000,00 ₽");
    // 60 000 is above the variant's maximum of 50 000, so the hint turns into the broken rule and
    // the button is disabled.
    await page.locator("#cabinet-payment-amount").fill("60000");
    await expect.poll(() => limits.textContent()).toBe("Максимум 50\u00a0000 ₽");
    expect(await page.getByRole("button", { name: "Пополнить", exact: true }).isDisabled()).toBe(true);
    await page.locator("#cabinet-payment-amount").fill("250.5");
    // Two taps in one go: the top-up runs once.
    await page.evaluate(() => {
      // Both clicks are made inside the page in a single step, leaving no round trip between them
      // in which the button could be redrawn as disabled. Two separate clicks by the test driver
      // would not be this close together.
      const pay = [...document.querySelectorAll<HTMLButtonElement>(".cabinet-funding button")].find(
        (button) => button.textContent?.trim() === "Пополнить",
      )!;
      pay.click();
      pay.click();
    });
    await expect.poll(() => toastTexts(page)).toContain("Ссылка оплаты открыта");
    expect(await opened(page)).toEqual(["https://pay.example.net/checkout/1001"]);
    // The new payment waits under "К оплате" beside the one there was.
    const waiting = page.getByRole("region", { name: "К оплате" }).locator("li");
    await expect.poll(() => waiting.count()).toBe(2);
    expect(await waiting.first().textContent()).toContain("250,50 ₽");
    const topUps = (await accountCalls(page)).filter((call) => call.route === "POST /cabinet/balance/topup");
    // Comparing the whole list proves that the double tap sent one request. The typed 250.5
    // becomes 25,050 kopeks and is shown as 250,50 ₽ above; the variant travels beside the method,
    // not in place of it.
    expect(topUps.map((call) => call.body)).toEqual([
      { amount_kopeks: 25_050, payment_method: "card", payment_option: "mir" },
    ]);
    // A method with a higher minimum leaves only the quick amounts it accepts.
    await page.locator(".cabinet-payment-option", { hasText: "СБП" }).click();
    // The other quick amounts fall below the new minimum and disappear, leaving 500.
    expect(await page.locator(".cabinet-amounts button").allTextContents()).toEqual(["500"]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("refuses a payment link that is not https and says what to do", async () => {
    // Only the link for the card method is replaced. The button is then pressed with nothing
    // chosen or typed, so the test relies on that method being preselected with an acceptable
    // amount.
    const client = await openBalance({ linkFor: { card: "http://pay.example.net/checkout/plain" } });
    const { page } = client;
    await page.getByRole("button", { name: "Пополнить", exact: true }).click();
    await expect
      .poll(() => toastTexts(page))
      .toContain("Сервер не вернул безопасную ссылку оплаты. Выберите другой способ оплаты");
    // Checked after the toast, so an empty list means the link was refused, not that it was still
    // on its way.
    expect(await opened(page)).toEqual([]);
    await client.close();
  });

  it("pays a waiting payment outside the app and removes a saved card after asking", async () => {
    const client = await openBalance();
    const { page } = client;
    await page.getByRole("button", { name: "Оплатить", exact: true }).click();
    // Numbered 901, this is the payment that was already waiting; a new top-up gets 1001 in the
    // first test.
    expect(await opened(page)).toEqual(["https://pay.example.net/checkout/901"]);
    expect(await page.locator(".card-mask").allTextContents()).toEqual(["•••• 4242", "•••• 0005"]);
    // The first of the two cards is removed, so the one ending in 0005 must be left.
    await page.getByRole("button", { name: "Удалить карту" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Удаление карты" });
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    await expect.poll(() => page.locator(".card-mask").allTextContents()).toEqual(["•••• 0005"]);
    await expect.poll(() => toastTexts(page)).toContain("Карта удалена");
    expect(await page.locator(".cabinet-ledger .cabinet-transaction-amount").count()).toBe(5);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("the balance section's look", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation and no control under 44 × 44 in %s",
    async (theme) => {
      const client = await openBalance();
      const { page } = client;
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      expect(await seriousViolations(page)).toEqual([]);
      // Payment variants are labels, so they are measured along with the buttons. Hidden elements
      // are not filtered out here: one would measure 0×0 and be reported.
      const small = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            ".cabinet-content button, .cabinet-content label.cabinet-payment-option",
          ),
        ]
          .map((el) => ({ text: el.textContent?.trim(), box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
      expect(small).toEqual([]);
      // Nothing runs off the side of a phone's screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await client.close();
    },
  );
});
