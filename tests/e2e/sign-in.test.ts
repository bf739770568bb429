/*
 * Runs the sign-in page against a simulated host with an account, from the Telegram dialog through
 * the account page to home and back out again. The tests change the account on the host's side and
 * then wait for the page to notice, while the recorded host calls show what the page asked for.
 * Guest use, a blocked account and a late synchronisation reply are covered too, and the last
 * group scans the page and its dialog in both themes.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoSubscriptions } from "../../host-sim/demo/subscriptions";
import { seriousViolations } from "./axe";
import { accountScript } from "./fixtures";
import { closeBrowser, hostCalls, openClient } from "./harness";

afterAll(closeBrowser);

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const dialog = (page: Page) => page.getByRole("dialog", { name: "Вход через Telegram" });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const calledMethods = async (page: Page) => (await hostCalls(page)).map((call) => call.method);

/**
 * Needs a page that shows the "Кабинет" button. The final confirmation is looked up in the
 * dialog's footer, apart from the button that opened it. It returns once the sign-in heading is
 * there, so callers can go on from that page.
 */
async function signOut(page: Page) {
  await button(page, "Кабинет").click();
  await button(page, "Профиль").click();
  await button(page, "Выйти из аккаунта").click();
  await page.locator(".modal-footer").getByRole("button", { name: "Выйти" }).click();
  await expect.poll(() => heading(page, "Вход").count()).toBe(1);
}

describe("signing in", () => {
  it("signs in through the Telegram dialog, lands on the account page, finds the subscription at home, and signs out", async () => {
    const client = await openClient(accountScript());
    const { page } = client;
    await expect.poll(() => heading(page, "Вход").count()).toBe(1);
    await button(page, "Войти через Telegram").click();
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // The bot's button goes to the host, which leaves for Telegram; the wait goes on.
    await button(page, "Открыть бота").click();
    const opened = (await hostCalls(page)).filter((call) => call.method === "openExternal");
    // Exactly one link may be opened, and it must carry a `webauth_` start value; the rest of that
    // value is left open.
    expect(opened.map((call) => call.args[0])).toEqual([
      expect.stringMatching(/^https:\/\/t\.me\/TarvineDemoBot\?start=webauth_/),
    ]);
    expect(await button(page, "Ожидание Telegram").isDisabled()).toBe(true);

    // The confirmation happens on the host alone. The page has to find out by itself, which is why
    // the next wait is allowed 8 seconds.
    await page.evaluate(() => window.__simHost!.account!.confirmTelegram());
    await expect.poll(() => heading(page, "Кабинет").count(), { timeout: 8000 }).toBe(1);
    await button(page, "На главную").click();
    await expect.poll(() => page.locator(".sub-card .sub-title").textContent()).toContain("Стандарт");
    expect(await page.locator("button.server").count()).toBe(demoSubscriptions.world.servers.length);

    await signOut(page);
    expect(await calledMethods(page)).toContain("CabinetLogout");
    // Going on as a guest: the account's subscription stays with the account.
    await button(page, "На главную").click();
    await expect.poll(() => page.getByText("Добавьте подключение").count()).toBe(1);
    expect(await page.locator(".sub-card").count()).toBe(0);
    // Pressing the home button after signing out must also tell the host that guest use was
    // chosen.
    expect(await calledMethods(page)).toContain("CabinetChooseGuest");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("starts on the blocked screen, keeps the button disabled while checking, and enters once unblocked", async () => {
    const client = await openClient(accountScript({ signedIn: true, blocked: true }, 200));
    const { page } = client;
    const check = button(page, "Проверить");
    await expect.poll(() => heading(page, "Аккаунт заблокирован").count()).toBe(1);
    // Wait for the button to be usable first; otherwise a disabled state left from the start could
    // be mistaken for the check that is tested below.
    await expect.poll(() => check.isDisabled()).toBe(false);
    await page.evaluate(() => window.__simHost!.account!.setBlocked(false));
    await check.click();
    // Read straight after the click, without polling, because the button is disabled only while
    // the answer is on its way.
    expect(await check.isDisabled()).toBe(true);
    await expect
      .poll(() => page.locator(".sub-card .sub-title").textContent(), { timeout: 8000 })
      .toContain("Стандарт");
    expect(await heading(page, "Аккаунт заблокирован").count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("remembers the guest choice: the sign-in page's home button opens home as a guest", async () => {
    const client = await openClient(accountScript());
    const { page } = client;
    await expect.poll(() => heading(page, "Вход").count()).toBe(1);
    await button(page, "На главную").click();
    await expect.poll(() => page.getByText("Добавьте подключение").count()).toBe(1);
    expect(await page.evaluate(() => window.__simHost!.account!.state.guestChosen)).toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("changes nothing with a synchronisation that answers after the sign-out", async () => {
    // A successful reply with a usable subscription: if the page accepted it after the sign-out, a
    // card would appear at home.
    const late = {
      ok: true,
      cabinet_count: 1,
      subscriptions: {
        ok: true,
        subscriptions: [
          { ...demoSubscriptions.mixed, meta: { ...demoSubscriptions.mixed.meta, id: "late-guest" } },
        ],
      },
    };
    // The synchronisation gets a promise that stays open, and its `resolve` is kept on `window` so
    // that the test decides when the answer arrives. Installed before the page's own scripts, it
    // also catches the first synchronisation.
    const hold = `window.__simHost.on("CabinetSyncSubscriptions", {
      compute: () => new Promise((resolve) => (window.__releaseSync = resolve)),
    });`;
    const client = await openClient(accountScript({ signedIn: true }), { beforeScripts: hold });
    const { page } = client;
    // The request must be under way before signing out. Without this wait there might be no late
    // answer to test, and `__releaseSync` might not exist yet.
    await expect
      .poll(async () => (await calledMethods(page)).includes("CabinetSyncSubscriptions"))
      .toBe(true);
    await signOut(page);
    await button(page, "На главную").click();
    await expect.poll(() => page.getByText("Добавьте подключение").count()).toBe(1);

    await page.evaluate(
      (reply) => (window as unknown as { __releaseSync(value: unknown): void }).__releaseSync(reply),
      late,
    );
    // Gives the page a frame to react to the answer. Checking at once could pass simply because
    // nothing had been drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await page.locator(".sub-card").count()).toBe(0);
    expect(await page.getByText("Добавьте подключение").count()).toBe(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("accessibility of the sign-in page", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation on the page and in the dialog in %s",
    async (theme) => {
      const client = await openClient(accountScript());
      const { page } = client;
      await expect.poll(() => heading(page, "Вход").count()).toBe(1);
      // The theme is set directly on the document, so both passes use the same account script.
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      expect(await seriousViolations(page)).toEqual([]);
      await button(page, "Войти через Telegram").click();
      await expect.poll(() => dialog(page).isVisible()).toBe(true);
      await page.getByText("Показать команду").click();
      // The command must be complete: `/device`, a space and a code of at least 8 characters
      // without spaces.
      expect(await page.getByRole("textbox", { name: "Команда для Telegram" }).inputValue()).toMatch(
        /^\/device \S{8,}$/,
      );
      expect(await seriousViolations(page)).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );
});
