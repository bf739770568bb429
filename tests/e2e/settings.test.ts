/*
 * Drives the settings page in a real browser against a simulated host and compares three things:
 * what the page shows, what the host has stored and which host methods were called. Each test
 * opens its own client with the settings or host faults it needs, walks from the overview into a
 * section, acts, and closes the client. Saves and reconnects finish later than the click that
 * starts them, so their results are polled, and values that must already be settled are then read
 * directly. Connection states come from the test through `hostState`, not from a real tunnel.
 */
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
  pageTitle,
  savedPatches,
  seriousViolations,
} from "./settings-fixtures";

afterAll(closeBrowser);

/**
 * Calls the hook that the page puts on `window`, as a system back press would. It gives true when
 * the page used the press, false when there was nothing left to close, and undefined when no hook
 * is installed, which fails both kinds of check.
 */
const back = (page: Page) => page.evaluate(() => window.__vpnclientBack?.());
const sw = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });
const openSection = (page: Page, title: string) =>
  page.getByRole("button", { name: `Открыть раздел: ${title}` }).click();

describe("settings page", () => {
  it.each(["ember", "daylight"])(
    "index and connection section in %s: summaries, switches, axe clean",
    async (theme) => {
      const client = await openSettingsClient({
        theme,
        settings: { routingMode: "deny", dnsMode: "custom" },
      });
      const { page } = client;
      await openSettings(page);
      expect(await pageTitle(page)).toBe("Настройки");
      const summaries = await page
        .locator(".preferences-row")
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.querySelector("button")?.getAttribute("aria-label"),
            row.querySelector(".pref-summary")?.textContent ?? "",
          ]),
        );
      // The comparison fixes the order of the rows as well as their text. "deny" reads as
      // "Исключения", custom DNS as "Свой", and "TUN" comes from the fixture's default mode. A row
      // without a summary gives an empty string. The applications row has a plain label, so
      // `openSection` cannot be used for it.
      expect(summaries).toEqual([
        ["Открыть раздел: Подключение", "TUN"],
        ["Приложения", "Исключения"],
        ["Открыть раздел: DNS", "Свой"],
        ["Открыть раздел: Прокси", ""],
        ["Открыть раздел: Оформление", theme === "daylight" ? "Светлая" : "Темная"],
        ["Открыть раздел: Пинг", ""],
        ["Открыть раздел: Обновления", ""],
      ]);
      expect(await seriousViolations(page)).toEqual([]);

      await openSection(page, "Подключение");
      expect(await pageTitle(page)).toBe("Подключение");
      await expect.poll(() => page.locator(".hwid-value").textContent()).toBe("e2e-7c41-9a02");
      expect(await sw(page, "Автопереподключение").getAttribute("aria-checked")).toBe("true");
      // This switch is the reverse of the stored `allowLan`: it is off while the local network is
      // allowed.
      expect(await sw(page, "Запретить локальную сеть (LAN)").getAttribute("aria-checked")).toBe("false");
      expect(await seriousViolations(page)).toEqual([]);
      // Every control a finger can reach is at least 44 × 44.
      const small = await page.locator(".settings-page button, .settings-page input").evaluateAll((nodes) =>
        nodes
          .map((node) => ({
            name: node.getAttribute("aria-label") ?? node.textContent,
            box: node.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ name }) => name),
      );
      // The list holds names, not a count, so a failure says which controls are too small.
      // Controls with zero width are left out because they are not shown.
      expect(small).toEqual([]);
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );

  it("back closes a dialog, then the section, then returns to the previous page", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Подключение");
    await page.getByRole("button", { name: "Сбросить настройки" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "Сбросить настройки" }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    // The first press may take away the dialog and nothing else, so the section's title is checked
    // again before the second press.
    expect(await back(page)).toBe(true);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await pageTitle(page)).toBe("Подключение");
    expect(await back(page)).toBe(true);
    await expect.poll(() => pageTitle(page)).toBe("Настройки");
    expect(await page.getByRole("button", { name: "На главную" }).count()).toBe(1);
    expect(await back(page)).toBe(true);
    // Visibility is polled, not the number of elements, because the settings page stays in the
    // document while it is hidden.
    await expect.poll(() => page.locator(".settings-page").isVisible()).toBe(false);
    await expect.poll(() => page.locator(".connect-btn").isVisible()).toBe(true);
    // Home is showing and no layer is open, so the page has to report that it did not use the
    // press.
    expect(await back(page)).toBe(false);

    // The page stays where it was while hidden; opening settings again starts on the overview.
    await openSettings(page);
    expect(await pageTitle(page)).toBe("Настройки");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("the updates event opens its section; back returns to the overview, not to the section before", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Пинг");
    // The event arrives while the ping section is open. It replaces that section instead of
    // stacking on it, so a single back press from the updates section reaches the overview.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("vpnclient-open-updates")));
    await expect.poll(() => pageTitle(page)).toBe("Обновления");
    expect(await back(page)).toBe(true);
    await expect.poll(() => pageTitle(page)).toBe("Настройки");
    await client.close();
  });

  it("the interval field saves 168 for 500 and nothing for 0", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Подключение");
    const field = page.locator("#sub-update-interval");
    await expect.poll(() => field.inputValue()).toBe("12");
    // 500 is above the upper limit of 168, so 168 is what gets saved, and the field is then
    // rewritten to match the stored value.
    await field.fill("500");
    await field.press("Enter");
    await expect.poll(() => hostSettings(page).then((s) => s.subscriptionUpdateIntervalHours)).toBe(168);
    await expect.poll(() => field.inputValue()).toBe("168");
    await field.fill("0");
    await field.blur();
    // The step starts from the last valid value: 168 - 1 gives 167. Had the typed 0 been accepted,
    // the result would be different.
    await page.getByRole("button", { name: "Уменьшить" }).click();
    await expect.poll(() => field.inputValue()).toBe("167");
    // Two patches in total: 168 from Enter and 167 from the button. A patch sent for 0, or one for
    // another setting, would add an entry to this list and fail the comparison.
    expect((await savedPatches(page)).map((p) => p.subscriptionUpdateIntervalHours)).toEqual([168, 167]);
    expect(await toastTexts(page)).toContain("Сохранено");
    await client.close();
  });

  it("a refused value shows what the host kept; a save that times out is rolled back", async () => {
    // The simulated host turns down changes to `autoConnect`, so its answer still carries the old
    // value and the switch has to follow that answer, not the click.
    const client = await openSettingsClient({ refuse: ["autoConnect"] });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Подключение");
    await sw(page, "Автоподключение").click();
    await expect.poll(() => toastTexts(page)).toContain("Настройка не сохранена: проверьте значение");
    expect(await sw(page, "Автоподключение").getAttribute("aria-checked")).toBe("false");
    await client.close();

    // This host never answers a save. With the controlled clock, the page's timers advance when
    // the test runs them, so the long wait costs no real time.
    const silent = await openSettingsClient({ saveNever: true, clock: true });
    await silent.page.clock.runFor(3000);
    await openSettings(silent.page);
    await openSection(silent.page, "Подключение");
    await sw(silent.page, "Скрывать балансеры").click();
    // The switch moves before any answer has come. That early state is what the timeout has to
    // undo.
    expect(await sw(silent.page, "Скрывать балансеры").getAttribute("aria-checked")).toBe("true");
    // 23 seconds take the clock past the page's limit for a save; only then may the error appear
    // and the switch return to off.
    await silent.page.clock.runFor(23_000);
    await expect.poll(() => toastTexts(silent.page)).toContain("Не удалось сохранить настройки");
    expect(await sw(silent.page, "Скрывать балансеры").getAttribute("aria-checked")).toBe("false");
    await silent.close();
  });

  it("re-applies a LAN change to a running tunnel once, and says so when that fails", async () => {
    const entry = entryFor("world");
    const server = entry.servers.find((s) => !s.incompatible)!;
    const client = await openSettingsClient({ entries: [entry] });
    const { page } = client;
    // The page must believe a tunnel is running, on a server from the list, before the switch is
    // touched; a LAN change has nothing to re-apply otherwise.
    await hostState(page, { state: "connected", serverId: server.id, mode: "tun" });
    await openSettings(page);
    await openSection(page, "Подключение");
    await sw(page, "Запретить локальную сеть (LAN)").click();
    await expect.poll(() => callCount(page, "ConnectTarvine")).toBe(1);
    // Read without waiting, because the old connection has to be ended before the new one is
    // requested. One call of each means that the change was applied a single time.
    expect(await callCount(page, "DisconnectTarvine")).toBe(1);
    await expect.poll(() => toastTexts(page)).toContain("Сохранено");
    // Turning the ban on stores `allowLan` as false; the second click below turns it back to true.
    expect((await hostSettings(page)).allowLan).toBe(false);

    // While the tunnel is changing state the host refuses; the saved value stays.
    await hostState(page, { state: "starting_core", serverId: server.id, mode: "tun" });
    await sw(page, "Запретить локальную сеть (LAN)").click();
    await expect.poll(() => toastTexts(page)).toContain("Не удалось применить маршрутизацию");
    expect((await hostSettings(page)).allowLan).toBe(true);
    // The count is still the one from the first change: no reconnect was requested while the core
    // was starting.
    expect(await callCount(page, "ConnectTarvine")).toBe(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("the mode card refuses while connecting and stores the mode while disconnected", async () => {
    const client = await openSettingsClient();
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Подключение");
    const proxy = page.getByRole("button", { name: "Proxy", exact: true });
    expect(await page.getByRole("button", { name: "TUN", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await hostState(page, { state: "starting_core", mode: "tun" });
    await expect.poll(() => proxy.isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled and time out. `force` skips that
    // wait, so the press lands on the disabled button and the zero below means something.
    await proxy.click({ force: true });
    expect(await callCount(page, "SetPreferredMode")).toBe(0);

    await hostState(page, { state: "disconnected", mode: "tun" });
    await expect.poll(() => proxy.isDisabled()).toBe(false);
    await proxy.click();
    await expect.poll(() => proxy.getAttribute("aria-pressed")).toBe("true");
    // Compares the complete list of calls with their arguments: one call, with "proxy" as its
    // single argument. The forced click must not have left a delayed one behind.
    expect(
      await page.evaluate(() => window.__simHost!.callsOf("SetPreferredMode").map((c) => c.args)),
    ).toEqual([["proxy"]]);
    await back(page);
    await expect
      .poll(() => page.locator(".preferences-row").first().locator(".pref-summary").textContent())
      .toBe("Proxy");
    await client.close();
  });

  it("the ping method's choice list: back closes it first, a choice saves and hides the HTTP rows", async () => {
    const client = await openSettingsClient({ settings: { pingConcurrency: 40 } });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Пинг");
    // The setting was given as 40, yet the field shows 15: a value that is too large is brought
    // down to the limit before it is displayed.
    expect(await page.locator("#ping-concurrency").inputValue()).toBe("15");
    await page.locator("#ping-method").click();
    const list = page.getByRole("radiogroup", { name: "Метод" });
    await list.waitFor();
    // Opening the list has to move the focus to the current method, so that the keyboard starts
    // from there.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe("HTTP GET");
    // The list counts as a layer of its own: this press closes it and leaves the ping section
    // open.
    expect(await back(page)).toBe(true);
    await expect.poll(() => list.count()).toBe(0);
    expect(await pageTitle(page)).toBe("Пинг");

    await page.locator("#ping-method").click();
    await list.getByRole("radio", { name: "TCP" }).click();
    await expect.poll(() => hostSettings(page).then((s) => s.pingMethod)).toBe("tcp");
    expect(await page.locator("#ping-method").textContent()).toContain("TCP");
    // The rows that apply to HTTP are removed from the document for TCP, not merely hidden, so a
    // count of zero is expected.
    expect(await page.locator("#ping-url").count()).toBe(0);
    expect(await page.locator("#ping-mode").count()).toBe(0);
    // Several number fields share this button name; the last one belongs to the timeout.
    await page.getByRole("button", { name: "Увеличить" }).last().click();
    await expect.poll(() => hostSettings(page).then((s) => s.pingTimeoutSeconds)).toBe(7);
    expect(await seriousViolations(page)).toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("resets every setting, applies once, and only then says so", async () => {
    // Three values that differ from their defaults, so that the reset has something visible to
    // change.
    const client = await openSettingsClient({
      settings: { allowLan: false, localSocksPort: 1080, routingMode: "deny" },
    });
    const { page } = client;
    await openSettings(page);
    await openSection(page, "Подключение");
    await page.getByRole("button", { name: "Сбросить настройки" }).click();
    const dialog = page.getByRole("dialog", { name: "Сбросить настройки" });
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    await dialog.getByRole("button", { name: "Сбросить настройки" }).click();
    await expect.poll(() => toastTexts(page)).toContain("Настройки сброшены");
    await expect.poll(() => dialog.count()).toBe(0);
    // Only the three changed settings are compared; other stored fields may be present without
    // failing the test.
    expect(await hostSettings(page)).toMatchObject({
      allowLan: true,
      localSocksPort: 10808,
      routingMode: "disabled",
    });
    expect(await sw(page, "Запретить локальную сеть (LAN)").getAttribute("aria-checked")).toBe("false");
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
