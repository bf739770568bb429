/*
 * Drives the home page in a real browser against a scripted host and checks both what the page
 * shows and which commands reach the host. Each test builds a script with homeScript, opens its
 * own page with it and ends by requiring that no page error was seen. Commands are answered by the
 * script, but connection states arrive only when a test pushes them through hostState, so a test
 * has to act as the host after pressing the control. Page changes are mostly polled for, because
 * they follow clicks and reports asynchronously. The browser is shared between the tests and
 * closed after the last one.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations } from "./axe";
import { closeBrowser, hostCalls, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * A locator is looked up afresh on each use, so it stays valid when the page redraws the button.
 * Its aria-label is how the tests read the state: connect, disconnect or choose a server.
 */
const control = (page: Page) => page.locator(".connect-btn");

/** Makes the scripted host report a state, as a real host does after a command. */
async function hostState(page: Page, snapshot: Record<string, unknown>) {
  // Both steps run in one evaluate call, snapshot first, so a handler that queries the host on the
  // event cannot read the previous state. The host takes the state as a JSON string, the event
  // carries it as an object.
  await page.evaluate((s) => {
    window.__simHost!.setConnectionSnapshot(JSON.stringify(s));
    window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: s }));
  }, snapshot);
}

describe("home page", () => {
  it("connects and disconnects through the control, confirmed by the host's status", async () => {
    const entry = entryFor("demo");
    const first = entry.servers.find((s) => !s.incompatible)!;
    const client = await openClient(
      homeScript(
        [entry],
        {
          ConnectTarvine: { reply: { ok: true }, delayMs: 300 },
          DisconnectTarvine: { reply: { ok: true }, delayMs: 200 },
        },
        { ok: true, server: first },
      ),
    );
    const { page } = client;
    await expect.poll(() => control(page).getAttribute("aria-label")).toBe("Подключить");
    await control(page).click();
    // The wait state has to be seen before the host reports anything, so the connected status is
    // sent only after this poll succeeds.
    await expect.poll(() => control(page).getAttribute("aria-busy")).toBe("true");
    await hostState(page, { state: "connected", serverId: first.id, mode: "tun", connectionElapsedMs: 5000 });
    await expect.poll(() => control(page).getAttribute("aria-label")).toBe("Отключить");
    // The reported 5000 ms elapsed should show as 00:00:05. Seconds 05 to 09 are accepted because
    // the timer may move on before the poll reads it.
    await expect.poll(() => page.locator(".timer").textContent()).toMatch(/^00:00:0[5-9]$/);
    const connects = (await hostCalls(page)).filter((c) => c.method === "ConnectTarvine");
    // Exactly one call guards against a press being sent twice. The next check needs a single
    // argument, an object with the chosen server's id; its other fields are left open.
    expect(connects).toHaveLength(1);
    expect(connects[0].args).toEqual([expect.objectContaining({ id: first.id })]);

    await control(page).click();
    await hostState(page, { state: "disconnected", mode: "tun" });
    await expect.poll(() => control(page).getAttribute("aria-label")).toBe("Подключить");
    // The command goes out once the control has painted its wait state, which may be after the
    // host's status has already arrived.
    await expect
      .poll(async () => (await hostCalls(page)).some((c) => c.method === "DisconnectTarvine"))
      .toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("chooses a row: it becomes the shown server and the host saves it", async () => {
    const entry = entryFor("demo");
    const client = await openClient(homeScript([entry]));
    const { page } = client;
    // Disabled rows are left out, so nth(1) is the second row that can be chosen.
    const rows = page.locator("button.server:not([disabled])");
    await rows.first().waitFor();
    await rows.nth(1).click();
    await expect.poll(() => rows.nth(1).getAttribute("aria-pressed")).toBe("true");
    await expect
      .poll(async () => (await hostCalls(page)).some((c) => c.method === "SetLastServer"))
      .toBe(true);
    // Exactly one selected row means that choosing a new one also released any earlier choice.
    expect(await page.locator("button.server.selected").count()).toBe(1);
    await expect.poll(() => control(page).getAttribute("aria-label")).toBe("Подключить");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("deletes the subscription of the shown server after confirmation and clears the selection", async () => {
    const entry = entryFor("demo");
    const first = entry.servers.find((s) => !s.incompatible)!;
    const client = await openClient(
      homeScript([entry], { DeleteSubscription: { reply: { ok: true } } }, { ok: true, server: first }),
    );
    const { page } = client;
    await expect.poll(() => control(page).getAttribute("aria-label")).toBe("Подключить");
    await page.getByRole("button", { name: "Удалить подключение" }).click();
    // The button that opens the dialog and the dialog itself carry the same name, so the role
    // tells them apart, and the confirming button is looked up inside the dialog.
    const dialog = page.getByRole("dialog", { name: "Удалить подключение" });
    await dialog.waitFor();
    // Names match by substring unless exact is set, so a longer label containing this word would
    // match too.
    await dialog.getByRole("button", { name: "Удалить", exact: true }).click();
    // The code entry button is what the page offers when no subscription is left, so its arrival
    // marks the deletion as done before the label and the calls are read.
    await page.getByRole("button", { name: "Ввести код" }).waitFor();
    expect(await control(page).getAttribute("aria-label")).toBe("Выберите сервер");
    const deletes = (await hostCalls(page)).filter((c) => c.method === "DeleteSubscription");
    // The nested array checks two things at once: one delete call was made, and its only argument
    // was the subscription's id.
    expect(deletes.map((c) => c.args)).toEqual([[entry.meta.id]]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("shows a long press hint and hides it 1250 ms after the finger lifts", async () => {
    const client = await openClient(homeScript([entryFor("demo")]), { clock: true });
    const { page } = client;
    await page.clock.runFor(1500);
    const refresh = page.locator(".sub-card .sub-head-actions .refresh-btn");
    await refresh.waitFor();
    const box = (await refresh.boundingBox())!;
    const point = { clientX: box.x + 10, clientY: box.y + 10, pointerType: "touch", bubbles: true };
    await refresh.dispatchEvent("pointerdown", point);
    // The pointer is still down here, and 520 ms of page time is enough for the press to count as
    // long.
    await page.clock.runFor(520);
    await expect.poll(() => page.locator(".long-press-hint").textContent()).toContain("Обновлено:");
    await refresh.dispatchEvent("pointerup", point);
    // The two steps bracket the 1250 ms limit: at 1200 ms after the lift the hint must still be
    // there, and at 1200 + 100 = 1300 ms it must be gone.
    await page.clock.runFor(1200);
    expect(await page.locator(".long-press-hint").count()).toBe(1);
    await page.clock.runFor(100);
    expect(await page.locator(".long-press-hint").count()).toBe(0);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("filters by country through the sheet", async () => {
    const client = await openClient(homeScript([entryFor("mixed")]));
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    const before = await page.locator("button.server").count();
    await page.getByRole("button", { name: /^Фильтр по странам/ }).click();
    await page.locator(".filter-option").nth(1).click();
    // Escape dismisses the sheet, and the choice has to outlast it: the list is counted afterwards
    // and must be shorter than before.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("button.server").count()).toBeLessThan(before);
    await expect.poll(() => page.locator(".locations-count").textContent()).toMatch(/^\d+ \/ \d+$/);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("pulses the probing dots only in rows in view, and in others once scrolled to", async () => {
    const client = await openClient(
      homeScript([entryFor("long", 300)], {
        GetSettings: { reply: { autoPingOnLaunch: true } },
        PingServer: { never: true },
      }),
    );
    const { page } = client;
    await page.locator(".server-lat.probing").first().waitFor();
    // Gives one boolean per row in list order, so index 0 is the top row and at(-1) the bottom
    // one. Every row must contain the dots element, otherwise getComputedStyle throws and the test
    // fails.
    const animated = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".server-list .server-swipe-shell")].map(
          (row) => getComputedStyle(row.querySelector(".ping-dots")!).animationName !== "none",
        ),
      );
    await expect.poll(async () => (await animated())[0]).toBe(true);
    const inView = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll(".server-list .server-swipe-shell")].filter((row) => {
            // A row counts as soon as any part of it overlaps the window: top -30 with bottom 10
            // is in view, while bottom exactly 0 is not.
            const box = row.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          }).length,
      );
    const before = await animated();
    // Pulsing rows are compared with a count measured from geometry, not a fixed number, so the
    // check holds for any row height.
    expect(before.filter(Boolean).length).toBe(await inView());
    expect(before.at(-1)).toBe(false);
    await page.locator(".server-list .server-swipe-shell").last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await animated()).at(-1)).toBe(true);
    // Sorted, the rows are one run, each rendered on its own: still only the rows in view pulse.
    await page.getByRole("button", { name: "По пингу" }).click();
    // The expected count is measured once, when the matcher is called, while the pulsing rows are
    // read again on each poll until they agree with it.
    await expect.poll(async () => (await animated()).filter(Boolean).length).toBe(await inView());
    expect((await animated())[0]).toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it.each(["ember", "daylight"])("has no serious accessibility violation in %s", async (theme) => {
    const empty = await openClient(homeScript([], { GetSettings: { reply: { theme } } }));
    await empty.page.getByRole("button", { name: "Ввести код" }).waitFor();
    expect(await seriousViolations(empty.page)).toEqual([]);
    await empty.page.getByRole("button", { name: "Ввести код" }).click();
    await empty.page.locator('[role="dialog"]').waitFor();
    // The scan reads computed styles, so a dialog caught partway through opening could be judged
    // on passing colours. The pause lets it settle first.
    await empty.page.waitForTimeout(350);
    expect(await seriousViolations(empty.page)).toEqual([]);
    await empty.close();

    const full = await openClient(homeScript([entryFor("mixed")], { GetSettings: { reply: { theme } } }));
    await full.page.locator("button.server").first().waitFor();
    expect(await seriousViolations(full.page)).toEqual([]);
    await full.page.getByRole("button", { name: "Действия с подключением" }).click();
    await full.page.locator(".bottom-sheet-panel").waitFor();
    await full.page.waitForTimeout(350);
    expect(await seriousViolations(full.page)).toEqual([]);
    // Closing the first page's context leaves its errors array intact, so both pages can be
    // checked together here.
    expect([...empty.errors, ...full.errors]).toEqual([]);
    await full.close();
  });
});
