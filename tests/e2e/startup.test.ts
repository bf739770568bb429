/*
 * Drives the built client in a browser through openClient with scripted host replies, and checks
 * how it gets from loading to a mounted page. Several cases poll rootState, while others read the
 * calls the simulated host recorded. Clients opened with clock: true advance page time by hand;
 * the rest wait in real time. The first test reads dist directly, so a build has to exist
 * beforehand.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT } from "../../scripts/build/eager-compile";
import { basicScript, closeBrowser, hostCalls, openClient } from "./harness";

afterAll(closeBrowser);

/**
 * Reads all three values in one evaluate, so they describe the same moment. A missing #app counts
 * as not mounted.
 */
const rootState = (page: import("playwright-core").Page) =>
  page.evaluate(() => ({
    booting: document.documentElement.classList.contains("theme-booting"),
    theme: document.documentElement.dataset.theme,
    mounted: (document.getElementById("app")?.childElementCount ?? 0) > 0,
  }));

describe("start-up", () => {
  it("ships its module with the eager compile hint as the first line", () => {
    const dist = resolve(import.meta.dirname, "../../dist");
    const page = readFileSync(resolve(dist, "index.html"), "utf8");
    // The capture leaves out the leading slash: with it, resolve would treat the path as absolute
    // and discard dist. The pattern also needs type to come before src in the tag.
    const module = /<script type="module"[^>]*src="\/([^"]+)"/.exec(page)?.[1];
    expect(module).toBeDefined();
    expect(readFileSync(resolve(dist, module!), "utf8").split("\n", 1)[0]).toBe(EAGER_COMPILE_HINT);
  });

  it("paints the default theme at 1800 ms when the settings come late", async () => {
    const client = await openClient(
      basicScript({ GetSettings: { reply: { theme: "daylight" }, delayMs: 2000 } }),
      { clock: true },
    );
    const { page } = client;
    // The steps bracket the 1800 ms deadline: 1700 is still booting, 1850 is past it, and the
    // reply at 2000 is still outstanding.
    await page.clock.runFor(1700);
    expect(await rootState(page)).toMatchObject({ booting: true, mounted: false });
    await page.clock.runFor(150);
    await expect.poll(() => rootState(page)).toEqual({ booting: false, theme: "ember", mounted: true });
    // The late reply is dropped: the theme stays the default.
    await page.clock.runFor(1000);
    expect((await rootState(page)).theme).toBe("ember");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("applies settings that arrive in time before the first frame", async () => {
    const client = await openClient(
      basicScript({ GetSettings: { reply: { theme: "light" }, delayMs: 100 } }),
    );
    // The reply says "light" but the root ends up with "daylight", so the name is mapped on the
    // way. It also differs from the default "ember", which proves the reply was used.
    await expect
      .poll(() => rootState(client.page))
      .toEqual({ booting: false, theme: "daylight", mounted: true });
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it.each([
    ["settings in time", { reply: { theme: "daylight" }, delayMs: 50 }, "#f3f6fb"],
    ["settings too late", { reply: { theme: "daylight" }, delayMs: 2500 }, "#0b1220"],
  ])("hands the host the shell colour once with %s", async (_name, settings, color) => {
    const script = basicScript({ GetSettings: settings });
    script.nativeMembers = { setSystemBackground: null };
    const client = await openClient(script);
    const handed = () =>
      client.page.evaluate(() =>
        window
          .__simHost!.nativeCalls.filter((call) => call.member === "setSystemBackground")
          .map((call) => call.args[0]),
      );
    // The list must hold exactly one entry. The timeout leaves room for the late case, where the
    // default theme is painted only after the wait for settings runs out.
    await expect.poll(handed, { timeout: 6000 }).toEqual([color]);
    // Gives a second call time to show up. In the late case the colour comes at about 1800 ms, so
    // this wait runs past the reply at 2500 ms.
    await client.page.waitForTimeout(1500);
    expect(await handed()).toEqual([color]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("tells the host it is ready, then reports the native state with an empty detail", async () => {
    const script = basicScript();
    script.connectionSnapshot = JSON.stringify({ state: "connected", serverId: "s1", mode: "proxy" });
    const client = await openClient(script);
    await expect
      .poll(async () => (await hostCalls(client.page)).some((c) => c.method === "AndroidConnectionChanged"))
      .toBe(true);
    const calls = (await hostCalls(client.page)).map((c) => c.method);
    const ready = calls.indexOf("FrontendReady");
    const report = calls.indexOf("AndroidConnectionChanged");
    // indexOf gives -1 for a missing call, and -1 would still satisfy the order check below.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(report).toBeGreaterThan(ready);
    const reported = (await hostCalls(client.page)).find((c) => c.method === "AndroidConnectionChanged");
    // The snapshot has a state, serverId and mode but no detail, so the second argument is an
    // empty string.
    expect(reported?.args).toEqual(["connected", ""]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it.each([
    ["a status that is not JSON", { connectionSnapshot: "<<not json>>" }],
    ["a host that has no raw interface at all", { noHost: true }],
    ["a host that answers nothing", { replies: {} }],
  ])("keeps running with %s", async (_name, script) => {
    // Each row is the whole script, without the replies of basicScript. Thirty seconds of page
    // time let the start-up timeouts expire without a real wait.
    const client = await openClient(script, { clock: true });
    await client.page.clock.runFor(30_000);
    await expect.poll(() => rootState(client.page)).toMatchObject({ booting: false, mounted: true });
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("logs a status that is not JSON and goes on", async () => {
    const client = await openClient({ ...basicScript(), connectionSnapshot: "{oops" });
    // The failure has to reach the log yet stay out of client.errors, which is checked next.
    await expect
      .poll(() => client.logs.some((line) => line.includes("Unable to restore Android VPN state")))
      .toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
