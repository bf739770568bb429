// The home page's additions at 1,000 rows: "Пинг всех серверов" on a host that measures like a phone
// (stable latencies, some slow, some failing, a few only at the time-out) with several measurements
// at once, against the ideal wall time of that many at once; and sorting the rows by latency,
// against a hand-written re-order of the same rows.
import { openPage, settle, tracedStep, waitInPage } from "./browser.mjs";
import { median, ms, ratioOf, ratioText, verdict } from "./report.mjs";

/** The host's latencies as a phone measures them (a run takes about a minute and a half). */
export const PING_SCALE = 1;
/** The client's default measurements in flight at once. */
export const CONCURRENCY = 7;
const MAX_PING_RUNS = 3;

const hostInit = (ctx, script) => [
  `window.__simHostScript = JSON.parse(${JSON.stringify(JSON.stringify(script))});`,
  ctx.hostScript,
];

async function withPage(ctx, url, inits, measure) {
  const session = await openPage(ctx.browser, url, [ctx.probe, ...inits], { throttled: false });
  try {
    const sample = await measure(session);
    if (session.errors.length > 0) sample.errors = session.errors;
    return sample;
  } finally {
    await session.close();
  }
}

/** The ideal wall time: every scaled latency of the targets, `CONCURRENCY` at a time, with no overhead. */
export function idealPingMs(ctx) {
  const delays = ctx.pingTargets.map((id) => ctx.fixtures.scriptedPing(id).delayMs * PING_SCALE);
  const sum = delays.reduce((total, delay) => total + delay, 0);
  return { ideal: sum / CONCURRENCY, longest: Math.max(...delays) };
}

/** One run of "Пинг всех серверов" on the phone-like host, CPU throttled: tap → the last result shown. */
function parallelPing(ctx) {
  const script = ctx.fixtures.homeScript(ctx.replies[1000], { GetSettings: { reply: {} } });
  script.pings = { limit: 15, scale: PING_SCALE };
  return withPage(ctx, `${ctx.baseUrl}/`, hostInit(ctx, script), async (session) => {
    const { page } = session;
    await session.goto();
    await waitInPage(page, (rows) => window.__bench.rows().length === rows, ctx.expectedRows[1000]);
    await session.throttle();
    await settle(page, 400);
    const step = await tracedStep(
      session,
      ctx.tracing,
      async (targets) => {
        const bench = window.__bench;
        const button = document.querySelector('button[aria-label="Пинг всех серверов"]');
        const startedAt = Date.now();
        const start = await bench.inTask(() => button.click());
        let lastResultAt = 0;
        let firstResult = 0;
        let lastResult = 0;
        window.addEventListener("vpnclient-client-ping-result", () => {
          lastResultAt = Date.now();
          lastResult = performance.now();
          firstResult ||= lastResult;
        });
        await new Promise((resolve) => {
          const check = () => {
            if (bench.results < targets || button.disabled) return;
            watch.disconnect();
            resolve();
          };
          const watch = new MutationObserver(check);
          watch.observe(button, { attributes: true });
          check();
        });
        const total = await bench.finish(start);
        const long = bench.longTasks.filter((task) => task.start >= start);
        const streaming = long.filter((task) => task.start >= firstResult && task.start <= lastResult);
        const calls = window.__simHost.callsOf("PingServer");
        return {
          total,
          observedLongest: Math.max(0, ...long.map((task) => task.duration)),
          streamingLongest: Math.max(0, ...streaming.map((task) => task.duration)),
          peak: window.__simHost.pingPeak(),
          // Where the time goes: tap → first measurement asked, and last result → its frame.
          firstCall: calls[0].at - startedAt,
          afterLast: total - (lastResultAt - startedAt),
        };
      },
      ctx.pingTargets.length,
    );
    const { total, observedLongest, streamingLongest, peak, firstCall, afterLast } = step;
    return {
      total,
      longestTask: step.longestTaskMs,
      observedLongest,
      streamingLongest,
      peak,
      firstCall,
      afterLast,
    };
  });
}

/** The ids of the shown rows, in order. */
const rowIds = () =>
  [...window.__bench.rows()].map((row) => row.querySelector(".server-name")?.textContent?.trim());

/**
 * Sorting 1,000 rows that show their latencies: the product's "По пингу" tap, the baseline's
 * re-order of its own rows, each from the trigger to the second frame after the rows are in order.
 */
