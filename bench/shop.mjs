// `npm run bench:shop`: the account page's shop with 40 tariffs of four terms each, opened from its
// tab with the CPU throttled 4×. It reports, as medians of fresh pages, the time from the tap to
// the first card on screen, to all cards laid out, to the first and to the last price, how much of
// the last price is the client's own work after the server's last answer, the longest task, and the
// most previews the server ever had in flight (target: 3). Targets are reported, not asserted.
import { cp, readFile, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { serveStatic } from "../scripts/static-server.mjs";
import { CPU_SLOWDOWN, chromiumPath, launchBrowser, openPage, waitInPage } from "./browser.mjs";
import { buildHelpers, outDir, root } from "./build.mjs";
import { count, formatTable, median, ms } from "./report.mjs";

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const TARIFFS = 40;
/** Preview answer times of the simulated server, fixed per tariff and term. */
const PREVIEW_DELAY_MS = { min: 120, max: 360 };

const log = (text) => process.stderr.write(`${text}\n`);

/** A signed-in account with one subscription already in the host's list, and the big catalogue. */
function hostScript() {
  const entry = {
    meta: {
      id: "cabinet-101",
      source: "cabinet",
      name: "Tarvine",
      url: "https://sub.example.net/a/world-101",
    },
    servers: [],
  };
  return {
    replies: {
      GetSettings: { reply: { theme: "ember" } },
      GetBranding: { reply: { name: "Tarvine", scheme: "tarvine" } },
      FrontendReady: { reply: { ok: true } },
      AndroidConnectionChanged: { reply: { ok: true } },
      GetLastServer: { reply: { ok: false } },
      GetGeoPending: { reply: false },
    },
    connectionSnapshot: JSON.stringify({ state: "disconnected", mode: "tun", revision: 0 }),
    account: {
      entries: [entry],
      state: { signedIn: true, shop: { manyTariffs: TARIFFS, previewDelayMs: PREVIEW_DELAY_MS } },
    },
  };
}

/** Runs in the page: taps the shop's tab and watches every frame until the last price is shown. */
function watchShop(total) {
  return new Promise((resolve) => {
    const list = () => document.querySelector(".cabinet-page:not(.embedded-shop) .cabinet-shop-list");
    const seen = {};
    const tab = [...document.querySelectorAll(".cabinet-tab")].find((el) =>
      el.textContent.includes("Тарифы"),
    );
    setTimeout(() => {
      const start = performance.now();
      tab.click();
      const frame = () => {
        const now = performance.now() - start;
        const shown = list();
        const entries = shown ? shown.children.length : 0;
        const priced = shown
          ? [...shown.querySelectorAll(".cabinet-tariff-price")].filter((el) => el.textContent.includes("₽"))
              .length
          : 0;
        if (entries > 0) seen.firstCard ??= now;
        if (entries === total) seen.allCards ??= now;
        if (priced > 0) seen.firstPrice ??= now;
        if (priced === total) {
          seen.lastPrice = now;
          resolve({ ...seen, start });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, 0);
  });
}

async function sample(ctx) {
  const session = await openPage(
    ctx.browser,
    `${ctx.baseUrl}/`,
    [ctx.probe, `window.__simHostScript = ${JSON.stringify(hostScript())};`, ctx.hostScript],
    { throttled: false },
  );
  try {
    await session.goto();
    const { page } = session;
    await page.getByRole("button", { name: "Кабинет", exact: true }).click();
    await waitInPage(page, () => document.querySelector(".cabinet-page .cabinet-access") !== null);
    await waitInPage(page, () => window.__simHost.account.previewStats().running === 0);
    await page.evaluate(() => window.__simHost.account.resetPreviewStats());
    await session.throttle();
    const seen = await page.evaluate(watchShop, TARIFFS);
    const stats = await page.evaluate(() => window.__simHost.account.previewStats());
    const longest = await page.evaluate(
      (start) =>
        Math.max(
          0,
          ...window.__bench.longTasks.filter((task) => task.start >= start).map((task) => task.duration),
        ),
      seen.start,
    );
    return {
      ...seen,
      afterServer: seen.lastPrice - (stats.lastAnsweredAt - seen.start),
      asked: stats.asked,
      mostAtOnce: stats.mostAtOnce,
      longestTask: longest,
      errors: session.errors,
    };
  } finally {
    await session.close();
  }
}

async function main() {
  log("Building helpers…");
  const files = await buildHelpers();
  const dist = resolve(outDir, "dist-shop");
  await rm(dist, { recursive: true, force: true });
  await cp(resolve(root, "dist"), dist, { recursive: true });
  const server = await serveStatic(dist);
  const { browser, tracing } = await launchBrowser();
  const ctx = {
    browser,
    tracing,
    baseUrl: server.url,
    probe: await readFile(resolve(import.meta.dirname, "probe.js"), "utf8"),
    hostScript: await readFile(files.hostScript, "utf8"),
  };
  const samples = [];
  const failures = [];
  try {
    log(`Chromium ${browser.version()} (${chromiumPath}), CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`);
    for (let run = 0; run < RUNS; run += 1) {
      try {
        samples.push(await sample(ctx));
      } catch (error) {
        failures.push(String(error?.message ?? error));
      }
      log(`  shop: ${run + 1}/${RUNS}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const pick = (key) => samples.map((item) => item[key]);
  const row = (label, key, target = "", result = "") => [
    label,
    ms(median(pick(key))),
    "",
    "",
    target,
    result,
  ];
  const most = Math.max(0, ...pick("mostAtOnce"));
  const longest = median(pick("longestTask"));
  const errors = [...new Set(samples.flatMap((item) => item.errors))];
  const title =
    `Shop benchmark — ${TARIFFS} tariffs × 4 terms, previews answering in ${PREVIEW_DELAY_MS.min}-` +
    `${PREVIEW_DELAY_MS.max} ms, CPU ${CPU_SLOWDOWN}× throttled, ${samples.length} runs, medians`;
  const sections = [
    {
      title: "Opening the shop's tab (tap → frame)",
      rows: [
        row("   first card on screen", "firstCard"),
        row("   all cards laid out", "allCards"),
        row("   first price", "firstPrice"),
        row("   last price", "lastPrice"),
        row("   last price after the server's last answer", "afterServer", "≤ 1 frame + script"),
        [
          "   longest task over 50 ms from the tap (observer)",
          ms(longest),
          "",
          "",
          "≤ 50 ms",
          longest !== undefined && longest <= 50 ? "pass" : "FAIL",
        ],
        ["   previews in flight at most (all runs)", count(most), "", "", "≤ 3", most <= 3 ? "pass" : "FAIL"],
        ["   previews asked per opening", count(median(pick("asked"))), "", "", `${TARIFFS}`, ""],
      ],
      notes: [
        ...failures.map((text) => `failed run: ${text}`),
        ...errors.map((text) => `page error: ${text}`),
      ],
    },
  ];
  process.stdout.write(`${formatTable(title, sections)}\n`);
}

await main();
