// Maintenance marks at 1,000 rows: what the remote-control script costs when a record names every
// row of the list (the worst case), on each later change of the page with the marks in place, and
// when the next record clears them. The target is absolute: one frame's work (1/60 s) of script at
// the benchmark's CPU slowdown. There is no baseline: no other code does this work.
//
// A record clears marks only at the next poll, at least 30 s after the one that set them, so the
// pages of a batch are opened and marked one after another and cleared together after one wait.
import { openPage, readTrace, settle, startTrace, waitInPage } from "./browser.mjs";
import { count, median, ms } from "./report.mjs";

const FRAME_MS = 1000 / 60;
// What DevTools counts as script on the main thread (as the benchmark's trace reading does).
const SCRIPT_EVENTS = new Set([
  "EvaluateScript",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "v8.run",
  "MinorGC",
  "MajorGC",
]);
const POLL_GAP_MS = 30_000;
const BATCH = 5;
/** Servers a typical record names. */
const FEW = 10;
/** Runs of this figure: each waits out the poll spacing twice. */
const MAX_RUNS = 10;

/** A host with the 1,000-row list whose remote-control replies the measurement delivers itself. */
const hostInit = (ctx) => {
  const script = ctx.fixtures.homeScript(ctx.replies[1000], { GetRemoteMobileControl: { never: true } });
  return [`window.__simHostScript = JSON.parse(${JSON.stringify(JSON.stringify(script))});`, ctx.hostScript];
};

/**
 * The most script time any one task of the page's main thread spent between the step's marks: the
 * work of the frame that had the most to do, as marking goes on over several frames.
 */
function busiestTask(events) {
  const end = events.find((event) => event.name === "bench:end");
  const start = events.find((event) => event.name === "bench:start" && event.pid === end?.pid);
  if (!end || !start) throw new Error("The trace has no step marks");
  const thread = events.filter(
    (event) =>
      event.pid === end.pid && event.tid === end.tid && event.ph === "X" && typeof event.dur === "number",
  );
  let most = 0;
  for (const task of thread) {
    if (task.name !== "RunTask" || task.ts + task.dur < start.ts || task.ts > end.ts) continue;
    let covered = 0;
    let reach = task.ts;
    const spans = thread
      .filter(
        (event) => SCRIPT_EVENTS.has(event.name) && event.ts >= task.ts && event.ts < task.ts + task.dur,
      )
      .sort((a, b) => a.ts - b.ts);
    for (const span of spans) {
      const from = Math.max(span.ts, reach);
      const to = Math.min(span.ts + span.dur, task.ts + task.dur);
      if (to > from) covered += to - from;
      reach = Math.max(reach, to);
    }
    most = Math.max(most, covered / 1000);
  }
  return most;
}

/** Runs one in-page step between the benchmark's marks, traced. */
async function traced(session, ctx, fn, arg) {
  const trace = await startTrace(ctx.tracing);
  let result;
  let events;
  try {
    result = await session.page.evaluate(fn, arg);
  } finally {
    events = await trace.stop();
  }
  return { ...result, ...readTrace(events, "bench:end", "bench:start"), busiestMs: busiestTask(events) };
}

/**
 * Delivers the reply to the latest remote-control call in a task of its own, naming the first
 * `named` rows; ends with the frame after the last row is done.
 */
async function deliver(session, ctx, named) {
  return traced(
    session,
    ctx,
    async (first) => {
      const names = [...window.__bench.rows()]
        .slice(0, first)
        .map((row) => row.querySelector(".server-name").textContent);
      const id = window.__simHost.callsOf("GetRemoteMobileControl").at(-1).id;
      const record = { ok: true, maintenanceNames: names, subscriptionRefreshRevision: 0 };
      const marked = () => document.querySelectorAll(".server-maintenance").length;
      const start = await window.__bench.inTask(() => window.tarvineReply(id, record));
      // Marking is spread over frames.
      for (let frames = 0; marked() !== names.length && frames < 600; frames += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const total = await window.__bench.finish(start);
      return { total, marked: marked() };
    },
    named,
  );
}

/** A fresh page with the list shown and the first remote-control call waiting for its reply. */
async function openList(ctx) {
  const session = await openPage(ctx.browser, `${ctx.baseUrl}/`, [ctx.probe, ...hostInit(ctx)], {
    throttled: false,
  });
  try {
    await session.goto();
    const { page } = session;
    await waitInPage(page, (rows) => window.__bench.rows().length === rows, ctx.expectedRows[1000]);
    await waitInPage(page, () => window.__simHost.callsOf("GetRemoteMobileControl").length === 1);
    await session.throttle();
    await settle(page, 400);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Asks for the next poll once the spacing since the last one has passed; answers its reply step. */
async function nextRecord(ctx, run, named) {
  const { page } = run.session;
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, run.polledAt + POLL_GAP_MS + 500 - Date.now())),
  );
  const calls = await page.evaluate(() => window.__simHost.callsOf("GetRemoteMobileControl").length);
  await page.evaluate(() => void window.__tarvineRemoteControl.poll());
  // The page's own timer may have asked first; the reply goes to the latest call either way.
  await waitInPage(page, (seen) => window.__simHost.callsOf("GetRemoteMobileControl").length > seen, calls);
  await settle(page, 200);
  run.polledAt = Date.now();
  return deliver(run.session, ctx, named);
}

