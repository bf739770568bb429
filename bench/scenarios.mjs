// The browser measurements. Each function opens one fresh page of one kind ("product" or
// "baseline"), takes one sample and closes the page; the caller interleaves the kinds.
import { openPage, readTrace, settle, startTrace, tracedStep, waitInPage } from "./browser.mjs";

/** How long the client may take to start its first batch ping before results count as unwired. */
const RUN_ID_WAIT_MS = 8000;

const pageUrl = (ctx, kind, baselinePath) =>
  kind === "product" ? `${ctx.baseUrl}/` : `${ctx.baseUrl}${baselinePath}`;

/** Init scripts that install the scripted host with this script, ahead of the page's own scripts. */
const hostInit = (ctx, script) => [
  `window.__simHostScript = JSON.parse(${JSON.stringify(JSON.stringify(script))});`,
  ctx.hostScript,
];

const dataInit = (reply) => `window.__benchSnapshot = JSON.parse(${JSON.stringify(JSON.stringify(reply))});`;

async function withPage(ctx, url, inits, measure, options) {
  const session = await openPage(ctx.browser, url, [ctx.probe, ...inits], options);
  try {
    const sample = await measure(session);
    if (session.errors.length > 0) sample.errors = session.errors;
    return sample;
  } finally {
    await session.close();
  }
}

/** First frame showing header, connect control and card, with a host that answers at once. */
export function firstFrame(ctx, kind) {
  const inits = ["window.__bench.watchFirstFrame();"];
  if (kind === "product") inits.push(...hostInit(ctx, ctx.fixtures.homeScript(ctx.replies.demo)));
  return withPage(ctx, pageUrl(ctx, kind, "/bench/shell.html"), inits, async (session) => {
    const trace = await startTrace(ctx.tracing);
    let events;
    try {
      // Nothing of Playwright's runs in the page before the first frame: the page reports it.
      const shown = session.page.waitForEvent("console", {
        predicate: (message) => message.text() === "bench:first-frame",
        timeout: 20_000,
      });
      await session.goto("commit");
      await shown;
    } finally {
      events = await trace.stop();
    }
    const seen = await session.page.evaluate(async () => {
      // The paint entry is filed once the frame is presented, which can be a little later.
      const paint = () => performance.getEntriesByName("first-contentful-paint")[0];
      for (let wait = 0; !paint() && wait < 40; wait += 1) await new Promise((done) => setTimeout(done, 25));
      const { firstFrame: at, longTasks } = window.__bench;
      const before = longTasks.filter((task) => task.start < at);
      return {
        total: at,
        fcp: paint()?.startTime,
        observedLongest: Math.max(0, ...before.map((task) => task.duration)),
      };
    });
    const { scriptMs, longestTaskMs } = readTrace(events, "bench:end");
    return { ...seen, script: scriptMs, longestTask: longestTaskMs, scripts: session.scripts };
  });
}

/** Rendering `count` rows from the moment the start-up snapshot reply is delivered. */
export function renderRows(ctx, kind, count) {
  const reply = ctx.replies[count];
  const inits = [dataInit(reply)];
  if (kind === "product") {
    inits.push(...hostInit(ctx, ctx.fixtures.homeScript(null, { GetStartupSnapshot: { never: true } })));
  }
  return withPage(
    ctx,
    pageUrl(ctx, kind, "/bench/rows.html"),
    inits,
    async (session) => {
      await session.goto();
      if (kind === "product") {
        // The home page has mounted and read the settings (the second read; the first is the start-up
        // one); after that it only waits for the snapshot.
        await waitInPage(
          session.page,
          () => document.querySelector(".hero") && window.__simHost.callsOf("GetSettings").length >= 2,
        );
      }
      await session.throttle();
      await settle(session.page, 400);
      const step = await tracedStep(
        session,
        ctx.tracing,
        async (rows) => {
          const id = window.__simHost ? window.__simHost.callsOf("GetStartupSnapshot")[0].id : 1;
          const shown = window.__bench.rowsShown(rows);
          const start = await window.__bench.inTask(() => window.tarvineReply(id, window.__benchSnapshot));
          const rowsAt = await shown;
          return { total: await window.__bench.finish(start), rowsAt: rowsAt - start };
        },
        ctx.expectedRows[count],
      );
      return {
        total: step.total,
        script: step.scriptMs,
        rowsAt: step.rowsAt,
        longestTask: step.longestTaskMs,
      };
    },
    { throttled: false },
  );
}

