// The home page's additions: pings several at a time with progress and cancel, sorting by latency,
// the server search, the connection line under the control and the swipe hint, in both themes.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations } from "./axe";
import { closeBrowser, openClient, touchDrag } from "./harness";
import { entryFor, homeScript } from "./fixtures";
import type { HostScript } from "../../host-sim/scripted";

// The tests share one browser, launched by the first openClient call, but each opens its own
// context, so what a page stores in one test does not reach the next. Closing waits for the last
// test and also drops the cached handle.
afterAll(closeBrowser);

const themes = ["ember", "daylight"] as const;

/** A guest with the long list, a host measuring like a phone (fast here) and the given settings. */
function longScript(theme: string, count: number, settings: Record<string, unknown> = {}, scale = 0.05) {
  const script = homeScript([entryFor("long", count)]);
  // The theme and settings go into both the GetSettings answer and the start-up snapshot, so the
  // page gets the same values whichever it reads. Both assignments replace what homeScript put
  // there instead of merging, and the cast relies on its snapshot being a plain reply with a
  // settings object.
  script.replies!.GetSettings = { reply: { theme, ...settings } };
  const snapshot = script.replies!.GetStartupSnapshot as { reply: { settings: object } };
  snapshot.reply.settings = { theme, ...settings };
  // A smaller scale makes the simulated pings finish sooner: the default 0.05 suits tests that
  // wait for the whole run, while the cancel test passes 1.
  script.pings = { limit: 15, scale };
  return script;
}

const pingAll = (page: Page) => page.getByRole("button", { name: "Пинг всех серверов" }).click();
const pingCount = (page: Page) =>
  page.evaluate(() => window.__simHost!.calls.filter((c) => c.method === "PingServer").length);
/**
 * Reads the cells in one evaluate call, so the texts belong to one moment and stand in list order.
 * A cell without text gives an empty string, which callers use to tell rows that have no result
 * yet.
 */
const latencies = (page: Page) =>
  page
    .locator("button.server .server-lat")
    .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ""));

/**
 * Scans the page as it stands now, so callers place it where the state of interest is on screen.
 * The errors array is the live one that openClient's listeners fill, so it covers everything since
 * the page opened.
 */
async function expectClean(page: Page, errors: string[]) {
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
}

