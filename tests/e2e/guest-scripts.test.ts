// The two side scripts on the built page: the guest-device panels on the account page and the
// maintenance marks on the home page's rows, each with its own style sheet and picture under the
// page's content policy.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { HostScript } from "../../host-sim/scripted";
import { seriousViolations } from "./axe";
import { closeBrowser, hostCalls, openClient } from "./harness";
import { accountScript, entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * One managing phone, which is the current one, and two guests. The hwid values are what the host
 * calls must carry, while the names are what the rows are found by.
 */
const devices = [
  { name: "Этот телефон", role: "primary", hwid: "hw-self", current: true },
  { name: "Планшет", role: "guest", hwid: "hw-tab" },
  { name: "Телефон папы", role: "guest", hwid: "hw-dad" },
];

/** A signed-in phone whose host answers this device role record. */
function roleScript(record: Record<string, unknown>, replies: HostScript["replies"] = {}): HostScript {
  // Later spreads win: the role record is laid over the account script's replies, and a test's own
  // replies are laid over both.
  const script = accountScript({ signedIn: true });
  script.replies = { ...script.replies, GetMobileDevice: { reply: { data: record } }, ...replies };
  return script;
}

/** The account page, opened from the navigation, on its first subscription with the devices panel. */
async function openAccountPage(page: Page) {
  await page.getByRole("button", { name: "Кабинет", exact: true }).click();
  // Waits for the panel to be attached, not visible: on a guest phone the page's content is
  // hidden, so waiting for visibility could run into the time-out.
  await page
    .locator(".cabinet-page:not(.embedded-shop) .cabinet-devices")
    .waitFor({ state: "attached", timeout: 10_000 });
}

/**
 * The text filter matches substrings regardless of case, so a device name used here must not be
 * contained in the text of another row.
 */
const deviceItem = (page: Page, name: string) => page.locator(".tarvine-device").filter({ hasText: name });

describe("guest-device script", () => {
  it("on a guest phone shows only the guest panel on the account page, and its sign-out presses the page's", async () => {
    const client = await openClient(roleScript({ role: "guest" }));
    const { page } = client;
    await openAccountPage(page);
    const panel = page.locator(".cabinet-page > .tarvine-guest-panel");
    await panel.waitFor();
    expect(await page.locator("html").getAttribute("data-tarvine-device-role")).toBe("guest");
    expect(await page.getByRole("heading", { name: "Гостевое устройство" }).isVisible()).toBe(true);
    // The page's own content and sign-out button are out of sight, yet the panel's button still
    // has to reach that sign-out, as the dialog below shows.
    expect(await page.locator(".cabinet-content").isVisible()).toBe(false);
    expect(await page.locator(".cabinet-menu-logout").isVisible()).toBe(false);

    // Its sign-out presses the page's own, which asks first.
    await panel.getByRole("button", { name: "Выйти" }).click();
    await expect.poll(() => page.getByRole("dialog").textContent()).toContain("Выйти из аккаунта?");
    expect(await seriousViolations(page)).toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("on the managing phone promotes a device and unlinks a guest after the second press", async () => {
    // The scripted answers build on each other: the tablet is promoted first, and the list sent
    // after the unlink is cut from the promoted one. Cutting it from the starting list would turn
    // the tablet back into a guest.
    const promoted = devices.map((d) => (d.hwid === "hw-tab" ? { ...d, role: "primary" } : d));
    const client = await openClient(
      roleScript(
        { role: "primary", devices },
        {
          SetMobileManager: { reply: { ok: true, role: "primary", devices: promoted }, delayMs: 150 },
          RemoveMobileDevice: {
            reply: {
              ok: true,
              data: { role: "primary", devices: promoted.filter((d) => d.hwid !== "hw-dad") },
            },
            delayMs: 150,
          },
        },
      ),
    );
    const { page } = client;
    await openAccountPage(page);
    await page.locator(".cabinet-devices > .tarvine-registered-devices").waitFor();
    // The phone in the user's hand gets no buttons, so it can neither demote nor unlink itself
    // here.
    expect(await deviceItem(page, "Этот телефон").getByRole("button").count()).toBe(0);

    await deviceItem(page, "Планшет").getByRole("button", { name: "Сделать управляющим" }).click();
    await expect
      .poll(() => deviceItem(page, "Планшет").locator(".tarvine-device-role").textContent())
      .toBe("Управляющее");
    // Comparing the whole list also shows that a managing device offers no unlink button until it
    // is made a guest again.
    expect(await deviceItem(page, "Планшет").getByRole("button").allTextContents()).toEqual([
      "Сделать гостем",
    ]);

    const dad = deviceItem(page, "Телефон папы");
    // Role queries skip hidden elements by default. With includeHidden the same locator means the
    // same button before, during and after the question.
    const cancel = dad.getByRole("button", { name: "Отмена", includeHidden: true });
    expect(await cancel.isVisible()).toBe(false);
    // The first press only asks: the question appears in the status line, the cancel button shows,
    // and the host hears nothing yet.
    await dad.getByRole("button", { name: "Отвязать" }).click();
    const feedback = page.locator(".tarvine-registered-devices [role=status]");
    expect(await feedback.textContent()).toBe("Отвязать устройство «Телефон папы»?");
    expect(await cancel.isVisible()).toBe(true);
    await cancel.click();
    expect(await cancel.isVisible()).toBe(false);
    expect(await feedback.isVisible()).toBe(false);
    // Cancelling hides the button that had the focus, so the focus must go back to the unlink
    // button or a keyboard user would lose their place.
    expect(
      await dad.getByRole("button", { name: "Отвязать" }).evaluate((b) => b === document.activeElement),
    ).toBe(true);
    expect((await hostCalls(page)).some((c) => c.method === "RemoveMobileDevice")).toBe(false);

    // The question starts afresh after the cancel: one press to ask and one to confirm. The single
    // logged removal below belongs to this second round.
    await dad.getByRole("button", { name: "Отвязать" }).click();
    await dad.getByRole("button", { name: "Подтвердить" }).click();
    await expect.poll(() => page.locator(".tarvine-device").count()).toBe(2);
    const calls = await hostCalls(page);
    // The second argument is the wanted state: true makes the device a managing one.
    expect(calls.filter((c) => c.method === "SetMobileManager").map((c) => c.args)).toEqual([
      ["hw-tab", true],
    ]);
    expect(calls.filter((c) => c.method === "RemoveMobileDevice").map((c) => c.args)).toEqual([["hw-dad"]]);
    expect(await seriousViolations(page)).toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("remote-control script", () => {
  it("marks the rows of servers under maintenance and gives them back when the next record drops them", async () => {
    // Both records carry the same refresh revision, so the list of names is the one thing that
    // differs between the two answers.
    const record = (names: string[]) => ({
      ok: true,
      maintenanceNames: names,
      subscriptionRefreshRevision: 1,
    });
    // The names differ from the rows' in case, spacing and a leading flag, and still have to
    // match. The number among them is not a name and must be passed over, so three entries mark
    // two rows.
    const client = await openClient(
      homeScript([entryFor("demo")], {
        GetRemoteMobileControl: [
          { reply: record(["🇩🇪  FRANKFURT", "amsterdam", 7 as unknown as string]) },
          { reply: record([]) },
        ],
      }),
      { clock: true },
    );
    const { page } = client;
    const row = (name: string) =>
      page.locator(".server-swipe-shell").filter({ has: page.locator(".server-name", { hasText: name }) });
    const frankfurt = row("Frankfurt");
    await expect.poll(() => page.locator(".server-maintenance").count()).toBe(2);
    // Helsinki is not in the record. Its text is kept to prove later that neither marking nor
    // unmarking touched a row outside the list.
    const originalDesc = await row("Helsinki").locator(".server-desc").textContent();
    expect(await frankfurt.locator(".server-desc").textContent()).toBe("Техработы");
    // The maintenance note must follow the server's name directly, and the ending lets further
    // parts come after it, separated by a comma.
    expect(await frankfurt.locator("button").getAttribute("aria-label")).toMatch(
      /^Подключиться: Frankfurt \(Германия\), Техработы(,|$)/,
    );
    // The warning picture ships beside the style sheet, the page's policy lets it load, and it
    // covers the flag, which stays in the row out of sight.
    const flagBox = frankfurt.locator(".server-flag");
    const picture = await flagBox.evaluate((box) => getComputedStyle(box).backgroundImage);
    expect(picture).toMatch(/\/maintenance\.svg"?\)$/);
    expect(await flagBox.locator("img").evaluate((img) => getComputedStyle(img).visibility)).toBe("hidden");
    // The address is cut out of the computed url(...) value and loaded again as an image. decode
    // rejects if the picture cannot be loaded or read, so a broken file fails here even though the
    // style rule names it.
    const drawn = await page.evaluate(async (css) => {
      const img = new Image();
      img.src = /url\("?([^")]+)"?\)/.exec(css)![1];
      await img.decode();
      return img.naturalWidth;
    }, picture);
    expect(drawn).toBeGreaterThan(0);
    const background = await frankfurt.locator("button").evaluate((b) => getComputedStyle(b).backgroundImage);
    expect(background).toContain("linear-gradient");
    expect(await seriousViolations(page)).toEqual([]);

    // The page clock jumps 30 seconds and then the host reports a resume. Together these must
    // cause exactly one more request, which takes the second, empty record; the count of two calls
    // at the end checks that.
    await page.clock.fastForward(30_000);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("vpnclient-native-resume")));
    await expect.poll(() => page.locator(".server-maintenance").count()).toBe(0);
    // The flag was hidden and not removed, so it can come back without the row being built again.
    expect(
      await frankfurt.locator(".server-flag img").evaluate((img) => getComputedStyle(img).visibility),
    ).toBe("visible");
    expect(await frankfurt.locator(".server-desc").textContent()).not.toBe("Техработы");
    expect(await row("Helsinki").locator(".server-desc").textContent()).toBe(originalDesc);
    expect(await frankfurt.locator("button").getAttribute("aria-label")).not.toContain("техработы");
    expect((await hostCalls(page)).filter((c) => c.method === "GetRemoteMobileControl")).toHaveLength(2);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
