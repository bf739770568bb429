/*
 * Drives the device list of the account page in a real browser, with a scripted host standing in
 * for the account server. Tests start from openDevices, which opens a fresh client and waits until
 * the list is filled, so a test can address rows by position. Actions go through the buttons a
 * user sees, found by their labels. The rename, unbind and limit tests then compare the page with
 * the host's call log, which requests narrows to one HTTP method; the theme test measures the
 * drawn page instead.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AccountState } from "../../host-sim/account-server";
import { animationsDone, seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient, toastTexts, type ClientPage } from "./harness";

afterAll(closeBrowser);

const signedIn = (state: Partial<AccountState> = {}) => accountScript({ signedIn: true, ...state });

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a longer label
 * containing the same word would match too.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * An account page that also carries the embedded-shop class is left out, so a second copy of the
 * panel cannot make the locator ambiguous.
 */
const panel = (page: Page) => page.locator(".cabinet-page:not(.embedded-shop) .cabinet-devices");
const rows = (page: Page) => panel(page).locator(".cabinet-device-row");
const dialog = (page: Page) => page.getByRole("dialog");

/** The account page on the first subscription, its devices listed. */
async function openDevices(state: Partial<AccountState> = {}): Promise<ClientPage> {
  const client = await openClient(signedIn(state));
  await button(client.page, "Кабинет").click();
  // Four rows are a precondition for the tests: they pick rows 0, 1 and 2 by index and expect 3
  // after an unbind.
  await expect.poll(() => rows(client.page).count(), { timeout: 10_000 }).toBe(4);
  return client;
}

/** The account server's requests of one method, as "METHOD path". */
async function requests(page: Page, method: string): Promise<string[]> {
  // An account request is logged as one CabinetCall with the HTTP method first and the path
  // second. The log's order is kept, so a repeated request shows up as a repeated line.
  return (await hostCalls(page))
    .filter((call) => call.method === "CabinetCall" && call.args[0] === method)
    .map((call) => `${String(call.args[0])} ${String(call.args[1])}`);
}

describe("the devices panel", () => {
  it("shows outside names as text, renames a device once for a double tap, and unbinds another", async () => {
    const client = await openDevices();
    const { page } = client;
    // The zero count means something because openDevices has already seen the rows. The second
    // device's name holds markup, which has to appear as literal text and create no element.
    expect(await panel(page).locator("img, b").count()).toBe(0);
    await expect.poll(() => rows(page).nth(1).locator(".device-name").textContent()).toContain("<img src=x");

    await rows(page).first().getByRole("button", { name: "Переименовать" }).click();
    // The spaces around the name are deliberate: the row is compared exactly below, so the name
    // must arrive trimmed.
    await dialog(page).getByRole("textbox", { name: "Название устройства" }).fill("  Телефон Алексея ");
    // Two quick clicks on the save button. The exact one-item PATCH list below fails if the second
    // click sends another request.
    await dialog(page).getByRole("button", { name: "Сохранить" }).dblclick();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => rows(page).first().locator(".device-name").textContent()).toBe("Телефон Алексея");
    expect(await requests(page, "PATCH")).toEqual([
      "PATCH /cabinet/subscription/devices/pixel-8-a1f3/name?subscription_id=101",
    ]);
    expect(await toastTexts(page)).toContain("Имя сохранено");

    await rows(page).nth(2).getByRole("button", { name: "Отвязать" }).click();
    await expect.poll(() => dialog(page).textContent()).toContain("Отвязка устройства");
    await dialog(page).getByRole("button", { name: "Подтвердить" }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    // The device id contains a colon, which has to be escaped as %3A in the path. The comparison
    // also proves that a single DELETE went out.
    expect(await requests(page, "DELETE")).toEqual([
      "DELETE /cabinet/subscription/devices/tv-box%3A9?subscription_id=101",
    ]);
    expect(await toastTexts(page)).toContain("Устройство отвязано");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("raises the device limit after the quoted price and the user's yes", async () => {
    const client = await openDevices({ balanceKopeks: 100_000 });
    const { page } = client;
    const limit = panel(page).locator(".cabinet-device-limit");
    await button(page, "Больше").click();
    await button(page, "Больше").click();
    // The pattern is anchored at its end alone: two presses must read +2, while the amount before
    // the currency sign stays open.
    await expect.poll(() => limit.locator(".limit-price").textContent()).toMatch(/ ₽ · \+2 устройств$/);
    await button(page, "Увеличить лимит").click();
    await expect.poll(() => dialog(page).textContent()).toContain("Дополнительных устройств: +2");
    await dialog(page).getByRole("button", { name: "Подтвердить" }).click();
    await expect.poll(() => toastTexts(page)).toContain("Лимит устройств обновлён");
    // The limit starts at 3, so two added devices give 5. With no difference left to buy, the
    // button falls back to its neutral label and is disabled.
    expect(await limit.locator("output").textContent()).toBe("5");
    expect(await button(page, "Изменить лимит").isDisabled()).toBe(true);
    // Other POST requests may be in the log, so the list is narrowed to device paths before the
    // single purchase is compared.
    expect((await requests(page, "POST")).filter((line) => line.includes("/devices"))).toEqual([
      "POST /cabinet/subscription/devices/purchase?subscription_id=101",
    ]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it.each(["ember", "daylight"])(
    "has no serious violation and no control under 44 × 44 in %s, with the price and the rename dialog shown",
    async (theme) => {
      const client = await openDevices();
      const { page } = client;
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      // Hidden buttons have no offsetParent and are skipped, since their boxes measure zero. The
      // comparison uses the exact size and the message a rounded one: a button 43.6 wide fails
      // although it prints as 44.
      const small = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".cabinet-devices button, .modal button")]
            .filter((el) => el.offsetParent !== null)
            .map((el) => ({
              text: el.getAttribute("aria-label") ?? el.textContent?.trim(),
              box: el.getBoundingClientRect(),
            }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
      // The price line appears after the limit is changed, so the panel is scanned with that line
      // present.
      await button(page, "Больше").click();
      await expect.poll(() => panel(page).locator(".limit-price").count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await small()).toEqual([]);
      await rows(page).first().getByRole("button", { name: "Переименовать" }).click();
      await expect.poll(() => dialog(page).count()).toBe(1);
      // A dialog still fading or scaling in would give passing colours and sizes to the scan, so
      // both checks wait for its final look.
      await animationsDone(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await small()).toEqual([]);
      await client.close();
    },
  );
});
