// The routing catalogue at 2,000 installed applications: the list arriving in the open sheet, and
// keystrokes of its search. No baseline: the targets are absolute (no task over 50 ms once the list
// has arrived; a keystroke's script within one frame, 16 ms, at the CPU slowdown, in the median run).
import { openPage, settle, tracedStep, waitInPage } from "./browser.mjs";
import { median, ms } from "./report.mjs";

/**
 * Exported because run.mjs builds `ctx.apps` with the same number that the section title prints.
 */
export const ROUTING_APPS = 2000;
/**
 * Each entry is the whole content of the search field after one more keystroke, so a step replaces
 * the value instead of appending to it.
 */
const KEYS = ["с", "се", "сев"];
/**
 * Both bounds are inclusive: a task of exactly 50 ms or a median of exactly 16 ms still passes.
 * The "> 50" in the printed product cell is written out there, so a new `taskMs` needs that text
 * changed too.
 */
const targets = { taskMs: 50, keyScriptMs: 16 };

/** Holds the host's answer to the application list until the measured step releases it. */
const appsInit = (apps) => `(() => {
  const apps = JSON.parse(${JSON.stringify(JSON.stringify(apps))});
  const held = [];
  window.__benchApps = { release() { for (const send of held.splice(0)) send(); }, pending: () => held.length };
  window.TarvineNative.installedAppsWithSystemAsync = (requestId, system) => {
    const list = system ? apps : apps.filter((app) => !app.isSystemApp);
    held.push(() =>
      window.dispatchEvent(new CustomEvent("vpnclient-android-apps", { detail: { requestId, apps: list } })),
    );
  };
})();`;

/**
 * The buttons are found by their visible Russian names, so a renamed label in the page stops the
 * run here.
 */
async function openCatalogue(page) {
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await page.getByRole("button", { name: "Приложения", exact: true }).click();
  await page.getByRole("button", { name: "Доступные приложения" }).click();
  // Both conditions are needed: `release()` sends only what is already held, so calling it before
  // the page has asked would deliver nothing, and the list must arrive in a sheet that is already
  // open.
  await waitInPage(
    page,
    () => window.__benchApps.pending() > 0 && document.querySelector("#routing-app-catalog-sheet") !== null,
  );
}

/**
 * Handed to the page functions as an argument, since they run inside the browser and cannot see
 * this module's constants.
 */
const rowSelector = "#routing-app-catalog-sheet .routing-app-row";

/** One sample: a fresh page, the list delivered into the open sheet, then the keystrokes. */
export async function routingCatalogue(ctx) {
  const script = ctx.fixtures.homeScript(ctx.replies.demo, {
    GetSettings: { reply: { routingMode: "allow", defaultMode: "tun" } },
  });
  // The order counts: `appsInit` replaces a method of `window.TarvineNative`, so it has to come
  // after the host script. The double `JSON.stringify` first makes the JSON and then a string
  // literal that can stand in script source.
  const inits = [
    ctx.probe,
    `window.__simHostScript = JSON.parse(${JSON.stringify(JSON.stringify(script))});`,
    ctx.hostScript,
    appsInit(ctx.apps),
  ];
  const session = await openPage(ctx.browser, `${ctx.baseUrl}/`, inits, { throttled: false });
  try {
    const { page } = session;
    await session.goto();
    await openCatalogue(page);
    // Navigation and opening the sheet run at full speed; the slowdown starts only here, ahead of
    // the measured steps.
    await session.throttle();
    await settle(page, 400);
    const open = await tracedStep(
      session,
      ctx.tracing,
      async (selector) => {
        const start = await window.__bench.inTask(() => window.__benchApps.release());
        // Looks at once and then on every animation frame until the first row exists, so `total`
        // runs from the release to the second frame after the rows appear.
        await new Promise((resolve) => {
          const check = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(check));
          check();
        });
        const total = await window.__bench.finish(start);
        // Long tasks from opening the sheet began before `start` and are left out. With none
        // remaining, `observedLongest` is 0.
        const long = window.__bench.longTasks.filter((task) => task.start >= start);
        return {
          total,
          rows: document.querySelectorAll(selector).length,
          observedLongest: Math.max(0, ...long.map((task) => task.duration)),
        };
      },
      rowSelector,
    );
    const keys = [];
    for (const text of KEYS) {
      await settle(page, 200);
      keys.push(
        await tracedStep(
          session,
          ctx.tracing,
          async ({ value, selector }) => {
            const input = document.querySelector("#routing-search");
            // Assigning `value` from script fires no event, so the `input` event is dispatched by
            // hand, in the same task, which puts the page's handler inside the measured step.
            const start = await window.__bench.inTask(() => {
              input.value = value;
              input.dispatchEvent(new Event("input", { bubbles: true }));
            });
            const total = await window.__bench.finish(start);
            return { total, rows: document.querySelectorAll(selector).length };
          },
          { value: text, selector: rowSelector },
        ),
      );
    }
    // `keyScript` and `keyTotal` each take their own worst keystroke, which may differ: scripts of
    // 5, 9 and 7 ms give 9, whichever keystroke had the longest total.
    const sample = {
      open: {
        total: open.total,
        script: open.scriptMs,
        longestTask: open.longestTaskMs,
        observed: open.observedLongest,
        rows: open.rows,
      },
      keyScript: Math.max(...keys.map((key) => key.scriptMs)),
      keyTotal: Math.max(...keys.map((key) => key.total)),
      keyRows: keys.map((key) => key.rows),
    };
    if (session.errors.length > 0) sample.errors = session.errors;
    return sample;
  } finally {
    // Runs after a failed step too, so the next sample does not start beside a leftover session;
    // the error still reaches `routingSamples`.
    await session.close();
  }
}

