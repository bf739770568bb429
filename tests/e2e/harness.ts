// Opens the built page in Chromium with a scripted host and watches for page errors.
import { readFile } from "node:fs/promises";
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from "playwright-core";
import { inject } from "vitest";
import type { HostScript } from "../../host-sim/scripted";

export const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface ClientPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Every console message, as "type: text". */
  logs: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Installs Playwright's controllable clock before the page loads. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Runs before the page's scripts, after the host script is set; several run in order. */
  beforeScripts?: string | string[];
  /** Skip the scripted host entirely (a page with no host at all). */
  withoutHost?: boolean;
  /** Don't wait for the page to load. */
  noWait?: boolean;
  /** Lets inline styles through, as the demo server does for the demo host's own panel. */
  bypassCSP?: boolean;
}

/** A host that lets start-up complete: settings, snapshot and the reports answered at once. */
export function basicScript(overrides: HostScript["replies"] = {}): HostScript {
  return {
    replies: {
      GetSettings: { reply: { theme: "ember" } },
      GetStartupSnapshot: { reply: { ok: true, settings: {}, subscriptions: [], lastServer: { ok: false } } },
      GetBranding: { reply: { name: "Tarvine", scheme: "tarvine" } },
      FrontendReady: { reply: { ok: true } },
      AndroidConnectionChanged: { reply: { ok: true } },
      ...overrides,
    },
  };
}

export async function openClient(
  script: HostScript = basicScript(),
  options: OpenOptions = {},
): Promise<ClientPage> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "ru-RU",
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message: ConsoleMessage) => {
    logs.push(`${message.type()}: ${message.text()}`);
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  if (options.clock) await page.clock.install({ time: new Date("2026-12-01T10:00:00Z") });
  if (!options.withoutHost) {
    await page.addInitScript(`window.__simHostScript = ${JSON.stringify(script)};`);
    await page.addInitScript({ content: await readFile(inject("simScriptPath"), "utf8") });
  }
  for (const content of [options.beforeScripts ?? []].flat()) await page.addInitScript({ content });
  await page.goto(inject("baseUrl"), { waitUntil: options.noWait ? "commit" : "load" });
  return { page, context, errors, logs, close: () => context.close() };
}

/** Method names the host received, in order. */
export function hostCalls(page: Page): Promise<{ method: string; args: unknown[] }[]> {
  return page.evaluate(() => (window.__simHost?.calls ?? []).map(({ method, args }) => ({ method, args })));
}

/** The texts of the toasts on screen, newest first. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator(".toast-stack .app-toast .toast-message").allTextContents();
}

/** A real touch drag through the browser's input pipeline, in small steps. */
export async function touchDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from.x + (dx * i) / steps, from.y + (dy * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
