import { afterAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ChaosPlan } from "./page/chaos-host.entry";
import type { LeakReport, LeftOver } from "./page/leak-probe.entry";
import { closeBrowser, hostCalls, openClient, touchDrag } from "./harness";
import { entryFor, homeScript } from "./fixtures";
import { pageScript } from "./page-scripts";
import { generator } from "./page/seeded";

afterAll(closeBrowser);

// Fixed, so a failing run repeats its choices; CHAOS_SEED and CHAOS_RUN_MS explore other runs locally.
const SEED = Number(process.env.CHAOS_SEED) || 0x7a41;
const RUN_MS = Number(process.env.CHAOS_RUN_MS) || 48_000;
/** The run is cut into rounds; after each the host calms down and the control is checked. */
const ROUNDS = 4;

/** Playwright could not act on the element: it went away or moved while the finger came down. */
const missedTap = (error: unknown) =>
  error instanceof Error &&
  (error.name === "TimeoutError" || /not attached to the DOM|not visible|not stable/.test(error.message));

/** Brings the element on screen and taps its centre; a tap on nothing is just a missed tap. */
async function tap(page: Page, target: Locator): Promise<void> {
  try {
    if ((await target.count()) === 0) return;
    await target.scrollIntoViewIfNeeded({ timeout: 300 });
    const box = await target.boundingBox({ timeout: 300 });
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } catch (error) {
    if (!missedTap(error)) throw error;
  }
}

const tapRow = async (page: Page, index: (count: number) => number) => {
  const rows = page.locator("button.server");
  const count = await rows.count();
  if (count > 0) await tap(page, rows.nth(index(count)));
};

async function pull(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector(".main")?.scrollTo({ top: 0 }));
  const card = await page.locator(".sub-card").boundingBox();
  if (card) await touchDrag(page, { x: 195, y: Math.max(card.y, 0) + 20 }, 0, 130);
}

const report = (page: Page) => page.evaluate(() => window.__leakProbe!.report());
const whats = ({ listeners, timers, events }: LeakReport) => {
  const names = (list: LeftOver[]) => list.map((item) => item.what).sort();
  return { listeners: names(listeners), timers: names(timers), events: names(events) };
};

/** Everything the page could react to, raised at once, after the page should have stopped listening. */
function wakeEverything(page: Page) {
  return page.evaluate(() => {
    const host = window.__simHost!;
    host.dispatch("vpnclient-native-status", { state: "connected" });
    host.dispatch("vpnclient-native-resume");
    host.dispatch("vpnclient-native-link");
    host.dispatch("vpnclient-backend-data-changed", { operation: "subscriptions.update" });
    host.dispatch("vpnclient-subscription-offer", "demo");
    host.dispatch("vpnclient-subscription-refreshed", ["sub-demo"]);
    host.emit("background:subscription", { id: "sub-demo", state: "ok" });
    host.emit("subscription:changed", {});
    host.emit("deep-link", "demo");
    host.emit("ping:result", { requestId: "ping-1-1", id: "x", result: { ok: true, latencyMs: 1 } });
    document.dispatchEvent(new Event("visibilitychange"));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true }));
  });
}

const probe = () => pageScript("leak-probe.entry.ts");

