// What a hostile or broken host can send, and what only a browser shows about it: layout cost of
// endless words, toast size, links out, and accessibility of every state and dialog of the page.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { animationsDone, seriousViolations } from "./axe";
import { closeBrowser, hostCalls, openClient, toastTexts } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * Page coordinates in CSS pixels, in the shape Playwright's boundingBox() returns.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap only if they share some area on both axes. The comparisons are strict, so
 * boxes that merely touch don't count: a button ending at y = 50 and a toast starting at y = 50
 * give 50 < 50, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The durations have to live on the page's own window: functions given to evaluate run in the
 * browser and can't reach variables of the test.
 */
interface LongTaskWindow {
  __longTasks: number[];
}

/** The longest task (over 50 ms) the page ran from `act` until two frames after it; 0 for none. */
async function longestTask(page: Page, act: () => Promise<void>): Promise<number> {
  // The observer has to be in place before the action, as it reports only tasks that follow
  // observe(). A second measurement on the same page adds another observer while the first stays
  // on. Both then push into the new array, and the duplicates don't change a maximum.
  await page.evaluate(() => {
    const win = window as unknown as LongTaskWindow;
    win.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  await act();
  // The second frame callback runs only after the first frame has been laid out and painted, so
  // the layout cost of what the action changed falls within the measured time. The timeout then
  // gives the observer a turn to deliver its entries.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  // The leading 0 matters when no long task was seen: Math.max() without arguments is -Infinity.
  return page.evaluate(() => Math.max(0, ...(window as unknown as LongTaskWindow).__longTasks));
}

/**
 * Shared by the tests below, which spread it into new objects instead of changing it.
 */
const demo = entryFor("demo");

describe("hostile texts", () => {
  it("an endless word in a refresh error or an announcement never holds the page up", async () => {
    // After the first space come 300,000 letters with nowhere to break a line, which is the costly
    // case for text layout.
    const word = `Ошибка ${"я".repeat(300_000)}`;
    const client = await openClient(homeScript([demo]));
    const { page } = client;
    // Waiting for a row first keeps the page's initial rendering out of the measurements.
    await page.locator("button.server").first().waitFor();

    const toast = await longestTask(page, async () => {
      // The values travel as an argument because the function is serialised and run in the page,
      // where the test's constants don't exist.
      await page.evaluate(
        ([id, error]) => window.__simHost!.emit("background:subscription", { id, state: "failed", error }),
        [demo.meta.id, word],
      );
      await page.locator(".app-toast").first().waitFor();
    });

    // The id stays that of the demo, so the page gets the same subscription with a new
    // announcement and not a second one.
    const announced = {
      ...demo,
      meta: { ...demo.meta, lastUpdated: "2026-12-01T09:45:00Z", announce: word },
    };
    const announcement = await longestTask(page, async () => {
      // The new reply must be set before the resume event goes out: the announcement is carried by
      // the startup snapshot alone, so a page that read the old one would leave the wait below to
      // time out.
      await page.evaluate((entry) => {
        window.__simHost!.on("GetStartupSnapshot", {
          reply: { ok: true, settings: {}, subscriptions: [entry], lastServer: { ok: false } },
        });
        window.__simHost!.dispatch("vpnclient-native-resume");
      }, announced);
      await page.locator(".announce-line", { hasText: "яяя" }).waitFor();
    });
    // Unbounded, each took seconds; bounded, neither comes near the 50 ms of a long task. The
    // margin is for a loaded test machine.
    expect(Math.max(toast, announcement), JSON.stringify({ toast, announcement })).toBeLessThan(100);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("a long toast stays a few lines tall and never lies over the header's buttons", async () => {
    const client = await openClient(homeScript([demo]), { viewport: { width: 390, height: 860 } });
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    // The sentence with its trailing space has 54 characters; 40 of them make 2160, cut to 2000.
    // Unlike the endless word above, this text can wrap, so its height is what is tested.
    const error = "Не удалось обновить подписку: сервер ответил ошибкой. ".repeat(40).slice(0, 2000);
    await page.evaluate(
      ([id, text]) => window.__simHost!.emit("background:subscription", { id, state: "failed", error: text }),
      [demo.meta.id, error],
    );
    const toast = page.locator(".app-toast").first();
    await toast.waitFor();
    // A box read while the toast is still moving in would give a passing position, not the one it
    // rests at.
    await animationsDone(page);
    const box = (await toast.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(100);
    const [shown] = await toastTexts(page);
    expect(shown.length).toBeLessThanOrEqual(300);
    // The ellipsis is part of the text that was read, so the message itself was shortened and not
    // just clipped by styling.
    expect(shown.endsWith("…")).toBe(true);
    // The brand button's name starts with "Главная" and goes on with the brand.
    for (const name of [/^Кабинет$/, /^Главная/, /^Настройки$/]) {
      // A button that isn't visible has no box, and overlaps() then throws on null, so a missing
      // button can't pass as one that is clear of the toast.
      const button = (await page.getByRole("button", { name }).boundingBox())!;
      expect(overlaps(button, box), String(name)).toBe(false);
    }
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("links out", () => {
  it("opens only an https link of the card; a refused one says so", async () => {
    // One link of each kind on the same card: a script URL that must be refused and an https
    // address that must go through.
    const entry = {
      ...demo,
      meta: {
        ...demo.meta,
        profileWebPageUrl: "javascript:alert(document.domain)",
        supportUrl: "https://help.example/чат",
      },
    };
    const client = await openClient(homeScript([entry]));
    const { page } = client;
    await page.getByRole("button", { name: "Сайт" }).click();
    await expect.poll(() => toastTexts(page)).toEqual(["Ссылка недоступна"]);
    await page.getByRole("button", { name: "Поддержка" }).click();
    // The calls are read after both clicks, so a refused link that had still reached the host
    // would show up here as an extra entry.
    const opened = (await hostCalls(page)).filter((call) => call.method === "openExternal");
    // The path arrives percent-encoded as UTF-8, two bytes to a Cyrillic letter: ч is D1 87, а is
    // D0 B0, т is D1 82.
    expect(opened.map((call) => call.args)).toEqual([["https://help.example/%D1%87%D0%B0%D1%82"]]);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("accessibility of every state and dialog", () => {
  it.each(["ember", "daylight"])(
    "has no serious violation in %s while connected and in each dialog",
    async (theme) => {
      // An incompatible server can't stand for the connected one, so the first usable server is
      // taken.
      const first = demo.servers.find((server) => !server.incompatible)!;
      const script = homeScript([demo], { GetSettings: { reply: { theme } } }, { ok: true, server: first });
      script.connectionSnapshot = JSON.stringify({
        state: "connected",
        serverId: first.id,
        mode: "tun",
        connectionElapsedMs: 66_000,
      });
      const client = await openClient(script);
      const { page } = client;
      const control = page.locator(".connect-btn");
      await expect.poll(() => control.getAttribute("aria-pressed")).toBe("true");
      // The connection starts 66 s old, which reads 00:01:06. The last digit is left open because
      // the timer keeps running while the page loads.
      await expect.poll(() => page.locator(".timer").textContent()).toMatch(/^00:01:0\d$/);
      await expect.poll(() => control.getAttribute("aria-label")).toBe("Отключить");
      await animationsDone(page);
      // Results are gathered under a name for each state and compared once at the end, so one
      // failure report lists the violations of every state together.
      const found: Record<string, unknown> = { connected: await seriousViolations(page) };

      // The dialogs share one page and run in this order, so each entry has to bring its own way
      // to close and leave the connected screen as it found it.
      const dialogs: [name: string, open: () => Promise<void>, close: () => Promise<void>][] = [
        [
          "delete",
          () => page.getByRole("button", { name: "Удалить подключение" }).click(),
          () => page.getByRole("dialog").getByRole("button", { name: "Отмена" }).click(),
        ],
        [
          "link offer",
          () => page.evaluate(() => window.__simHost!.dispatch("vpnclient-subscription-offer", "demo2")),
          () => page.getByRole("dialog").getByRole("button", { name: "Отмена" }).click(),
        ],
        [
          "actions",
          () => page.getByRole("button", { name: "Действия с подключением" }).click(),
          () => page.keyboard.press("Escape"),
        ],
        [
          "add",
          async () => {
            // The add dialog is reached through the actions sheet, so opening it takes two steps.
            await page.getByRole("button", { name: "Действия с подключением" }).click();
            await page.getByRole("button", { name: "Заменить подключение" }).click();
          },
          () => page.getByRole("dialog").getByRole("button", { name: "Отмена" }).click(),
        ],
        [
          "filter",
          () => page.getByRole("group", { name: "Фильтры локаций" }).getByRole("button").first().click(),
          () => page.keyboard.press("Escape"),
        ],
      ];
      for (const [name, open, close] of dialogs) {
        await open();
        // last() keeps the locator to a single element even if the sheet that led here is still in
        // the page beside the new dialog.
        await page.getByRole("dialog").last().waitFor();
        await animationsDone(page);
        found[name] = await seriousViolations(page);
        await close();
        // The next dialog may open only when none is left; otherwise its scan would take in the
        // remains of this one.
        await expect.poll(() => page.getByRole("dialog").count(), { message: name }).toBe(0);
      }
      expect(found).toEqual({
        connected: [],
        delete: [],
        "link offer": [],
        actions: [],
        add: [],
        filter: [],
      });
      // The running timer is a timer of its own beside the control and no part of its name; such a
      // timer is not read out at every tick.
      expect(await page.getByRole("timer", { name: "Время подключения" }).count()).toBe(1);
      expect(await control.locator(".timer").count()).toBe(0);
      expect(await page.getByRole("timer").getAttribute("aria-live")).toBeNull();
      expect(client.errors).toEqual([]);
      await client.close();
    },
  );
});