/** The scripted host of the interaction runs: 1,000 rows, a start-up batch ping that stalls after one result. */
function interactionScript(ctx) {
  const settings = { autoPingOnLaunch: true };
  const reply = { ...ctx.replies[1000], settings };
  return ctx.fixtures.homeScript(reply, {
    GetSettings: { reply: settings },
    PingServer: [{ reply: { ok: true, latencyMs: 87, classification: "ok" } }, { never: true }],
  });
}

const emitResult = (requestId, id, latency) =>
  window.tarvineEmit({
    name: "ping:result",
    data: { requestId, id, result: { ok: true, latencyMs: latency, classification: "ok" } },
  });

/**
 * One streamed ping result (cost, and the DOM mutations it causes), a burst of 100 results, and a
 * country filter change, all at 1,000 rows on one page.
 */
export function interaction(ctx, kind) {
  const inits = kind === "product" ? hostInit(ctx, interactionScript(ctx)) : [dataInit(ctx.replies[1000])];
  const rowCount = ctx.expectedRows[1000];
  return withPage(
    ctx,
    pageUrl(ctx, kind, "/bench/rows.html"),
    inits,
    async (session) => {
      const { page } = session;
      await session.goto();
      await page.evaluate(`window.__emitResult = ${emitResult.toString()};`);
      let requestId = "bench";
      if (kind === "product") {
        await waitInPage(page, (rows) => window.__bench.rows().length === rows, rowCount);
        requestId = await page
          .waitForFunction(() => window.__bench.runId, undefined, { polling: 50, timeout: RUN_ID_WAIT_MS })
          .then((handle) => handle.jsonValue())
          .catch(() => "bench");
      } else {
        await page.evaluate(() => window.tarvineReply(1, window.__benchSnapshot));
        await waitInPage(page, (rows) => window.__bench.rows().length === rows, rowCount);
        // Like the client's first batch result. The rows are not shown as probing: their animated
        // dots on every row would cost the baseline a frame far longer than any update.
        await page.evaluate((id) => window.__emitResult("baseline", id, 87), ctx.rowIds[0]);
      }
      const firstPinged = await page.evaluate(() => window.__bench.firstPinged);
      const targets = ctx.rowIds.filter(
        (id, index) => index >= 1 && id !== firstPinged && ctx.usable.has(id),
      );
      const [timedId, countedId, ...rest] = targets;
      const burstIds = rest.slice(0, 100);
      const sample = { requestId };

      await session.throttle();
      await settle(page, 400);
      const single = await tracedStep(
        session,
        ctx.tracing,
        async ({ requestId: run, id }) => {
          const start = await window.__bench.inTask(() => window.__emitResult(run, id, 123));
          return { total: await window.__bench.finish(start) };
        },
        { requestId, id: timedId },
      );
      sample.ping = { total: single.total, script: single.scriptMs };
      sample.applied = await latencyShown(page, ctx.rowIndex.get(timedId), 123);

      await settle(page, 200);
      sample.mutations = await page.evaluate(
        async ({ requestId: run, id, index }) => {
          const row = window.__bench.rows()[index];
          const records = [];
          const watch = new MutationObserver((list) => records.push(...list));
          watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
          window.__emitResult(run, id, 234);
          await window.__bench.nextFrames();
          records.push(...watch.takeRecords());
          watch.disconnect();
          const describe = (record) => {
            const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
            const name = `${target?.tagName.toLowerCase() ?? "?"}.${[...(target?.classList ?? [])].join(".")}`;
            return `${record.type}${record.attributeName ? `[${record.attributeName}]` : ""} on ${name}`;
          };
          const outside = records.filter((record) => !row.contains(record.target));
          return {
            count: records.length,
            outside: outside.length,
            outsideSamples: [...new Set(outside.map(describe))].slice(0, 6),
            insideSamples: [...new Set(records.filter((r) => row.contains(r.target)).map(describe))].slice(
              0,
              8,
            ),
          };
        },
        { requestId, id: countedId, index: ctx.rowIndex.get(countedId) },
      );

      await settle(page, 200);
      const burst = await tracedStep(
        session,
        ctx.tracing,
        async ({ requestId: run, ids }) => {
          const start = window.__bench.begin();
          // Each result is its own task, as the host hands them over one call at a time.
          await new Promise((resolve) => {
            ids.forEach((id, n) =>
              setTimeout(() => {
                window.__emitResult(run, id, 100 + n);
                if (n === ids.length - 1) resolve();
              }, 0),
            );
          });
          const total = await window.__bench.finish(start);
          const long = window.__bench.longTasks.filter((task) => task.start >= start);
          return { total, observedLongest: Math.max(0, ...long.map((task) => task.duration)) };
        },
        { requestId, ids: burstIds },
      );
      sample.burst = {
        total: burst.total,
        longestTask: burst.longestTaskMs,
        observedLongest: burst.observedLongest,
      };

      await settle(page, 200);
      const country = ctx.filterCountry;
      if (kind === "product") {
        await page.evaluate(() => document.querySelector(".filter-chip").click());
        await waitInPage(page, () => document.querySelectorAll(".filter-option").length > 1);
        await settle(page, 500);
      } else {
        await page.evaluate(
          (code) => (document.querySelector(".filter-option").dataset.country = code),
          country,
        );
      }
      const filter = await tracedStep(
        session,
        ctx.tracing,
        async ({ rows, product }) => {
          const option = product
            ? document.querySelectorAll(".filter-option")[1]
            : document.querySelector(".filter-option[data-country]");
          const shown = window.__bench.rowsShown(rows);
          const start = await window.__bench.inTask(() => option.click());
          await shown;
          return { total: await window.__bench.finish(start) };
        },
        { rows: ctx.filteredRows, product: kind === "product" },
      );
      sample.filter = { total: filter.total, script: filter.scriptMs };
      return sample;
    },
    { throttled: false },
  );
}

