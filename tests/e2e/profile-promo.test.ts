/*
 * Drives the cabinet's profile page in a browser against a scripted account: promo codes, the
 * discount and offers, the invitation link, the sign-out and the size of the controls. openProfile
 * builds a signed-in host script, walks to the profile and hands the client over only once its
 * data is on screen. The tests then act through the locators below and poll the page, the toasts
 * or the recorded host calls. Payment changes add up within one client, so the steps of a test
 * depend on their order.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { initialPayments, type PaymentsState } from "../../host-sim/account-payments";
import { seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient, toastTexts, type ClientPage } from "./harness";

afterAll(closeBrowser);

/**
 * The caller's payments are spread last, so they win over the initial state and over the zero
 * autoPayMs.
 */
const signedIn = (payments: Partial<PaymentsState> = {}) =>
  accountScript({ signedIn: true, payments: { ...initialPayments(), autoPayMs: 0, ...payments } });

const cabinet = (page: Page) => page.locator(".cabinet-page:not(.embedded-shop)");
/**
 * Playwright matches names as case-insensitive substrings by default; exact keeps longer labels
 * from matching as well.
 */
const button = (page: Page, name: string) => cabinet(page).getByRole("button", { name, exact: true });
const wallet = (page: Page) => page.locator(".balance-amount").first().textContent();

async function openProfile(payments: Partial<PaymentsState> = {}): Promise<ClientPage> {
  const client = await openClient(signedIn(payments));
  const { page } = client;
  await page.getByRole("button", { name: "Кабинет", exact: true }).click();
  await button(page, "Профиль").click();
  // The referral rows and then the cleared aria-busy mark the end of loading, so no test starts on
  // a half-filled profile.
  await expect.poll(() => page.locator(".cabinet-referral-list li").count()).toBe(5);
  await expect.poll(() => cabinet(page).locator(".cabinet-content").getAttribute("aria-busy")).toBe("false");
  return client;
}

/**
 * fill replaces the whole field, so a refused code left from the attempt before needs no clearing.
 */
async function activate(page: Page, code: string) {
  await page.getByRole("textbox", { name: "Промокод" }).fill(code);
  await page.getByRole("textbox", { name: "Промокод" }).press("Enter");
}

describe("promo codes", () => {
  it("activates a code: the money arrives on the wallet and the field is cleared", async () => {
    const client = await openProfile();
    const { page } = client;
    await expect.poll(() => wallet(page)).toBe("450,00 ₽");
    // With an empty field there is nothing to apply. The offers have a button of the same name,
    // hence first().
    expect(await button(page, "Применить").first().isDisabled()).toBe(true);
    // Blanks around the code and its case do not matter: this counts as DEMO100 and takes the
    // wallet from 450,00 to 550,00.
    await activate(page, "  demo100 ");
    await expect.poll(() => toastTexts(page)).toContain("Промокод активирован");
    await expect.poll(() => wallet(page)).toBe("550,00 ₽");
    expect(await page.getByRole("textbox", { name: "Промокод" }).inputValue()).toBe("");
    // The same code again is refused in the server's words, and stays in the field to be corrected.
    await activate(page, "DEMO100");
    await expect.poll(() => toastTexts(page)).toContain("Промокод уже использован");
    expect(await page.getByRole("textbox", { name: "Промокод" }).inputValue()).toBe("DEMO100");
    await activate(page, '<img src=x onerror="alert(1)">');
    await expect.poll(() => toastTexts(page)).toContain("Промокод не найден");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("shows the discount a code brings, removes it after asking, and claims an offer", async () => {
    // Starting at zero means the 15% seen below can come only from the code.
    const client = await openProfile({ discountPercent: 0 });
    const { page } = client;
    const discount = page.locator(".promo-discount");
    expect(await discount.count()).toBe(0);
    await activate(page, "SALE15");
    await expect.poll(() => discount.textContent()).toMatch(/Скидка\s*−15%/);
    await button(page, "Снять").click();
    await page
      .getByRole("dialog", { name: "Отменить скидку" })
      .getByRole("button", { name: "Подтвердить" })
      .click();
    await expect.poll(() => discount.count()).toBe(0);
    await expect.poll(() => toastTexts(page)).toContain("Скидка удалена");
    const offers = page.getByRole("region", { name: "Предложения" });
    // A click needs a single match, so exactly one offer can be claimed at this point.
    await offers.getByRole("button", { name: "Применить" }).click();
    const dialog = page.getByRole("dialog", { name: "Активировать предложение" });
    expect(await dialog.textContent()).toContain("−20%");
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    await expect.poll(() => offers.getByRole("button", { name: "Применено" }).count()).toBe(2);
    await expect.poll(() => discount.textContent()).toMatch(/Скидка\s*−20%/);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("invitations", () => {
  it("copies the invitation link and puts the sign-out in the invitations panel", async () => {
    const client = await openProfile();
    const { page } = client;
    await client.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await button(page, "Ссылка: скопировать реферальную ссылку").click();
    await expect.poll(() => toastTexts(page)).toContain("Ссылка скопирована");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "https://t.me/TarvineDemoBot?start=ref_7001",
    );
    // A referred user's name with markup is shown as text.
    expect(await page.locator(".cabinet-referral-list img").count()).toBe(0);
    // Finding the sign-out inside this region is itself the check of its place; anywhere else the
    // click would time out.
    const panel = page.getByRole("region", { name: "Приглашения" });
    await panel.getByRole("button", { name: "Выйти из аккаунта" }).click();
    await page
      .getByRole("dialog", { name: "Выйти из аккаунта?" })
      .getByRole("button", { name: "Выйти" })
      .click();
    await expect
      .poll(async () => (await hostCalls(page)).some((call) => call.method === "CabinetLogout"))
      .toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("the profile's look", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation and no control under 44 × 44 in %s",
    async (theme) => {
      const client = await openProfile();
      const { page } = client;
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      expect(await seriousViolations(page)).toEqual([]);
      // Sizes are compared unrounded and rounded only for the message, so a button 43.6 high fails
      // although it is reported as 44.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".cabinet-content button, .cabinet-content input")]
          .map((el) => ({ text: el.textContent?.trim() || el.id, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
      expect(small).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await client.close();
    },
  );
});
