/*
 * Drags the bottom sheet by its grip with a controlled clock and checks whether it closes or
 * springs back. Each case gives a distance and a duration, so speed and length are tested apart.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

describe("bottom sheet drag", () => {
  // The flick moves at 60 / 40 = 1.5 px per ms, the second drag at 0.4. The slow pair, near 0.044,
  // differs by one pixel and so pins the distance limit at 88.
  it.each([
    ["a quick 60 px flick closes", 60, 40, false],
    ["a slower 40 px drag springs back", 40, 100, true],
    ["a slow 88 px drag closes", 88, 2000, false],
    ["a slow 87 px drag stays open", 87, 2000, true],
  ])("%s", async (_name, distance, ms, staysOpen) => {
    const client = await openClient(homeScript([entryFor("demo")]), { clock: true });
    const { page } = client;
    await page.clock.runFor(2000);
    await page.evaluate(() => document.documentElement.setAttribute("data-motion", "reduced"));
    await page.getByRole("button", { name: "Действия с подключением" }).click();
    const grip = page.locator(".bottom-sheet-grip-area");
    await grip.waitFor();
    await page.clock.runFor(400);
    // The grip must have reached its place before the finger goes down on it.
    let box = (await grip.boundingBox())!;
    await expect
      .poll(async () => {
        // Two equal readings in a row mean that the sheet has stopped.
        const next = (await grip.boundingBox())!;
        const settled = next.y === box.y;
        box = next;
        return settled;
      })
      .toBe(true);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.clock.runFor(ms / 2);
    await page.mouse.move(x, y + distance / 2);
    await page.clock.runFor(ms / 2);
    await page.mouse.move(x, y + distance);
    await page.mouse.up();
    await page.clock.runFor(600);
    await expect.poll(() => page.locator(".bottom-sheet-panel").count()).toBe(staysOpen ? 1 : 0);
    if (staysOpen) {
      // An open sheet must rest at zero offset or have no inline transform.
      expect(
        await page.locator(".bottom-sheet-panel").evaluate((el) => (el as HTMLElement).style.transform),
      ).toMatch(/translate3d\(0(px)?, 0px, 0(px)?\)|^$/);
    }
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