/** Whether the row at `index` shows this latency. */
function latencyShown(page, index, latency) {
  return page.evaluate(
    ({ index: at, latency: value }) =>
      window.__bench.rows()[at]?.querySelector(".server-lat")?.textContent.includes(`${value} мс`) === true,
    { index, latency },
  );
}

/** The scripted host of the ping run: 1,000 rows, no automatic ping, every probe answered at once. */
function pingRunInits(ctx) {
  const script = ctx.fixtures.homeScript(ctx.replies[1000], { GetSettings: { reply: {} } });
  const reply = { ok: true, latencyMs: 87, classification: "ok" };
  return [...hostInit(ctx, script), `window.__bench.answerAtOnce("PingServer", ${JSON.stringify(reply)});`];
}

/**
 * A run of "Пинг всех серверов" at 1,000 rows with a host that answers every probe at once: from the
 * tap to the second frame after the last result is shown and the button is back. Baseline: the same
 * results, one task each in turn, into the hand-written rows.
 */
export function pingRun(ctx, kind) {
  const inits = kind === "product" ? pingRunInits(ctx) : [dataInit(ctx.replies[1000])];
  return withPage(
    ctx,
    pageUrl(ctx, kind, "/bench/rows.html"),
    inits,
    async (session) => {
      const { page } = session;
      await session.goto();
      await page.evaluate(`window.__emitResult = ${emitResult.toString()};`);
      if (kind === "baseline") await page.evaluate(() => window.tarvineReply(1, window.__benchSnapshot));
      await waitInPage(page, (rows) => window.__bench.rows().length === rows, ctx.expectedRows[1000]);
      await session.throttle();
      await settle(page, 400);
      const step = await tracedStep(
        session,
        ctx.tracing,
        async ({ ids, product }) => {
          const bench = window.__bench;
          let start;
          if (product) {
            const button = document.querySelector('button[aria-label="Пинг всех серверов"]');
            start = await bench.inTask(() => button.click());
            await new Promise((resolve) => {
              const check = () => {
                if (bench.results < ids.length || button.disabled) return;
                watch.disconnect();
                resolve();
              };
              const watch = new MutationObserver(check);
              watch.observe(button, { attributes: true });
              check();
            });
          } else {
            let chain;
            start = await bench.inTask(() => {
              chain = bench.taskChain(ids.length, (n) => window.__emitResult("baseline", ids[n], 87));
            });
            await chain;
          }
          const total = await bench.finish(start);
          const long = bench.longTasks.filter((task) => task.start >= start);
          return { total, observedLongest: Math.max(0, ...long.map((task) => task.duration)) };
        },
        { ids: ctx.pingTargets, product: kind === "product" },
      );
      const shown = await latencyShown(page, ctx.rowIndex.get(ctx.pingTargets.at(-1)) ?? 0, 87);
      return {
        total: step.total,
        longestTask: step.longestTaskMs,
        observedLongest: step.observedLongest,
        shown,
      };
    },
    { throttled: false },
  );
}

