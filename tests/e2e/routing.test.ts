/*
 * Exercises the page that decides which applications the tunnel's rules cover, in a browser
 * against a host that keeps the settings it is sent. A test opens a client with its own settings
 * and application list, goes through the settings page with openRouting, and then acts on the mode
 * buttons, the picked list and the catalogue sheet. Results are read on both sides: what the page
 * draws, and what the host kept or was sent. Much of the page changes only after an answer from
 * the host, which is why checks that follow an action mostly poll.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { entryFor } from "./fixtures";
import { closeBrowser, toastTexts } from "./harness";
import {
  hostSettings,
  hostState,
  openSettings,
  openSettingsClient,
  savedPatches,
  seriousViolations,
} from "./settings-fixtures";

afterAll(closeBrowser);

/**
 * The routing page is reached from the settings page, so that one is opened first. Waiting for its
 * root element lets callers query the page at once.
 */
async function openRouting(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Приложения", exact: true }).click();
  await page.locator(".routing-page").waitFor();
}

/**
 * The scope and the exact name are both needed: as a loose match "Выбранные" would also find
 * "Очистить выбранные приложения".
 */
const modeButton = (page: Page, name: string) =>
  page.locator(".routing-modes").getByRole("button", { name, exact: true });
const sheet = (page: Page) => page.locator("#routing-app-catalog-sheet");
const catalogueRows = (page: Page) => sheet(page).locator(".routing-app-row");
/**
 * Reads the names present at this moment without waiting, so callers poll it after a change.
 */
const pickedNames = (page: Page) => page.locator(".routing-picked-list .routing-app-name").allTextContents();