describe("leftovers after the root view unmounts", () => {
  it("finds what page code leaves installed, and nothing else after a calm session", async () => {
    const script = homeScript([entryFor("demo")], {
      PingServer: { reply: { ok: true, latencyMs: 50, classification: "ok" }, delayMs: 20 },
    });
    script.nativeMembers = { scanSubscriptionQr: JSON.stringify({ ok: true }) };
    const client = await openClient(script, { beforeScripts: [await probe()] });
    const { page } = client;
    await page.locator("button.server").nth(1).click();
    const pingAll = page.getByRole("button", { name: "Пинг всех серверов" });
    await pingAll.click();
    await expect.poll(() => page.locator(".server-lat", { hasText: "50 мс" }).count()).toBeGreaterThan(0);
    await expect.poll(() => pingAll.isDisabled()).toBe(false);
    // Three things nobody removes: a status subscription, a named-event handler and a scan waiting
    // for its answer (a listener and a five-minute timer).
    await page.evaluate(() => {
      window.clientBridge!.onConnectionStatus(() => {});
      window.tarvineEventsOn!("ping:result", () => {});
      void window.clientBridge!.scanSubscriptionQr();
    });
    await page.evaluate(() => window.__tarvineUnmountForTests!());
    // Polled: the status subscription's first delivery is a zero timer of its own.
    await expect
      .poll(async () => whats(await report(page)))
      .toEqual({
        listeners: [
          "document visibilitychange",
          "window focus",
          "window vpnclient-native-resume",
          "window vpnclient-native-status",
          "window vpnclient-qr-result",
        ],
        timers: ["timeout 300000 ms"],
        events: ["event ping:result"],
      });
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("chaos: an unreliable host while the user keeps tapping", () => {
  it("ends with no page error, the control matching the host, and nothing left after unmount", async () => {
    const plan: ChaosPlan = { seed: SEED, entry: entryFor("demo") };
    const client = await openClient(homeScript([plan.entry]), {
      clock: true,
      beforeScripts: [
        await probe(),
        `window.__chaosPlan = ${JSON.stringify(plan)};`,
        await pageScript("chaos-host.entry.ts"),
      ],
    });
    const { page } = client;
    await page.locator("button.server").first().waitFor();

    const random = generator(SEED ^ 0x5eed);
    const control = page.locator(".connect-btn");
    const actions: [weight: number, run: () => Promise<void>][] = [
      [24, () => tap(page, control)],
      [24, () => tapRow(page, (count) => Math.floor(random() * count))],
      [14, () => tap(page, page.locator(".sub-card .refresh-btn"))],
      [14, () => tap(page, page.getByRole("button", { name: "Пинг всех серверов" }))],
      [10, () => pull(page)],
      // The phone sleeps: calls still open run into their time-outs.
      [3, () => page.clock.fastForward([23_000, 61_000, 76_000][Math.floor(random() * 3)])],
      // The user hesitates.
      [11, () => new Promise((resolve) => setTimeout(resolve, 50 + Math.floor(random() * 400)))],
    ];
    const total = actions.reduce((sum, [weight]) => sum + weight, 0);
    const idle = () =>
      page.evaluate(() => window.tarvineBridge!.pendingCount() === 0 && window.__chaos!.tunnel().settled);
    const mismatch = async () => {
      const { state } = await page.evaluate(() => window.__chaos!.tunnel());
      const on = await control.getAttribute("aria-pressed");
      const busy = await control.getAttribute("aria-busy");
      const matches = on === String(state === "connected") && busy === "false";
      return matches ? "" : `host ${state}, control pressed ${on}, busy ${busy}`;
    };

    for (let round = 1; round <= ROUNDS; round += 1) {
      await page.evaluate(() => window.__chaos!.arm());
      const started = Date.now();
      while (Date.now() - started < RUN_MS / ROUNDS) {
        let roll = random() * total;
        const [, run] = actions.find(([weight]) => (roll -= weight) < 0) ?? actions[0];
        await run();
      }
      // The host calms down: every call still open ends in its reply or its time-out, and every
      // change the host had scheduled happens. The control then shows the host's last word, and
      // keeps showing it.
      await page.evaluate(() => window.__chaos!.quiet());
      await page.clock.fastForward(80_000);
      await expect.poll(idle, { timeout: 20_000 }).toBe(true);
      await expect.poll(mismatch, { message: `round ${round}`, timeout: 20_000 }).toBe("");
      await page.clock.runFor(5_000);
      expect(await mismatch(), `round ${round}`).toBe("");
    }

    // The run did what it is for: every kind of misbehaviour happened and every kind of tap reached the host.
    const stats = await page.evaluate(() => window.__chaos!.stats);
    const asked = (await hostCalls(page)).map((call) => call.method);
    const kinds = ["silent", "failure", "duplicate reply", "stray reply", "status burst", "ping burst"];
    const methods = [
      "ConnectTarvine",
      "DisconnectTarvine",
      "SetLastServer",
      "UpdateSubscription",
      "PingServer",
    ];
    const missing = [
      ...kinds.filter((kind) => !stats[kind]),
      ...methods.filter((method) => !asked.includes(method)),
    ];
    expect(missing, `seen: ${JSON.stringify(stats)}`).toEqual([]);
    expect(client.errors).toEqual([]);

    // Unmounting the root view removes everything the page installed, and nothing wakes it after.
    const mounted = await report(page);
    expect(mounted.listeners.length).toBeGreaterThan(0);
    expect(mounted.events.length).toBeGreaterThan(0);
    await page.evaluate(() => window.__tarvineUnmountForTests!());
    // Steps already running when the page went may finish (a ping batch measures its remaining
    // servers); nothing may start anew.
    await page.clock.fastForward(80_000);
    await page.clock.runFor(30_000);
    expect(await report(page)).toEqual({ listeners: [], timers: [], events: [] });
    const callsBefore = (await hostCalls(page)).length;
    await wakeEverything(page);
    await page.clock.runFor(5_000);
    // Only what lives outside the root view still answers: start-up's connection report, the bridge
    // script's update check on resume, and the guest-device and remote-control scripts.
    const outside = new Set([
      "AndroidConnectionChanged",
      "CheckAppUpdate",
      "GetAppUpdateStatus",
      "GetMobileDevice",
      "GetRemoteMobileControl",
    ]);
    const woken = (await hostCalls(page)).slice(callsBefore).map((call) => call.method);
    expect(woken.filter((method) => !outside.has(method))).toEqual([]);
    expect(await report(page)).toEqual({ listeners: [], timers: [], events: [] });
    expect(client.errors).toEqual([]);
    await client.close();
  }, 150_000);
});