/**
 * Twenty thousand servers, CPU not throttled: opening the countries sheet (chip tap → second frame
 * with its options), choosing a country (option tap → second frame with the count of the rows
 * left) and every country again ("Все"), and what the page holds once the list is shown.
 */
export function hugeList(ctx) {
  const { huge } = ctx;
  const inits = hostInit(ctx, ctx.fixtures.homeScript(null, { GetStartupSnapshot: { never: true } }));
  return withPage(
    ctx,
    `${ctx.baseUrl}/`,
    inits,
    async (session) => {
      const { page } = session;
      await session.goto();
      await waitInPage(
        page,
        () => document.querySelector(".hero") && window.__simHost.callsOf("GetStartupSnapshot").length,
      );
      await page.evaluate(async () => {
        const reply = await (await fetch("/bench/huge.json")).json();
        window.tarvineReply(window.__simHost.callsOf("GetStartupSnapshot")[0].id, reply);
      });
      const counted = (text) =>
        document.querySelector(".locations-count")?.textContent?.trim().startsWith(text);
      await waitInPage(page, counted, `${huge.visible}`, 120_000);
      await settle(page, 1000);
      const held = await page.evaluate(() => ({
        rows: window.__bench.rows().length,
        nodes: document.getElementsByTagName("*").length,
        heapMb: (performance.memory?.usedJSHeapSize ?? 0) / 2 ** 20,
      }));
      const open = await tracedStep(session, ctx.tracing, async () => {
        const chip = document.querySelector(".filter-chip");
        const shown = new Promise((resolve) => {
          const done = () => document.querySelectorAll(".filter-option").length > 1;
          const watch = new MutationObserver(() => done() && (watch.disconnect(), resolve()));
          watch.observe(document, { subtree: true, childList: true });
        });
        const start = await window.__bench.inTask(() => chip.click());
        await shown;
        return { total: await window.__bench.finish(start) };
      });
      await settle(page, 600);
      const filter = await tracedStep(
        session,
        ctx.tracing,
        async (text) => {
          const option = document.querySelectorAll(".filter-option")[1];
          const shown = new Promise((resolve) => {
            const done = () =>
              document.querySelector(".locations-count")?.textContent?.trim().startsWith(text);
            const watch = new MutationObserver(() => done() && (watch.disconnect(), resolve()));
            watch.observe(document, { subtree: true, childList: true, characterData: true });
          });
          const start = await window.__bench.inTask(() => option.click());
          await shown;
          return { total: await window.__bench.finish(start) };
        },
        `${huge.filtered} / ${huge.visible}`,
      );
      await settle(page, 600);
      // Back to every country: the rows the filter took away come back.
      const reset = await tracedStep(
        session,
        ctx.tracing,
        async (text) => {
          const all = document.querySelectorAll(".filter-option")[0];
          const shown = new Promise((resolve) => {
            const done = () => document.querySelector(".locations-count")?.textContent?.trim() === text;
            const watch = new MutationObserver(() => done() && (watch.disconnect(), resolve()));
            watch.observe(document, { subtree: true, childList: true, characterData: true });
          });
          const start = await window.__bench.inTask(() => all.click());
          await shown;
          return { total: await window.__bench.finish(start) };
        },
        `${huge.visible}`,
      );
      return {
        ...held,
        open: { total: open.total, longestTask: open.longestTaskMs },
        filter: { total: filter.total, longestTask: filter.longestTaskMs },
        reset: { total: reset.total, longestTask: reset.longestTaskMs },
      };
    },
    { throttled: false },
  );
}