/** `runs` samples, one after another (a failed run is noted and left out). */
export async function routingSamples(ctx, runs, log) {
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    samples.push(await routingCatalogue(ctx).catch((error) => ({ failed: String(error?.message ?? error) })));
    log(`  routing catalogue: ${run + 1}/${runs}`);
  }
  return samples;
}

/** The table section of the routing figures. */
export function routingSection(samples) {
  // Failed samples carry no figures and must go before the pickers below read `s.open`. If none
  // are left, both judged rows say FAIL because they also ask for a non-empty list.
  const good = samples.filter((sample) => !sample.failed);
  const values = (pick) => good.map(pick);
  const over = (list, limit) => list.filter((value) => value > limit).length;
  // Takes the larger of the trace's and the observer's reading for each run, so a long task seen
  // by either one counts.
  const longest = values((s) => Math.max(s.open.longestTask, s.open.observed));
  const keyScripts = values((s) => s.keyScript);
  const failed = samples.filter((sample) => sample.failed);
  // Leaves the baseline and ratio cells empty, which keeps the six columns `formatTable` expects.
  const row = (label, product, target, pass) => [label, product, "", "", target, pass];
  return {
    title: `8. Routing catalogue, ${ROUTING_APPS.toLocaleString("en-US")} applications (no baseline; product only)`,
    rows: [
      row("   list arrives in the open sheet, total", ms(median(values((s) => s.open.total))), "", ""),
      row("   list arrives, script (trace)", ms(median(values((s) => s.open.script))), "", ""),
      row(
        "   list arrives, longest task",
        `${ms(median(longest))}, ${over(longest, targets.taskMs)}/${longest.length} > 50`,
        `none > ${targets.taskMs} ms`,
        longest.length > 0 && over(longest, targets.taskMs) === 0 ? "pass" : "FAIL",
      ),
      row(
        `   keystroke (worst of ${KEYS.length}), script (trace)`,
        `${ms(median(keyScripts))}, max ${ms(Math.max(...keyScripts))}`,
        `≤ ${targets.keyScriptMs} ms`,
        // Judged on the median run, as the other timings are; the slowest run is shown beside it.
        keyScripts.length > 0 && median(keyScripts) <= targets.keyScriptMs ? "pass" : "FAIL",
      ),
      row("   keystroke (worst), total to 2nd frame", ms(median(values((s) => s.keyTotal))), "", ""),
    ],
    notes: [
      good[0]
        ? `rows drawn after arrival: ${good[0].open.rows}; after the keystrokes: ${good[0].keyRows.join(", ")}`
        : "",
      failed.length ? `${failed.length} run(s) failed: ${failed[0].failed}` : "",
      ...new Set(good.flatMap((sample) => sample.errors ?? []).map((error) => `page error: ${error}`)),
    ].filter(Boolean),
  };
}
