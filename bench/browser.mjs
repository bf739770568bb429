// Chromium for the benchmark: a fresh throttled page per run, and DevTools traces of single steps
// read into script time and task lengths.
import { chromium } from "playwright-core";

export const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

/** The CPU slowdown every page runs under. */
export const CPU_SLOWDOWN = 4;

// What DevTools counts as scripting on the main thread, and the rendering work that can run
// nested inside a script (a forced style or layout), which is taken out again.
const scriptEvents = new Set([
  "EvaluateScript",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "RunMicrotasks",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.run",
  "MinorGC",
  "MajorGC",
]);
const renderEvents = new Set([
  "UpdateLayoutTree",
  "RecalculateStyles",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "ParseHTML",
]);

const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "v8",
];

export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const tracing = await browser.newBrowserCDPSession();
  return { browser, tracing };
}

/** Starts a trace of the whole browser; `stop()` answers its events. */
export async function startTrace(tracing) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  tracing.on("Tracing.dataCollected", collect);
  await tracing.send("Tracing.start", {
    traceConfig: { includedCategories: traceCategories, recordMode: "recordAsMuchAsPossible" },
    transferMode: "ReportEvents",
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => tracing.once("Tracing.tracingComplete", resolve));
      await tracing.send("Tracing.end");
      await complete;
      tracing.off("Tracing.dataCollected", collect);
      return events;
    },
  };
}

const spansOf = (events, names) =>
  events
    .filter((event) => names.has(event.name) && event.ph === "X" && typeof event.dur === "number")
    .map((event) => [event.ts, event.ts + event.dur])
    .sort((a, b) => a[0] - b[0]);

function union(spans) {
  const merged = [];
  for (const [start, end] of spans) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function clip(spans, from, to) {
  return spans.map(([start, end]) => [Math.max(start, from), Math.min(end, to)]).filter(([s, e]) => e > s);
}

const length = (spans) => spans.reduce((sum, [start, end]) => sum + (end - start), 0);

function overlap(a, b) {
  let total = 0;
  let j = 0;
  for (const [start, end] of a) {
    while (j < b.length && b[j][1] <= start) j += 1;
    for (let k = j; k < b.length && b[k][0] < end; k += 1) {
      total += Math.min(end, b[k][1]) - Math.max(start, b[k][0]);
    }
  }
  return total;
}

/**
 * Main-thread figures of the page that set the `end` mark (and `start`, when given; else from the
 * beginning of the trace): script time in ms, and the longest task in ms.
 */
export function readTrace(events, endMark, startMark) {
  const end = events.find((event) => event.name === endMark);
  if (!end) throw new Error(`The trace has no "${endMark}" mark`);
  const thread = events.filter((event) => event.pid === end.pid && event.tid === end.tid);
  const start = startMark ? thread.find((event) => event.name === startMark) : undefined;
  if (startMark && !start) throw new Error(`The trace has no "${startMark}" mark`);
  const from = start ? start.ts : -Infinity;
  const to = end.ts;
  const script = union(clip(spansOf(thread, scriptEvents), from, to));
  const rendering = union(clip(spansOf(thread, renderEvents), from, to));
  const tasks = thread.filter(
    (event) => event.name === "RunTask" && event.ph === "X" && event.ts < to && event.ts + event.dur > from,
  );
  return {
    scriptMs: (length(script) - overlap(script, rendering)) / 1000,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.dur)) / 1000,
  };
}

/**
 * A fresh context and page like the browser tests use (phone viewport, touch, Russian locale), with
 * the init scripts installed, to be opened at `url`. With `throttled` false the CPU runs at full
 * speed until `throttle()`, so a run's set-up costs less time than its measured steps.
 */
export async function openPage(browser, url, initScripts, { throttled = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "ru-RU",
  });
  const page = await context.newPage();
  const errors = [];
  const scripts = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(new URL(response.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  const throttle = () => cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (throttled) await throttle();
  for (const content of initScripts) await page.addInitScript({ content });
  return {
    page,
    errors,
    scripts,
    throttle,
    goto: (waitUntil = "load") => page.goto(url, { waitUntil }),
    close: () => context.close(),
  };
}

/** Waits until `fn` answers true in the page; throws after `timeout` ms. */
export function waitInPage(page, fn, arg, timeout = 20_000) {
  return page.waitForFunction(fn, arg, { polling: 50, timeout });
}

/** Lets the page come to rest: a pause and two frames. */
export function settle(page, ms = 250) {
  return page.evaluate(
    (pause) => new Promise((resolve) => setTimeout(resolve, pause)).then(() => window.__bench.nextFrames()),
    ms,
  );
}

/** Runs one in-page step between the start and end marks, traced; answers its result and trace figures. */
export async function tracedStep(session, tracing, fn, arg) {
  const trace = await startTrace(tracing);
  let result;
  let events;
  try {
    result = await session.page.evaluate(fn, arg);
  } finally {
    events = await trace.stop();
  }
  return { ...result, ...readTrace(events, "bench:end", "bench:start") };
}
