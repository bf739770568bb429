/*
 * Takes an application update from offer to installation, once through the start-up prompt and
 * once through the updates page. The simulated host keeps the download call open, so progress
 * reaches the page through GetAppUpdateStatus, whose reply hostReports replaces at each stage.
 * Tests therefore wait for the page to show a state before they set the next one. The called
 * helper counts host calls to prove that downloads, cancellations and installations are requested
 * as often as expected.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { UpdateState } from "../../src/bridge/records";
import { seriousViolations } from "./axe";
import { closeBrowser, hostCalls, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * Base record that the later states are spread from. The notes hold a literal backslash and n,
 * asterisks and an HTML tag: the page turns the first into a line break and the second into
 * strong, and shows the tag as text.
 */
const offered: UpdateState = {
  state: "available",
  currentVersion: "1.0.0",
  version: "1.1.0",
  notes: "*Быстрее* подключение\\nи <b>меньше</b> сбоев",
  configured: true,
  channel: "stable",
};

/** A home page whose host offers an update; the download call stays open like a real one. */
function updateScript(theme = "ember") {
  return homeScript([entryFor("demo")], {
    GetSettings: { reply: { theme } },
    GetAppUpdateStatus: { reply: offered },
    CheckAppUpdate: { reply: offered },
    DownloadAppUpdate: { never: true },
    CancelAppUpdate: { reply: offered },
    InstallAppUpdate: { reply: { ...offered, state: "downloaded" } },
  });
}

/** What the host reports from now on when the page reads the update state. */
async function hostReports(page: Page, state: UpdateState) {
  // Only changes what the next read returns and pushes nothing to the page, so callers have to
  // poll or wait for the result.
  await page.evaluate((reply) => window.__simHost!.on("GetAppUpdateStatus", { reply }), state);
}

/** axe reads colours, so dialogs that fade in are checked once they have. */
async function axeWhenSettled(page: Page) {
  // Endless animations such as spinners are let through, since waiting for them to stop would end
  // in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  return seriousViolations(page);
}

/**
 * Gives raw byte counts; the page works out the percentage, so 1 of 3 becomes 33%.
 */
const downloading = (bytes: number, size: number): UpdateState => ({
  ...offered,
  state: "downloading",
  bytes,
  size,
});
const called = async (page: Page, method: string) =>
  (await hostCalls(page)).filter((call) => call.method === method).length;