describe("routing page", () => {
  it.each(["ember", "daylight"])(
    "in %s: confirms leaving the subscription's rules, edits the list through the sheet, axe clean",
    async (theme) => {
      const client = await openSettingsClient({ theme });
      const { page } = client;
      await openRouting(page);
      // The restored server's subscription brings its own rules: "Авто" and their kind.
      await expect.poll(() => modeButton(page, "Авто").getAttribute("aria-pressed")).toBe("true");
      expect(await page.locator(".routing-provider-status").textContent()).toBe(
        "Правила подключения: выбранные",
      );
      expect(await seriousViolations(page)).toEqual([]);

      // Choosing a mode by hand while the subscription's rules apply opens a question first; the
      // host is expected to hold "allow" once "Заменить" is pressed.
      await modeButton(page, "Выбранные").click();
      const confirm = page.getByRole("dialog", { name: "Правила приложений" });
      await confirm.waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await confirm.getByRole("button", { name: "Заменить" }).click();
      await expect.poll(() => hostSettings(page).then((s) => s.routingMode)).toBe("allow");
      await expect.poll(() => page.locator(".routing-empty").textContent()).toBe("Нет выбранных приложений");

      await page.getByRole("button", { name: "Доступные приложения" }).click();
      // The host sends the list by a delayed window event, so the rows appear some time after the
      // sheet does.
      await expect.poll(() => catalogueRows(page).count()).toBeGreaterThan(3);
      expect(
        await page.getByRole("button", { name: "Доступные приложения" }).getAttribute("aria-expanded"),
      ).toBe("true");
      expect(await seriousViolations(page)).toEqual([]);
      // Every control is at least 44 × 44 (the system switch and the search field by their labels).
      const small = await page
        .locator(".routing-page button, #routing-app-catalog-sheet button, #routing-app-catalog-sheet label")
        .evaluateAll((nodes) =>
          nodes
            .map((node) => ({
              name: node.getAttribute("aria-label") ?? node.textContent,
              box: node.getBoundingClientRect(),
            }))
            .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
            .map(({ name }) => name),
        );
      expect(small).toEqual([]);
      // An expandable sheet: pulled up by its grip it grows, and stays open.
      const startHeight = await sheet(page).evaluate((el) => el.getBoundingClientRect().height);
      const grip = (await page.locator(".bottom-sheet-grip-area").boundingBox())!;
      // Takes the grip at its middle and pulls it up in two stretches of four moves, so the page
      // sees a gradual drag and not one jump. The pointer ends 120 px above the grip's top edge,
      // and the sheet has to grow by more than 100 px.
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(grip.x + grip.width / 2, grip.y - 60, { steps: 4 });
      await page.mouse.move(grip.x + grip.width / 2, grip.y - 120, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(() => sheet(page).evaluate((el) => el.getBoundingClientRect().height))
        .toBeGreaterThan(startHeight + 100);

      await page.getByRole("searchbox", { name: "Поиск приложений" }).fill("почт");
      // These names are kept for the steps below, which pick the first two, so the search has to
      // find at least two applications. Being plain strings, they stay valid when the rows shift.
      const names = await catalogueRows(page).locator(".routing-app-name").allTextContents();
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((name) => name.toLowerCase().includes("почт"))).toBe(true);
      await page.getByRole("button", { name: `Добавить ${names[0]}`, exact: true }).click();
      await expect.poll(() => pickedNames(page)).toEqual([names[0]]);
      // An application that has been picked leaves the catalogue, so it cannot be added twice.
      expect(await catalogueRows(page).locator(".routing-app-name").allTextContents()).not.toContain(
        names[0],
      );
      await page.getByRole("button", { name: `Добавить ${names[1]}`, exact: true }).click();
      await expect.poll(() => pickedNames(page)).toEqual([names[0], names[1]]);
      await page.keyboard.press("Escape");
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await page.locator(".routing-count").textContent()).toBe("2");

      await page.getByRole("button", { name: `Удалить ${names[0]}`, exact: true }).click();
      await expect.poll(() => pickedNames(page)).toEqual([names[1]]);
      await page.getByRole("button", { name: "Очистить выбранные приложения" }).click();
      const clear = page.getByRole("dialog", { name: "Очистить выбранные приложения?" });
      await clear.getByRole("button", { name: "Очистить" }).click();
      await expect.poll(() => page.locator(".routing-empty").textContent()).toBe("Нет выбранных приложений");
      // Each edit sends the whole list, not a difference: add, add, remove and clear give the
      // lengths 1, 2, 1 and 0. Patches without routingAllowApps are filtered out, while the empty
      // list of the last step stays, because an empty array is truthy.
      const lists = (await savedPatches(page)).map((p) => p.routingAllowApps).filter(Boolean) as unknown[][];
      expect(lists.map((list) => list.length)).toEqual([1, 2, 1, 0]);
      expect(await seriousViolations(page)).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );

  it("shows application names and paths with markup as text and replaces icons that are not images", async () => {
    const client = await openSettingsClient({
      settings: { routingMode: "deny" },
      apps: [
        {
          name: '<img src=x onerror="window.__pwned=1">Злой',
          path: "<b>evil</b>.app",
          iconData: "data:text/html,<b>x</b>",
        },
        { name: "Сломанная иконка", path: "ru.broken", iconData: "data:image/png;base64,AAAA" },
        { name: "Удалённая иконка", path: "ru.remote", iconData: "https://icons.example.com/a.png" },
        "not an app",
        { name: "Без пути" },
      ],
    });
    const { page } = client;
    await openRouting(page);
    await page.getByRole("button", { name: "Доступные приложения" }).click();
    // Five entries are sent and three are drawn: the bare string and the entry without a path are
    // dropped, and the others are shown despite their odd icons.
    await expect.poll(() => catalogueRows(page).count()).toBe(3);
    expect(await catalogueRows(page).first().locator(".routing-app-name").textContent()).toBe(
      '<img src=x onerror="window.__pwned=1">Злой',
    );
    // Markup taken literally would leave a b element from the path, or an img without the icon
    // class from the name.
    expect(await sheet(page).locator("b, img:not(.routing-app-icon)").count()).toBe(0);
    // Only the one inline image is tried; it does not decode and gives way to the generic icon.
    await expect.poll(() => sheet(page).locator(".routing-app-fallback").count()).toBe(3);
    // The onerror handler in the first name would have set this flag had the name been parsed as
    // HTML.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("a catalogue that never arrives ends after 20 s; one that is not a list empties the sheet", async () => {
    const client = await openSettingsClient({
      settings: { routingMode: "deny" },
      appsNever: true,
      clock: true,
    });
    const { page } = client;
    await page.clock.runFor(3000);
    await openRouting(page);
    await page.getByRole("button", { name: "Доступные приложения" }).click();
    // The same element tells the two states apart: it reads "Загрузка…" while the answer is
    // awaited and "Нет приложений" once the wait is given up.
    await expect.poll(() => sheet(page).locator(".routing-empty").textContent()).toBe("Загрузка…");
    // Moves the page's clock on and fires the timers due on the way, so the test does not spend 20
    // real seconds here.
    await page.clock.runFor(20_000);
    await expect.poll(() => toastTexts(page)).toContain("Не удалось получить приложения");
    expect(await sheet(page).locator(".routing-empty").textContent()).toBe("Нет приложений");
    await client.close();

    // The answer is an object with a list inside, not a list. The settings host filters only
    // arrays, so the page receives this value unchanged.
    const wrong = await openSettingsClient({ settings: { routingMode: "deny" }, apps: { apps: [] } });
    await openRouting(wrong.page);
    // The sheet has not been opened here, so the message does not depend on opening it.
    await expect.poll(() => toastTexts(wrong.page)).toContain("Не удалось получить приложения");
    await wrong.close();
  });

  // Each row gives a label for the title, the default mode, the tunnel state and the words
  // expected in the summary. The first is locked by its mode although nothing is connected, the
  // second by the running tunnel.
  it.each([
    ["proxy mode", "proxy", { state: "disconnected" }, "Требуется TUN"],
    ["a running tunnel", "tun", { state: "connected", mode: "tun" }, "Отключите VPN для изменений"],
  ])("%s locks the page and says why", async (_name, defaultMode, snapshot, summary) => {
    const entry = entryFor("world");
    // The state set below names a server, so the entry must have at least one that is not marked
    // incompatible.
    const server = entry.servers.find((s) => !s.incompatible)!;
    const client = await openSettingsClient({
      entries: [entry],
      settings: { defaultMode, routingMode: "deny", routingDenyApps: [{ name: "Почта", path: "ru.mail" }] },
    });
    const { page } = client;
    await hostState(page, { ...snapshot, serverId: server.id });
    await openRouting(page);
    await expect.poll(() => page.locator(".routing-policy-summary").textContent()).toContain(summary);
    for (const name of ["Авто", "Исключения", "Выбранные"])
      expect(await modeButton(page, name).isDisabled()).toBe(true);
    // The locked page still lists the picked application but disables its removal; the button to
    // the catalogue is gone altogether.
    expect(await page.getByRole("button", { name: "Удалить Почта" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Доступные приложения" }).count()).toBe(0);
    await client.close();
  });

  it("lists 2,000 applications drawing only the rows in view; back returns to the settings page", async () => {
    const client = await openSettingsClient({ settings: { routingMode: "allow" }, appCount: 2000 });
    const { page } = client;
    await openRouting(page);
    await page.getByRole("button", { name: "Доступные приложения" }).click();
    await expect.poll(() => catalogueRows(page).count()).toBeGreaterThan(0);
    // With only part of the list in the document, aria-setsize is what tells the full length. It
    // can be under 2000, since the host leaves out applications marked as system ones when the
    // request does not include them.
    const setSize = Number(await catalogueRows(page).first().getAttribute("aria-setsize"));
    expect(setSize).toBeGreaterThan(1900);
    expect(await catalogueRows(page).count()).toBeLessThan(40);
    await sheet(page)
      .locator(".routing-available-list")
      .evaluate((el) => (el.scrollTop = 64 * 1000));
    // aria-posinset is the row's place in the full list, so a first drawn row other than 1 shows
    // that the drawn window moved with the scroll.
    await expect.poll(() => catalogueRows(page).first().getAttribute("aria-posinset")).not.toBe("1");
    // The search is typed while the list is scrolled far down. Its single match must still be
    // drawn, although the old position lies far beyond a list of one row.
    await page.getByRole("searchbox", { name: "Поиск приложений" }).fill("Сфера Почта 5");
    await expect
      .poll(() => catalogueRows(page).locator(".routing-app-name").allTextContents())
      .toEqual(["Сфера Почта 5"]);

    await page.keyboard.press("Escape");
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Each call goes back one level, from routing to settings and then from settings to the home
    // page, and returns true when the page has dealt with it. Were the function not defined, the
    // optional call would give undefined and the check would fail.
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(true);
    await expect.poll(() => page.locator(".settings-page").isVisible()).toBe(true);
    expect(await page.locator(".routing-page").count()).toBe(0);
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(true);
    await expect.poll(() => page.locator(".connect-btn").isVisible()).toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
