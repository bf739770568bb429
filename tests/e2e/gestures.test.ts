/*
 * Checks how far a finger must travel before a row swipe measures latency or a downward pull
 * refreshes the subscription. Each gesture runs once beyond its threshold and once short of it, on
 * a fresh client. The outcome is read from the host's call log, and the swipe test also checks
 * that the row returns to rest unselected.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, hostCalls, openClient, touchDrag } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * The optional access keeps a call without a record from throwing; it just does not count.
 */
const pingsOf = async (page: Page, id: string) =>
  (await hostCalls(page)).filter(
    (c) => c.method === "PingServer" && (c.args[0] as { id?: string })?.id === id,
  ).length;

describe("touch gestures", () => {
  // The two distances bracket the threshold: 60 px must trigger and 50 px must not, so it lies
  // above 50 and at most at 60.
  it.each([
    [60, 1],
    [50, 0],
  ])("a swipe of %i px probes the row %i time(s)", async (distance, probes) => {
    const entry = entryFor("demo");
    const client = await openClient(
      homeScript([entry], {
        PingServer: { reply: { ok: true, latencyMs: 42, classification: "ok" }, delayMs: 50 },
      }),
    );
    const { page } = client;
    const row = page.locator("button.server:not([disabled])").first();
    await row.waitFor();
    // This must be the server of the row chosen above: the first compatible entry of the list is
    // expected to be the first enabled row.
    const id = entry.servers.find((s) => !s.incompatible)!.id;
    const box = (await row.boundingBox())!;
    await touchDrag(page, { x: box.x + 20, y: box.y + box.height / 2 }, distance, 0);
    if (probes) {
      await expect.poll(() => pingsOf(page, id)).toBe(1);
      await expect.poll(() => row.locator(".server-lat").textContent()).toContain("42 мс");
    } else {
      // An absent call cannot be polled for, because the first look would already pass. The pause
      // gives an unwanted one time to appear.
      await page.waitForTimeout(400);
      expect(await pingsOf(page, id)).toBe(0);
    }
    await expect
      .poll(() => page.locator(".server-swipe-shell.swiping, .server-swipe-shell.swipe-complete").count())
      .toBe(0);
    // The drag begins and ends on a button, so it must not also count as a tap that selects the
    // server.
    expect(await row.getAttribute("aria-pressed")).toBe("false");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  // Here the threshold lies above 100 px and at most at 120. The host's refusal is an ordinary
  // answer and must not become a page error.
  it.each([
    [120, true],
    [100, false],
  ])("a pull of %i px refreshes: %s", async (distance, refreshes) => {
    const client = await openClient(
      homeScript([entryFor("demo")], {
        UpdateSubscription: { reply: { ok: false, error: "Нет сети" }, delayMs: 100 },
      }),
    );
    const { page } = client;
    await page.locator("button.server").first().waitFor();
    const card = (await page.locator(".sub-card").boundingBox())!;
    await touchDrag(page, { x: 195, y: card.y + 20 }, 0, distance);
    if (refreshes) {
      await expect
        .poll(async () => (await hostCalls(page)).some((c) => c.method === "UpdateSubscription"))
        .toBe(true);
    } else {
      await page.waitForTimeout(400);
      expect((await hostCalls(page)).some((c) => c.method === "UpdateSubscription")).toBe(false);
    }
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
