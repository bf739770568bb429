// What the DNS, proxy and ping sections do with the host: entries of every shape, the debounced
// fallback, the proxy's credentials and ports with a running tunnel, and the custom ping target.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { entryFor } from "./fixtures";
import { closeBrowser, toastTexts } from "./harness";
import {
  callCount,
  hostSettings,
  hostState,
  openSettings,
  openSettingsClient,
  savedPatches,
} from "./settings-fixtures";

afterAll(closeBrowser);

/**
 * Works from the settings page's list of sections, so openSettings or the way back to that list
 * has to come first.
 */
const openSection = (page: Page, title: string) =>
  page.getByRole("button", { name: `Открыть раздел: ${title}` }).click();
const rows = (page: Page) => page.locator(".dns-address").allTextContents();

describe("DNS section", () => {
  it("in automatic mode a host without servers shows the fallback; own entries merge once each", async () => {
    const client = await openSettingsClient({
      settings: { defaultDns: "9.9.9.9" },
      replies: { GetEffectiveDNSServers: { reply: [] } },
    });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "DNS");
    // The host reports no servers in effect, so the only row is the defaultDns given above.
    await expect.poll(() => rows(page)).toEqual(["9.9.9.9"]);
    expect(await page.locator("h2", { hasText: "Из подключения" }).count()).toBe(1);
    // The editor for own entries belongs to the custom mode and must be absent here.
    expect(await page.locator("#custom-dns-entry").count()).toBe(0);

    await page.getByRole("button", { name: "Свой", exact: true }).click();
    await expect.poll(() => hostSettings(page).then((s) => s.dnsMode)).toBe("custom");
    expect(await page.locator(".dns-empty").textContent()).toBe("Добавьте адрес DNS");
    const entry = page.locator("#custom-dns-entry");
    await entry.fill("8.8.8.8, 9.9.9.9;8.8.8.8\nDNS.google\ndns.GOOGLE");
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => rows(page)).toEqual(["8.8.8.8", "9.9.9.9", "DNS.google"]);
    expect((await hostSettings(page)).customDns).toEqual(["8.8.8.8", "9.9.9.9", "DNS.google"]);
    await expect.poll(() => entry.inputValue()).toBe("");

    await page.getByRole("button", { name: "Удалить DNS 9.9.9.9" }).click();
    await expect.poll(() => rows(page)).toEqual(["8.8.8.8", "DNS.google"]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("entries the host does not keep stay in the editor with a message", async () => {
    // The host drops a refused key and still answers with its settings, without an error. The page
    // can tell the refusal only from a customDns that lacks the new entries.
    const client = await openSettingsClient({
      settings: { dnsMode: "custom", customDns: [] },
      refuse: ["customDns"],
    });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "DNS");
    // The refusal covers the whole key, so the ordinary address is not saved either, and the
    // complete text has to stay in the editor for another try.
    const text = `1.1.1.1; ${"x".repeat(10_000)}`;
    await page.locator("#custom-dns-entry").fill(text);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => toastTexts(page)).toContain("Адрес DNS отклонён");
    expect(await page.locator("#custom-dns-entry").inputValue()).toBe(text);
    expect(await page.locator(".dns-empty").textContent()).toBe("Добавьте адрес DNS");
    await client.close();
  });

  it("a failed test says so on the row and in a toast; the buttons wait for the running test", async () => {
    // The 400 ms delay holds the first test open long enough for the other row's button to be seen
    // disabled; that check reads once and does not poll.
    const client = await openSettingsClient({
      settings: { dnsMode: "custom", customDns: ["10.0.0.53", "1.1.1.1"] },
      replies: { TestDNSServer: { reply: { ok: false, error: "Сервер не ответил" }, delayMs: 400 } },
    });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "DNS");
    await page.getByRole("button", { name: "Проверить DNS 10.0.0.53" }).click();
    expect(await page.getByRole("button", { name: "Проверить DNS 1.1.1.1" }).isDisabled()).toBe(true);
    const status = page.locator(".dns-status.error");
    await expect.poll(() => status.textContent()).toContain("Не отвечает");
    // The row shows a short text of its own and keeps the host's wording in the title.
    expect(await status.getAttribute("title")).toBe("Сервер не ответил");
    expect(await toastTexts(page)).toContain("Проверка 10.0.0.53");
    expect(await page.getByRole("button", { name: "Проверить DNS 1.1.1.1" }).isDisabled()).toBe(false);
    await client.close();
  });

  it("typing the fallback and leaving within 850 ms saves once; the input follows a refusal", async () => {
    const client = await openSettingsClient({ clock: true });
    const { page } = client;
    await page.clock.runFor(3000);
    await openSettings(page);
    await openSection(page, "DNS");
    const field = page.locator("#default-dns-entry");
    await field.fill("9.9.9.9");
    await page.clock.runFor(400);
    // Enter comes 400 ms after the typing, inside the 850 ms delay, so there are two reasons to
    // save the same value. Only one patch may result: the clock then runs well past the delay, and
    // a leftover timer would show up as a second patch.
    await field.press("Enter");
    await page.clock.runFor(2000);
    await expect.poll(() => hostSettings(page).then((s) => s.defaultDns)).toBe("9.9.9.9");
    await page.clock.runFor(2000);
    expect((await savedPatches(page)).filter((p) => "defaultDns" in p)).toEqual([{ defaultDns: "9.9.9.9" }]);

    // Changes the rule in the running host, so the value saved above stays and only later ones are
    // refused.
    await page.evaluate(() => window.__settingsHost!.refuse(["defaultDns"]));
    await field.fill("not a server");
    await page.clock.runFor(900);
    await expect.poll(() => toastTexts(page)).toContain("Настройка не сохранена: проверьте значение");
    await expect.poll(() => field.inputValue()).toBe("9.9.9.9");
    await client.close();
  });
});

