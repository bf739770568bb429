/*
 * Checks that a list of thousands of servers is only partly present in the page and still behaves
 * as a whole. Both tests open their own page on the same long subscription and take the size of
 * the list from the count the page displays, not from the rows. One scrolls to the end and back
 * while rows come and go; the other narrows the list to a country and reads the rows that remain.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

describe("a subscription of thousands of servers", () => {
  it("keeps the rows near the view in the page, with their structure, and brings others as the list scrolls", async () => {
    const client = await openClient(homeScript([entryFor("long", 6000)]));
    const { page } = client;
    const rows = page.locator(".server-list .server-swipe-shell");
    const groups = page.locator(".server-list > .server-group");
    await rows.first().waitFor();
    const shown = Number((await page.locator(".locations-count").textContent())?.trim());
    expect(shown).toBeGreaterThan(5000);
    // Groups stay in the page even when they hold no rows, one for each 25 servers: 5990 servers
    // would make 240 groups, the last with 15.
    expect(await groups.count()).toBe(Math.ceil(shown / 25));
    expect(await rows.count()).toBeLessThanOrEqual(100);
    const firstName = await rows.first().locator(".server-name").textContent();

    await groups.last().scrollIntoViewIfNeeded();
    // A remainder of 0 means the last group is full, hence the 25: 5990 gives 15, 6000 gives 25.
    await expect.poll(() => groups.last().locator(".server-swipe-shell").count()).toBe(shown % 25 || 25);
    const last = groups.last().locator(".server-swipe-shell").last();
    for (const part of [
      ".server-swipe-action",
      "button.server .server-flag",
      ".server-desc",
      ".server-lat",
    ]) {
      expect(await last.locator(part).count(), part).toBe(1);
    }
    expect(await rows.count()).toBeLessThanOrEqual(150);
    // Rows far from the view must leave again, or the page would grow with scrolling.
    await expect.poll(() => groups.first().locator(".server-swipe-shell").count()).toBe(0);

    await groups.first().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.first().locator(".server-name").textContent()).toBe(firstName);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("filters the whole list, not only the rows in the page", async () => {
    const client = await openClient(homeScript([entryFor("long", 6000)]));
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    await page.getByRole("button", { name: /^Фильтр по странам/ }).click();
    // The first option stands for all countries, so the second is the first real one.
    const option = page.locator(".filter-option").nth(1);
    const country = (await option.locator(".filter-option-label").textContent())?.trim();
    await option.click();
    await page.keyboard.press("Escape");
    // The count takes the form "left / total" only under a filter, so this waits until the choice
    // has been applied.
    await expect.poll(() => page.locator(".locations-count").textContent()).toMatch(/^\s*\d+ \/ \d+\s*$/);
    const [left] = ((await page.locator(".locations-count").textContent()) ?? "").trim().split(" / ");
    expect(Number(left)).toBeGreaterThan(100);
    const rows = page.locator(".server-list .server-swipe-shell button.server");
    expect(await rows.count()).toBeLessThanOrEqual(100);
    const names = await rows.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
    expect(names.every((name) => name?.includes(`(${country})`))).toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