/** The first record names a few servers; a pass with the marks in place follows. */
async function firstRecord(ctx) {
  const session = await openList(ctx);
  try {
    const few = await deliver(session, ctx, FEW);
    const polledAt = Date.now();
    await settle(session.page, 200);
    const again = await traced(session, ctx, async () => {
      const start = await window.__bench.inTask(() => window.__tarvineRemoteControl.applyCards());
      return { total: await window.__bench.finish(start) };
    });
    return { session, polledAt, sample: { few, again } };
  } catch (error) {
    await session.close();
    throw error;
  }
}

const failure = (error) => String(error?.message ?? error);

/**
 * One batch of fresh pages: each gets its first record in turn; then, after the poll spacing, each
 * a record naming every row, and after one more, a record naming none.
 */
async function batch(ctx, size) {
  const runs = [];
  const samples = [];
  try {
    for (let n = 0; n < size; n += 1) {
      const run = await firstRecord(ctx).catch((error) => ({ sample: { failed: failure(error) } }));
      if (run.session) runs.push(run);
      samples.push(run.sample);
    }
    for (const [step, named] of [
      ["all", ctx.expectedRows[1000]],
      ["none", 0],
    ]) {
      for (const run of runs) {
        if (run.sample.failed) continue;
        run.sample[step] = await nextRecord(ctx, run, named).catch((error) => {
          run.sample.failed = `record naming ${step}: ${failure(error)}`;
          return undefined;
        });
      }
    }
    for (const run of runs) if (run.session.errors.length > 0) run.sample.errors = run.session.errors;
  } finally {
    for (const run of runs) await run.session.close();
  }
  return samples;
}

const within = (value) => (value === undefined ? "" : value <= FRAME_MS ? "pass" : "FAIL");

/** Runs the measurement (at most `MAX_RUNS` times); answers its section of the table. */
export async function maintenanceMarks(ctx, runs, log) {
  const wanted = Math.min(runs, MAX_RUNS);
  const samples = [];
  const began = performance.now();
  while (samples.length < wanted) {
    samples.push(...(await batch(ctx, Math.min(BATCH, wanted - samples.length))));
    log(
      `  maintenance marks: ${samples.length}/${wanted} (${((performance.now() - began) / 1000).toFixed(0)} s)`,
    );
  }
  const ok = samples.filter((sample) => !sample.failed);
  const at = (path) =>
    median(ok.map((sample) => path.split(".").reduce((value, key) => value?.[key], sample)));
  const row = (label, path, target) => {
    const value = at(path);
    return [
      label,
      ms(value),
      "",
      "",
      target ? `≤ ${FRAME_MS.toFixed(1)} ms` : "",
      target ? within(value) : "",
    ];
  };
  const failed = samples.filter((sample) => sample.failed);
  const errors = [...new Set(samples.flatMap((sample) => sample.errors ?? []))];
  const rows = count(ctx.expectedRows[1000]);
  return {
    title: `8. Maintenance marks at ${rows} rows (record delivered → 2nd frame after the last row is done)`,
    rows: [
      row(`   record naming ${FEW} servers: busiest frame's script (trace)`, "few.busiestMs", true),
      row(`   record naming ${FEW} servers: total until done`, "few.total"),
      row("   a change of the page with the marks in place: script", "again.scriptMs", true),
      row(`   record naming all ${rows}: busiest frame's script`, "all.busiestMs", true),
      row(`   record naming all ${rows}: script over all its frames`, "all.scriptMs"),
      row(`   record naming all ${rows}: total until every row is marked`, "all.total"),
      row(`   record naming all ${rows}: longest task (with rendering)`, "all.longestTaskMs"),
      row("   record clearing every mark: busiest frame's script", "none.busiestMs", true),
      row("   record clearing every mark: total until done", "none.total"),
    ],
    notes: [
      `${at("few.marked") ?? "—"}, ${at("all.marked") ?? "—"} and ${at("none.marked") ?? "—"} rows marked after the three records; ` +
        `${ok.length}/${samples.length} runs in batches of ${BATCH} fresh pages (a page takes a new record only ` +
        `${POLL_GAP_MS / 1000} s after the last); a long list is marked a slice per frame`,
      failed.length ? `${failed.length} run(s) failed: ${failed[0].failed}` : "",
      errors.length ? `page errors: ${errors.slice(0, 3).join("; ")}` : "",
    ].filter(Boolean),
  };
}
