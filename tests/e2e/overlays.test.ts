/*
 * Drives the home page in a real browser to check how open dialogs share back presses, Escape and
 * keyboard focus. Each test opens its own client, acts through the page or the host's back
 * function, and polls until the dialog count and focus settle. The collected client errors must be
 * empty before the client is closed.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, openClient } from "./harness";
import { homeScript } from "./fixtures";

afterAll(closeBrowser);

const dialogs = (page: Page) => page.locator('[role="dialog"]');
/**
 * Prefers the id over the text, so a focused input reads as "home-import-code", while a button
 * without an id reads as its label.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.id || el.textContent || "").trim() : "";
  });

describe("back handling and focus across overlays", () => {
  it("answers false with nothing open; a dialog closes on the host's back call and on Escape", async () => {
    const client = await openClient(homeScript([]));
    const { page } = client;
    await page.getByRole("button", { name: "Ввести код" }).waitFor();
    // The optional call yields undefined when no back function is installed, and `toBe(false)`
    // rejects that too.
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(false);

    await page.getByRole("button", { name: "Ввести код" }).click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(true);
    await expect.poll(() => dialogs(page).count()).toBe(0);

    await page.getByRole("button", { name: "Ввести код" }).click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await expect.poll(() => focusedText(page)).toBe("Ввести код");
    // False again shows that neither way of closing left a stale back entry behind.
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(false);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("traps focus in the top dialog, closes one per back press and restores focus in order", async () => {
    const client = await openClient(homeScript([]));
    const { page } = client;
    await page.getByRole("button", { name: "Ввести код" }).click();
    const input = page.locator("#home-import-code");
    await input.waitFor();
    await input.fill("AB");
    await expect.poll(() => focusedText(page)).toBe("home-import-code");

    // An offered link asks for confirmation on top of the open dialog.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent("vpnclient-subscription-offer", { detail: "OFFER1" })),
    );
    await expect.poll(() => dialogs(page).count()).toBe(2);
    // `last()` goes by document order and is resolved anew on each use, so `top` means the upper
    // dialog only while both are open.
    const top = dialogs(page).last();
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press("Tab");
      expect(await top.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await top.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(true);
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // Focus returns to the input inside the remaining dialog, not yet to the button that opened
    // it.
    await expect.poll(() => focusedText(page)).toBe("home-import-code");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await expect.poll(() => focusedText(page)).toBe("Ввести код");
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