describe.each(themes)("home page additions in %s", (theme) => {
  it("pings with the setting's limit, shows the progress, and a cancel keeps what came in", async () => {
    // Slow enough that the run is still going when it is cancelled.
    const client = await openClient(longScript(theme, 120, { pingConcurrency: 4 }, 1));
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    await pingAll(page);
    const progress = page.getByRole("progressbar", { name: "Пинг серверов" });
    await expect.poll(() => progress.getAttribute("aria-valuetext")).toMatch(/^Пинг \d+ \/ 119$/);
    // The pattern above also accepts 0 done; this one needs a first digit from 1 to 9. Waiting for
    // it means at least one ping has finished before the cancel, which the later check for kept
    // results depends on.
    await expect
      .poll(() => page.locator(".ping-progress-text").textContent())
      .toMatch(/^Пинг [1-9]\d* \/ 119$/);
    // The setting asks for 4 while the host's own limit is 15, so a peak of exactly 4 shows that
    // the page reaches its setting and holds to it.
    expect(await page.evaluate(() => window.__simHost!.pingPeak())).toBe(4);
    await expectClean(page, client.errors);

    await page.getByRole("button", { name: "Отменить" }).click();
    await expect.poll(() => progress.count()).toBe(0);
    expect(await page.locator(".server-lat.probing").count()).toBe(0);
    const asked = await pingCount(page);
    // Equal counts read back to back would prove little. The pause gives any ping still queued
    // time to reach the host, so an unchanged count shows that the cancel stopped new ones.
    await page.waitForTimeout(600);
    expect(await pingCount(page)).toBe(asked);
    const shown = (await latencies(page)).filter((text) => text !== "");
    expect(shown.length).toBeGreaterThan(0);
    // Some results but fewer than 119 means the run was cut short and the values already received
    // stayed on screen.
    expect(shown.length).toBeLessThan(119);
    expect(await page.evaluate(() => window.__simHost!.pingPeak())).toBe(4);
    await client.close();
  });

  it("sorts by latency, moves rows without making them anew, and remembers the choice", async () => {
    const client = await openClient(longScript(theme, 60));
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    const sort = page.getByRole("button", { name: "По пингу" });
    // Sorting is switched on before any ping, so rows have to move as results arrive, which is
    // what puts their reuse to the test.
    await sort.click();
    await expect.poll(() => sort.getAttribute("aria-pressed")).toBe("true");
    // Rows of the sorted list, marked so that a row made anew would be told apart.
    await page.locator(".server-swipe-shell").evaluateAll((shells) => {
      for (const shell of shells) (shell as unknown as { kept: boolean }).kept = true;
    });
    await pingAll(page);
    await expect.poll(() => page.getByRole("button", { name: "Пинг всех серверов" }).isEnabled()).toBe(true);
    await expect.poll(async () => (await latencies(page)).filter((text) => text === "").length).toBe(0);
    // "n/a" becomes Infinity so that it belongs after every number. With two such rows the
    // comparator below gives Infinity - Infinity = NaN, which sort treats as equal. The spread
    // copies the array first, because sort works in place and would otherwise reorder the values
    // being checked.
    const values = (await latencies(page)).map((text) => (text === "n/a" ? Infinity : parseInt(text, 10)));
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(Infinity);
    // A moved element keeps the property set on it earlier, while a newly created one lacks it, so
    // a single rebuilt row makes this false.
    const kept = await page
      .locator(".server-swipe-shell")
      .evaluateAll((shells) =>
        shells.every((shell) => (shell as unknown as { kept?: boolean }).kept === true),
      );
    expect(kept).toBe(true);
    await expectClean(page, client.errors);

    // Reloading keeps the context and its storage, but the init scripts run again and set the same
    // host script, whose settings say nothing about sorting.
    await page.reload();
    await page.locator("button.server").first().waitFor();
    expect(await page.getByRole("button", { name: "По пингу" }).getAttribute("aria-pressed")).toBe("true");
    await client.close();
  });

  it("searches the servers by name, description and country, and clears the search", async () => {
    const client = await openClient(longScript(theme, 60));
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    const field = page.getByRole("searchbox", { name: "Поиск по серверам" });
    const rowCount = () => page.locator("button.server").count();
    const all = await rowCount();
    await field.fill("Германия");
    await expect.poll(rowCount).toBeLessThan(all);
    const names = await page
      .locator("button.server")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
    expect(names.every((name) => name?.includes("Германия"))).toBe(true);
    // fill replaces the whole text, so each query is judged alone and not as an addition to the
    // previous one.
    await field.fill("выделенный");
    await expect.poll(rowCount).toBeGreaterThan(0);
    await field.fill("zzzz нет такого");
    await expect.poll(() => page.getByText("Нет совпадений").isVisible()).toBe(true);
    await expectClean(page, client.errors);
    await page.getByRole("button", { name: "Очистить поиск" }).first().click();
    await expect.poll(rowCount).toBe(all);
    expect(await field.inputValue()).toBe("");
    await client.close();
  });

  it("says under the control what the connection does and where it goes", async () => {
    const entry = entryFor("demo");
    // The same compatible server is handed to homeScript and named in every report, so the ids
    // agree.
    const first = entry.servers.find((s) => !s.incompatible)!;
    const script: HostScript = homeScript([entry], {}, { ok: true, server: first });
    script.replies!.GetSettings = { reply: { theme } };
    const client = await openClient(script);
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    const line = page.locator(".connection-line");
    const report = (state: Record<string, unknown>) =>
      page.evaluate((s) => {
        // The snapshot is set before the event goes out, so a page that asks the host while
        // handling the event finds the state it was just told about.
        window.__simHost!.setConnectionSnapshot(JSON.stringify(s));
        window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: s }));
      }, state);
    await report({ state: "starting_core", serverId: first.id, mode: "tun" });
    await expect.poll(() => line.textContent()).toContain("Подключение…");
    await report({ state: "connected", serverId: first.id, mode: "tun", connectionElapsedMs: 1000 });
    await expect.poll(() => line.textContent()).toContain("Режим TUN");
    expect(await line.locator("img").count()).toBe(1);
    await expectClean(page, client.errors);
    await report({ state: "disconnecting", serverId: first.id, mode: "tun" });
    await expect.poll(() => line.textContent()).toContain("Отключение…");
    await client.close();
  });

  it("shows the swipe hint once: gone after a swipe, and after a reload", async () => {
    const client = await openClient(longScript(theme, 20));
    const { page } = client;
    const hint = page.getByText("Смахните сервер вправо, чтобы проверить его пинг");
    await expect.poll(() => hint.isVisible()).toBe(true);
    await expectClean(page, client.errors);
    const row = page.locator("button.server:not([disabled])").first();
    const box = (await row.boundingBox())!;
    // The finger lands 20 px inside the row's left edge at mid-height and travels 60 px right,
    // from x + 20 to x + 80, in 12 moves of 5 px. A dy of 0 keeps the drag purely horizontal.
    await touchDrag(page, { x: box.x + 20, y: box.y + box.height / 2 }, 60, 0);
    await expect.poll(() => hint.count()).toBe(0);
    await page.reload();
    await page.locator("button.server").first().waitFor();
    // The hint would also be absent if it had merely not been drawn yet, so it gets 300 ms to
    // appear before the count is read.
    await page.waitForTimeout(300);
    expect(await hint.count()).toBe(0);
    await client.close();
  });
});