describe("proxy section", () => {
  it("asks before dropping authentication, saves turning it on at once", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Прокси");
    const auth = page.locator("#proxy-auth");
    expect(await auth.getAttribute("aria-checked")).toBe("true");
    await auth.click();
    const dialog = page.getByRole("dialog", { name: "Отключить авторизацию прокси?" });
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must send nothing. The count covers the whole session, so it also shows that
    // opening the section saves nothing by itself.
    expect(await callCount(page, "SetSettings")).toBe(0);

    await auth.click();
    await dialog.getByRole("button", { name: "Отключить" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Read once without polling, so the host must already have the value when the dialog is gone.
    expect((await hostSettings(page)).proxyAuthEnabled).toBe(false);
    expect(await page.locator("#proxy-username").count()).toBe(0);
    // Turning authentication on takes nothing away, so it is saved without a question, and no
    // dialog may appear.
    await auth.click();
    await expect.poll(() => hostSettings(page).then((s) => s.proxyAuthEnabled)).toBe(true);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await client.close();
  });

  it("refuses a user name with a blank, saves an empty one, and keeps the password hidden and unlogged", async () => {
    const client = await openSettingsClient({
      settings: { proxyUsername: "old", proxyPassword: "Old-pass1" },
    });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Прокси");
    const name = page.locator("#proxy-username");
    await name.fill("bad name");
    await name.press("Enter");
    await expect.poll(() => name.getAttribute("aria-invalid")).toBe("true");
    expect(await page.getByRole("alert").textContent()).toContain("Только латинские буквы");
    // The name with a blank is stopped in the page and never reaches the host. An empty name is a
    // valid value, and leaving the field is enough to save it.
    expect(await callCount(page, "SetSettings")).toBe(0);
    await name.fill("");
    await name.blur();
    await expect.poll(() => hostSettings(page).then((s) => s.proxyUsername)).toBe("");

    const password = page.locator("#proxy-password");
    expect(await password.getAttribute("type")).toBe("password");
    await password.fill("N3w~secret!");
    const eye = page.locator(".proxy-visibility");
    await eye.click();
    expect(await password.getAttribute("type")).toBe("text");
    // The label names what the next press does, so it reads "hide" while the password is visible.
    expect(await eye.getAttribute("aria-label")).toBe("Скрыть пароль");
    await password.blur();
    await expect.poll(() => hostSettings(page).then((s) => s.proxyPassword)).toBe("N3w~secret!");
    await eye.click();
    expect(await password.getAttribute("type")).toBe("password");
    // Gathers the client's logs and the toasts at the end, after the save and both presses of the
    // eye. Neither the new password nor the one it replaced may occur in them.
    const shown = [...client.logs, ...(await toastTexts(page))].join("\n");
    expect(shown).not.toContain("N3w~secret!");
    expect(shown).not.toContain("Old-pass1");
    await client.close();
  });

  it("a port change while connected disables every proxy control until the tunnel is back", async () => {
    const entry = entryFor("world");
    const server = entry.servers.find((s) => !s.incompatible)!;
    // The 600 ms delay of the connect answer keeps the reconnection going while the controls are
    // checked one after another.
    const client = await openSettingsClient({
      entries: [entry],
      replies: { ConnectTarvine: { reply: { ok: true }, delayMs: 600 } },
    });
    const { page } = client;
    await hostState(page, { state: "connected", serverId: server.id, mode: "proxy" });
    await openSettings(page);
    await openSection(page, "Прокси");
    const socks = page.locator("#socks-port");
    // 70000 is above the highest port number, so it is brought down to 65535, and that is the
    // value the host is expected to keep.
    await socks.fill("70000");
    await socks.press("Enter");
    // Polls one control to catch the start of the reconnection; the others are then read once,
    // since they must be disabled at the same time. The selector passed to expect names the
    // failing control.
    await expect.poll(() => page.locator("#proxy-username").isDisabled()).toBe(true);
    for (const control of [
      "#socks-port",
      "#http-port",
      "#proxy-password",
      ".proxy-visibility",
      "#proxy-auth",
    ])
      expect(await page.locator(control).isDisabled(), control).toBe(true);
    await expect.poll(() => page.locator("#proxy-username").isDisabled()).toBe(false);
    expect((await hostSettings(page)).localSocksPort).toBe(65535);
    // One port change may cause one reconnection only.
    expect(await callCount(page, "ConnectTarvine")).toBe(1);
    expect(await toastTexts(page)).toContain("Сохранено");

    // Emptying the field keeps the port; the host's refusal shows what it kept.
    await socks.fill("");
    await socks.blur();
    expect(await socks.inputValue()).toBe("65535");
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("custom ping target", () => {
  it("appears with 'Свой сайт', saves straight to the host, and goes with another target", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Пинг");
    expect(await page.locator(".tarvine-custom-ping").count()).toBe(0);
    await page.locator("#ping-url").click();
    // A locator is looked up anew at each use, so this one also serves when the choices are opened
    // again at the end.
    const choices = page.getByRole("radiogroup", { name: "Сервер" });
    expect((await choices.getByRole("radio").allTextContents()).map((t) => t.trim())).toEqual([
      "Google",
      "Cloudflare",
      "Huawei",
      "Telegram",
      "Свой сайт",
    ]);
    await choices.getByRole("radio", { name: "Свой сайт" }).click();
    const site = page.locator("#tarvine-ping-site");
    await site.waitFor();
    // The blanks around the address are cut off before saving, so both the host and the field end
    // up with the bare address.
    await site.fill("  https://example.org/ping  ");
    await site.press("Enter");
    await expect.poll(() => page.locator(".custom-ping-status").textContent()).toBe("Адрес сохранён");
    expect((await hostSettings(page)).pingCustomUrl).toBe("https://example.org/ping");
    expect(await site.inputValue()).toBe("https://example.org/ping");

    // Back again later, the row shows the saved address.
    await page.getByRole("button", { name: "Все настройки" }).click();
    await openSection(page, "Пинг");
    expect(await page.locator("#tarvine-ping-site").inputValue()).toBe("https://example.org/ping");

    await page.locator("#ping-url").click();
    await choices.getByRole("radio", { name: "Cloudflare" }).click();
    // The row depends on the chosen target, so it goes as soon as another one is picked.
    await expect.poll(() => page.locator(".tarvine-custom-ping").count()).toBe(0);
    await client.close();
  });

  it("a failed save says why in the row and keeps the typed text", async () => {
    // Starting with the custom target already chosen shows the address row without going through
    // the choices.
    const client = await openSettingsClient({ settings: { pingTestUrl: "custom" } });
    const { page } = client;
    // Swaps the answer in the running page, so the save below gets an error with a reason, unlike
    // a refused key, which is dropped silently.
    await page.evaluate(() =>
      window.__simHost!.on("SetSettings", { reply: { ok: false, error: "Адрес недоступен" } }),
    );
    await openSettings(page);
    await openSection(page, "Пинг");
    await page.locator("#tarvine-ping-site").fill("bad target");
    await page.getByRole("button", { name: "Сохранить адрес" }).click();
    await expect.poll(() => page.locator(".custom-ping-status").textContent()).toBe("Адрес недоступен");
    // The typed address is left as it was, so it can be corrected and saved again.
    expect(await page.locator("#tarvine-ping-site").inputValue()).toBe("bad target");
    await client.close();
  });
});
