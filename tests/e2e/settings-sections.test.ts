// The DNS, appearance, proxy and ping sections as a user sees them, in both themes, and the theme
// switch repainting the whole app in place.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, toastTexts } from "./harness";
import {
  hostSettings,
  openSettings,
  openSettingsClient,
  pageTitle,
  seriousViolations,
} from "./settings-fixtures";

// Each test closes its own client, so the browser itself is left to be closed once here, after the
// last test.
afterAll(closeBrowser);

/**
 * These buttons belong to the settings overview, so a caller that is still inside a section has to
 * call `back` first; otherwise the click waits for a button that is not there.
 */
const openSection = (page: Page, title: string) =>
  page.getByRole("button", { name: `Открыть раздел: ${title}` }).click();
/**
 * Leaves a section through the button on the page, not through the host's back hook.
 */
const back = (page: Page) => page.getByRole("button", { name: "Все настройки" }).click();

/** Names of the visible controls smaller than a fingertip (44 × 44). */
const smallControls = (page: Page) =>
  page.locator(".settings-page button, .settings-page input, .settings-page textarea").evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        name: node.getAttribute("aria-label") ?? node.id ?? node.textContent,
        box: node.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ name }) => name),
  );

/** Whether anything in the page sticks out past the phone's width. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe("settings sections", () => {
  it.each(["ember", "daylight"])(
    "DNS, appearance, proxy and ping in %s: axe clean, finger-sized",
    async (theme) => {
      // 40 repeats of a 16-character piece plus "example" make 647 characters without a space. An
      // entry this long is what puts the sideways overflow check below to work.
      const long = `${"very-long-label.".repeat(40)}example`;
      const client = await openSettingsClient({
        theme,
        settings: {
          dnsMode: "custom",
          customDns: ["8.8.8.8", "2606:4700:4700::1111", "<b>markup</b>", long],
          pingTestUrl: "custom",
          pingCustomUrl: "https://example.org/",
        },
      });
      const { page } = client;
      await page.evaluate(() =>
        window.__simHost!.on("TestDNSServer", {
          compute: ([address]) =>
            address === "8.8.8.8" ? { ok: true, latencyMs: 23 } : { ok: false, error: "Нет ответа" },
          delayMs: 60,
        }),
      );
      await openSettings(page);

      await openSection(page, "DNS");
      await page.getByRole("button", { name: "Проверить DNS 8.8.8.8" }).click();
      await expect.poll(() => page.locator(".dns-status").first().textContent()).toContain("23 мс");
      await page.getByRole("button", { name: "Проверить DNS <b>markup</b>" }).click();
      await expect.poll(() => page.locator(".dns-status.error").count()).toBe(1);
      // Outside text stays text.
      expect(await page.locator(".dns-address-list b").count()).toBe(0);
      // The index counts from zero, so `nth(2)` is the third entry of `customDns`. Its text has to
      // show the angle brackets literally.
      expect(await page.locator(".dns-address").nth(2).textContent()).toBe("<b>markup</b>");
      expect(await overflowsSideways(page)).toBe(false);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);

      // The DNS section is still open when the loop starts, and each pass leaves its own section
      // open, so going back comes first. The title is polled before the scans; without that they
      // could measure the section being left.
      for (const section of ["Оформление", "Прокси", "Пинг"]) {
        await back(page);
        await openSection(page, section);
        await expect.poll(() => pageTitle(page)).toBe(section);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await smallControls(page)).toEqual([]);
        expect(await overflowsSideways(page)).toBe(false);
      }
      // The loop ended in the ping section, so its address field is still on screen. It is filled
      // from `pingCustomUrl`, with `pingTestUrl` set to "custom".
      expect(await page.locator("#tarvine-ping-site").inputValue()).toBe("https://example.org/");

      await back(page);
      await openSection(page, "Прокси");
      // Switching the authorisation off has to ask first. The test scans the open question and
      // never confirms it.
      await page.getByRole("switch", { name: "Авторизация прокси" }).click();
      await page.getByRole("dialog", { name: "Отключить авторизацию прокси?" }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );

  it("switching the theme repaints the whole app at once, without a reload", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    // A mark on `window` is lost when the document reloads, so finding it again near the end
    // proves that the page stayed the same.
    await page.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true));
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Taken under the fixture's default theme, "ember"; it is both the colour that must go away
    // and the one that must come back.
    const dark = await background();
    await openSettings(page);
    await openSection(page, "Оформление");
    await page.getByRole("button", { name: "Светлая" }).click();

    // Once this attribute has changed, the background and colour scheme are read without polling,
    // so they have to change together with it and not some time later.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("daylight");
    expect(await background()).not.toBe(dark);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe("light");
    expect(await page.getByRole("button", { name: "Светлая" }).getAttribute("aria-pressed")).toBe("true");
    // The document can be repainted before the host has stored the choice, so the saved value gets
    // its own wait.
    await expect.poll(() => hostSettings(page).then((s) => s.theme)).toBe("daylight");
    await back(page);
    expect(await page.locator(".preferences-row", { hasText: "Оформление" }).textContent()).toContain(
      "Светлая",
    );
    // The home page behind it took the light colours too, and this is still the same document.
    await page.getByRole("button", { name: "На главную" }).click();
    await page.locator(".connect-btn").waitFor();
    expect(await background()).toBe("rgb(243, 246, 251)");
    const headerText = await page.evaluate(() => {
      const button = document.querySelector(".header-btn");
      return button ? getComputedStyle(button).color : "";
    });
    expect(headerText).toBe("rgb(15, 23, 42)");
    expect(await page.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await openSettings(page);
    await openSection(page, "Оформление");
    await page.getByRole("button", { name: "Темная" }).click();
    // Returning to the dark theme must give exactly the first colour, which would fail if anything
    // of the light theme stayed behind.
    await expect.poll(() => background()).toBe(dark);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("animations off reach the document at once; the accent list flips its expand button", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Оформление");
    const motion = page.getByRole("switch", { name: "Анимации" });
    expect(await motion.getAttribute("aria-checked")).toBe("true");
    await motion.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.motion)).toBe("reduced");
    // Read without polling: by the time the document shows reduced motion, the host must already
    // hold the new value. The switch is stored as `animateBackground`.
    expect((await hostSettings(page)).animateBackground).toBe(false);
    expect(await motion.getAttribute("aria-checked")).toBe("false");
    await motion.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.motion)).toBe("full");

    const expand = page.locator(".accent-expand");
    expect(await expand.textContent()).toContain("Все акценты");
    await expand.click();
    expect(await expand.getAttribute("aria-expanded")).toBe("true");
    expect(await expand.textContent()).toContain("Свернуть");
    // Even with the list expanded there is a single accent to choose, so what the click visibly
    // changes here is the button's label and state.
    expect(await page.locator(".accent-choice").count()).toBe(1);
    // The flag lives with the page: it is still set after a visit to another section.
    await back(page);
    await openSection(page, "Оформление");
    expect(await page.locator(".accent-expand").getAttribute("aria-expanded")).toBe("true");
    expect(await toastTexts(page)).toContain("Сохранено");
    await client.close();
  });
});
