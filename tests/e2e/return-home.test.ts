/*
 * Checks that a trip from the home page to the cabinet and back shows the host's present state.
 * The scripted host has an empty snapshot first and one with the added subscription next, and the
 * import returns that same subscription. The same number of rows is therefore expected twice,
 * after the add and after the return.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

describe("coming back to the home page", () => {
  it("shows what the host holds now, not what it held at start-up", async () => {
    const demo = entryFor("demo");
    const { page } = await openClient(
      homeScript([], {
        // The host at start-up had nothing; after the add it lists the new subscription.
        GetStartupSnapshot: [
          { reply: { ok: true, settings: {}, subscriptions: [], lastServer: { ok: false } } },
          { reply: { ok: true, settings: {}, subscriptions: [demo], lastServer: { ok: false } } },
        ],
        FetchSubscription: { reply: { ok: true, data: demo } },
        CabinetChooseGuest: { reply: { ok: true } },
      }),
    );
    const rows = page.locator("button.server");
    await page.getByRole("button", { name: "Ввести код" }).click();
    await page.locator("#home-import-code").fill("demo");
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => rows.count()).toBe(demo.servers.length);

    await page.getByRole("button", { name: "Кабинет" }).click();
    // On the sign-in page the header's home button goes on as a guest.
    await page.getByRole("button", { name: "На главную" }).click();
    // A page drawn from the first snapshot would have no rows and would ask for a connection, so
    // both signs are checked.
    await expect.poll(() => rows.count()).toBe(demo.servers.length);
    expect(await page.getByText("Добавьте подключение").count()).toBe(0);
  });
});