function sortRows(ctx, kind) {
  const reply = ctx.fixtures.withMeasuredLatencies(ctx.replies[1000]);
  const inits =
    kind === "product"
      ? hostInit(ctx, ctx.fixtures.homeScript(reply, { GetSettings: { reply: {} } }))
      : [`window.__benchSnapshot = JSON.parse(${JSON.stringify(JSON.stringify(reply))});`];
  const url = kind === "product" ? `${ctx.baseUrl}/` : `${ctx.baseUrl}/bench/rows.html`;
  return withPage(ctx, url, inits, async (session) => {
    const { page } = session;
    await session.goto();
    if (kind === "baseline") {
      await page.evaluate(() => {
        window.tarvineReply(1, window.__benchSnapshot);
        for (const server of window.__benchSnapshot.subscriptions[0].servers) {
          window.__baselineShowLatency(server.id, server.latency);
        }
      });
    }
    await waitInPage(page, (rows) => window.__bench.rows().length === rows, ctx.expectedRows[1000]);
    await session.throttle();
    await settle(page, 400);
    const before = await page.evaluate(rowIds);
    const step = await tracedStep(
      session,
      ctx.tracing,
      async ({ product, first }) => {
        const bench = window.__bench;
        const sorted = () => bench.rows()[0]?.querySelector(".server-name")?.textContent?.trim() === first;
        const done = new Promise((resolve, reject) => {
          const watch = new MutationObserver(() => sorted() && (watch.disconnect(), resolve()));
          watch.observe(document, { subtree: true, childList: true });
          setTimeout(() => {
            watch.disconnect();
            const shown = bench.rows()[0]?.querySelector(".server-name")?.textContent?.trim();
            reject(new Error(`not sorted after 20 s: first row "${shown}", expected "${first}"`));
          }, 20_000);
        });
        const start = await bench.inTask(() =>
          product ? document.querySelector(".sort-chip").click() : window.__baselineSort(),
        );
        await done;
        return { total: await bench.finish(start) };
      },
      { product: kind === "product", first: ctx.sortedFirst },
    );
    const after = await page.evaluate(rowIds);
    return {
      total: step.total,
      script: step.scriptMs,
      longestTask: step.longestTaskMs,
      moved: after.filter((id, index) => id !== before[index]).length,
      inOrder: after[0] === ctx.sortedFirst,
    };
  });
}

/** The name of the fastest row, which leads the sorted list. */
export function sortedFirstName(ctx) {
  const reply = ctx.fixtures.withMeasuredLatencies(ctx.replies[1000]);
  const views = reply.subscriptions[0].servers.map((server) => ctx.fixtures.rowView(server));
  const shown = new Set(
    ctx.fixtures
      .filterServers(
        views.map((view) => view.server),
        { countries: [], connections: [], tags: [] },
        undefined,
      )
      .map((server) => server.id),
  );
  const fastest = views
    .filter((view) => shown.has(view.id) && view.server.latency >= 0)
    .sort((a, b) => a.server.latency - b.server.latency)[0];
  return ctx.fixtures.rowLabel(fastest.server);
}

/** The samples: product-only ping runs, then sorting product and baseline in turns. */
export async function homeExtrasSamples(ctx, runs, log, interleaved) {
  const ping = [];
  const pingRuns = Math.min(runs, MAX_PING_RUNS);
  for (let run = 0; run < pingRuns; run += 1) {
    ping.push(await parallelPing(ctx).catch((error) => ({ failed: String(error?.message ?? error) })));
    log(`  parallel ping: ${run + 1}/${pingRuns}`);
  }
  const sort = await interleaved("sort by latency", (kind) => sortRows(ctx, kind));
  return { ping, sort, ...idealPingMs(ctx) };
}

const pick = (samples, key) => samples.map((sample) => sample[key]);

/** The section of the table. */
export function homeExtrasSection({ ping, sort, ideal, longest }, compared) {
  const wall = median(pick(ping, "total"));
  const ratio = ratioOf(wall, ideal);
  const over = pick(ping, "streamingLongest").filter((value) => value > 50).length;
  return {
    title: `8. Home additions at 1,000 rows: "Пинг всех серверов" on a phone-like host (latencies × ${PING_SCALE}, ${CONCURRENCY} at once), and sorting by latency`,
    rows: [
      [
        "   ping all, wall time (tap → 2nd frame after the last result)",
        ms(wall),
        ms(ideal),
        ratioText(ratio),
        "≤ 1.2× ideal",
        verdict(ratio, 1.2),
      ],
      [
        "   ping all, longest task while results stream (observer)",
        `${ms(median(pick(ping, "streamingLongest")))}, ${over}/${ping.length} > 50`,
        "",
        "",
        "none > 50 ms",
        over === 0 ? "pass" : "FAIL",
      ],
      [
        "   ping all, longest task of the run, tap included (observer)",
        ms(median(pick(ping, "observedLongest"))),
        "",
        "",
        "",
        "",
      ],
      ["   ping all, longest task (trace)", ms(median(pick(ping, "longestTask"))), "", "", "", ""],
      compared("   sort 1,000 rows by latency, total", sort, "total", 1.5),
      compared("   sort, script (trace)", sort, "script"),
      compared("   sort, longest task (trace)", sort, "longestTask"),
    ],
    notes: [
      `tap → first measurement asked ${ms(median(pick(ping, "firstCall")))}, last result → its frame ${ms(median(pick(ping, "afterLast")))}`,
      `ideal = the scaled latencies' sum ÷ ${CONCURRENCY} (the slowest single one: ${ms(longest)}); most measurements in flight at once: ${Math.max(0, ...pick(ping, "peak").filter(Number.isFinite))}`,
      `rows moved by the sort: ${median(pick(sort.product, "moved"))} (product), ${median(pick(sort.baseline, "moved"))} (baseline); in order in ${sort.product.filter((s) => s.inOrder).length}/${sort.product.length} product runs`,
      ...ping
        .filter((s) => s.failed)
        .slice(0, 1)
        .map((s) => `ping run failed: ${s.failed}`),
      ...[...sort.product, ...sort.baseline]
        .filter((s) => s.failed)
        .slice(0, 1)
        .map((s) => `sort run failed: ${s.failed}`),
    ],
  };
}