describe("application update", () => {
  it("runs a whole update from the prompt", async () => {
    const client = await openClient(updateScript());
    const { page } = client;
    // The home page opens a dialog with the same accessible name, so the id is needed to single
    // out the prompt.
    const prompt = page
      .getByRole("dialog", { name: "Доступно обновление" })
      .and(page.locator("#tarvine-update-dialog"));
    await prompt.waitFor();
    expect(await prompt.locator(".update-kicker").textContent()).toBe("Tarvine");
    expect(await prompt.locator(".update-version").textContent()).toBe("Версия 1.1.0");
    expect(await prompt.locator(".update-notes strong").textContent()).toBe("Быстрее");
    // No b element may exist: markup in the notes must arrive as visible characters, as the next
    // check spells out.
    expect(await prompt.locator(".update-notes b").count()).toBe(0);
    expect(await prompt.locator(".update-notes").textContent()).toBe(
      "Быстрее подключение\nи <b>меньше</b> сбоев",
    );
    expect(await axeWhenSettled(page)).toEqual([]);

    const primary = prompt.locator(".update-primary");
    const status = prompt.locator(".update-status");
    await primary.click();
    // The host still reports "available" here, so this text and the 0% come from the page's own
    // reaction to the click.
    await expect.poll(() => status.textContent()).toBe("Подготовка загрузки…");
    expect(await primary.textContent()).toContain("Загрузка 0%");
    expect(await primary.isDisabled()).toBe(true);
    expect(await prompt.locator(".update-later").textContent()).toBe("Отменить");
    expect(await called(page, "DownloadAppUpdate")).toBe(1);

    await hostReports(page, downloading(1, 3));
    await expect.poll(() => status.textContent()).toBe("Загрузка 33%");
    expect(await prompt.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("33");
    await hostReports(page, downloading(2, 3));
    // Two of three is 66.67%, and the prompt drops the fraction.
    await expect.poll(() => status.textContent()).toBe("Загрузка 66%");
    // All bytes are in, but the prompt shows a separate checking step until the host reports
    // "downloaded".
    await hostReports(page, { ...offered, state: "verifying", bytes: 3, size: 3 });
    await expect.poll(() => status.textContent()).toBe("Проверяем загруженный APK…");
    await hostReports(page, { ...offered, state: "downloaded", bytes: 3, size: 3 });
    await expect
      .poll(() => status.textContent())
      .toBe("Обновление загружено и проверено. Его можно установить.");
    expect(await primary.textContent()).toContain("Установить");
    expect(await prompt.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");

    await primary.click();
    await expect.poll(() => called(page, "InstallAppUpdate")).toBe(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("stays open on the back action, keeps the keyboard, and cancels the download when closed", async () => {
    const client = await openClient(updateScript());
    const { page } = client;
    const prompt = page.locator("#tarvine-update-dialog");
    await prompt.waitFor();
    // The home page's own dialog opens under the prompt; back closes it, never the prompt.
    await page.getByRole("dialog", { name: "Доступно обновление" }).and(page.locator(".modal")).waitFor();
    // Focus must stay inside the prompt although another dialog is open beneath it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#tarvine-update-dialog"))).toBe(true);
    // True means the back action was used up, here by closing the home page's dialog. The second
    // call finds nothing to close and returns false, with the prompt still showing.
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(true);
    expect(await page.locator(".modal").count()).toBe(0);
    expect(await page.evaluate(() => window.__vpnclientBack?.())).toBe(false);
    expect(await prompt.isVisible()).toBe(true);

    await prompt.locator(".update-primary").click();
    await hostReports(page, downloading(1, 3));
    await expect.poll(() => prompt.locator(".update-status").textContent()).toBe("Загрузка 33%");
    // Unlike back, Escape does close the prompt, and with a download running that also cancels it.
    await page.keyboard.press("Escape");
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await called(page, "CancelAppUpdate")).toBe(1);
    // Progress still reported while the host stops does not bring it back.
    await hostReports(page, downloading(2, 3));
    // A fixed wait is needed because polling for zero would succeed at once, before the page had
    // read the new report.
    await page.waitForTimeout(1200);
    expect(await prompt.count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it.each(["ember", "daylight"])("runs a whole update from the updates page (%s)", async (theme) => {
    const client = await openClient(updateScript(theme));
    const { page } = client;
    const prompt = page.locator("#tarvine-update-dialog");
    await prompt.waitFor();
    // The prompt is closed to reach the offer beneath it. No download has started, so closing
    // sends no cancel call.
    await prompt.getByRole("button", { name: "Закрыть" }).click();
    expect(await called(page, "CancelAppUpdate")).toBe(0);
    const offer = page.locator(".modal", { hasText: "Версия 1.1.0" });
    await offer.getByRole("button", { name: "Обновить" }).click();

    await page.getByText("Доступна версия 1.1.0").waitFor();
    expect(await page.locator(".release-notes strong").textContent()).toBe("Быстрее");
    expect(await axeWhenSettled(page)).toEqual([]);
    await page.getByRole("button", { name: "Скачать APK" }).click();
    expect(await called(page, "DownloadAppUpdate")).toBe(1);
    await hostReports(page, downloading(1, 3));
    await page.getByText("Загрузка 33%").waitFor();
    await hostReports(page, downloading(2, 3));
    // This page rounds to the nearest whole number, so two of three reads 67% here and 66% in the
    // prompt.
    await page.getByText("Загрузка 67%").waitFor();
    expect(await page.getByRole("button", { name: "Проверить обновления" }).isDisabled()).toBe(true);
    // A download started from this page reports its progress here and does not reopen the
    // dismissed prompt.
    expect(await prompt.count()).toBe(0);

    await hostReports(page, { ...offered, state: "downloaded", bytes: 3, size: 3 });
    await page.getByText("APK загружен и проверен").waitFor();
    await page.getByRole("button", { name: "Установить", exact: true }).click();
    // Installing from this page needs a further confirmation, whereas the prompt calls the host
    // straight from its main button.
    const confirm = page.getByRole("dialog", { name: "Установить обновление" });
    expect(await axeWhenSettled(page)).toEqual([]);
    await confirm.getByRole("button", { name: "Продолжить" }).click();
    await expect.poll(() => called(page, "InstallAppUpdate")).toBe(1);
    expect(await confirm.count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
