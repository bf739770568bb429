// `npm run bench`: drives the built product page and a hand-written baseline in headless Chromium
// (CPU throttled, A B A B interleaved, a fresh page per run) and prints one table of medians and
// ratios, with the targets beside them. The targets are reported, not asserted: the run exits 0
// unless something crashes.
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { serveStatic } from "../scripts/static-server.mjs";
import { rowHtml } from "./baseline/row-markup.js";
import { CPU_SLOWDOWN, chromiumPath, launchBrowser } from "./browser.mjs";
import { buildHelpers, outDir, root } from "./build.mjs";
import { bundleFigures, countryFigures } from "./node-figures.mjs";
import { count, formatTable, median, ms, ratioOf, ratioText, size, verdict } from "./report.mjs";
import { firstFrame, hugeList, interaction, pingRun, renderRows } from "./scenarios.mjs";
import { maintenanceMarks } from "./maintenance-marks.mjs";
import { homeExtrasSamples, homeExtrasSection, sortedFirstName } from "./home-extras.mjs";
import { ROUTING_APPS, routingSamples, routingSection } from "./routing.mjs";

/** Samples per kind and figure; fewer than 15 only for a quick look (`BENCH_RUNS=3`). */
const RUNS = Number(process.env.BENCH_RUNS) || 15;
/** Samples of the 20,000-server figures, which load 30 MB of servers each time. */
const HUGE_RUNS = Number(process.env.BENCH_HUGE_RUNS) || Math.min(RUNS, 7);
/** Only these figures, for a look at one change: "frame,render,interact,pingrun,huge,extras". */
const ONLY = new Set((process.env.BENCH_ONLY ?? "").split(",").filter(Boolean));
/**
 * An empty set means everything is wanted. "marks" and "routing" are accepted as well, and names
 * must match exactly: "frame, huge" yields " huge" with its space, which selects nothing.
 */
const wanted = (name) => ONLY.size === 0 || ONLY.has(name);

/**
 * Most entries are upper bounds for the ratio product / baseline; `taskMs` and `hugeMs` are
 * absolute times in milliseconds.
 */
const targets = {
  firstFrame: 1.5,
  fcp: 1.3,
  renderTotal: 1.2,
  renderScript: 2,
  ping: 1.5,
  pingScript: 2,
  burst: 1.5,
  pingRun: 1.5,
  filter: 1.5,
  taskMs: 50,
  hugeMs: 200,
};

/**
 * Progress goes to stderr, so stdout carries only the table and can be redirected to a file.
 */
const log = (text) => process.stderr.write(`${text}\n`);

/** The two baseline pages: the static shell (card rows as plain HTML) and the scripted rows page. */
async function writeBaselinePages(fixtures, demoReply) {
  // The template must hold each marker once, because `replace` with a string changes only the
  // first occurrence.
  const template = await readFile(resolve(import.meta.dirname, "baseline/shell.html"), "utf8");
  const views = demoReply.subscriptions[0].servers.map(fixtures.rowView);
  // Ids of the servers left with no filter chosen. They are used only as a set, so the rows below
  // keep the order of the reply, whatever order `filterServers` returns.
  const shown = new Set(
    fixtures
      .filterServers(
        views.map((view) => view.server),
        { countries: [], connections: [], tags: [] },
        undefined,
      )
      .map((server) => server.id),
  );
  const rows = views
    .filter((view) => shown.has(view.id))
    .map((view) => rowHtml(view, fixtures.accessibleName(view, "")))
    .join("");
  const pages = {
    shell: resolve(outDir, "shell.html"),
    rows: resolve(outDir, "rows.html"),
  };
  // The shell page gets finished rows and no script; the rows page gets the script and starts with
  // no rows.
  await writeFile(pages.shell, template.replace("<!-- rows -->", rows).replace("<!-- script -->", ""));
  await writeFile(
    pages.rows,
    template
      .replace("<!-- rows -->", "")
      .replace("<!-- script -->", '<script src="/bench/baseline.js"></script>'),
  );
  return pages;
}

/** What the measurements need to know about the 1,000-row list: row order, usable rows, the filter. */
function listFacts(fixtures, reply) {
  // Filters and options work on the server objects that `rowView` returns, not on the raw ones of
  // the reply, so every count here goes through it first.
  const prepared = reply.subscriptions[0].servers.map((server) => fixtures.rowView(server).server);
  const none = { countries: [], connections: [], tags: [] };
  const shown = fixtures.filterServers(prepared, none, undefined);
  // The first country option serves as the measured filter; `filteredRows` below is counted with
  // the same one, so the two must change together.
  const country = fixtures.filterOptions(prepared).countries[0];
  // `rowIds` and `rowIndex` are inverse views of one order: if `rowIds[3]` is "x",
  // `rowIndex.get("x")` is 3. A server without an `incompatible` flag counts as usable, since only
  // `true` excludes it.
  return {
    rowIds: shown.map((server) => server.id),
    rowIndex: new Map(shown.map((server, index) => [server.id, index])),
    usable: new Set(shown.filter((server) => server.incompatible !== true).map((server) => server.id)),
    // "Пинг всех серверов" probes every server this device can use, shown or not (balancers).
    pingTargets: prepared.filter((server) => server.incompatible !== true).map((server) => server.id),
    filterCountry: country,
    filteredRows: fixtures.filterServers(prepared, { ...none, countries: [country] }, undefined).length,
  };
}

/** The 20,000-server list: its reply written where the page can fetch it, and the counts it shows. */
async function hugeFacts(fixtures) {
  // Only the file path, the counts and the country are returned; the reply itself travels through
  // the file, which `main` serves as `/bench/huge.json`.
  const reply = fixtures.snapshotReply([fixtures.entryFor("long", 20_000)]);
  const file = resolve(outDir, "huge.json");
  await writeFile(file, JSON.stringify(reply));
  const prepared = reply.subscriptions[0].servers.map((server) => fixtures.rowView(server).server);
  const none = { countries: [], connections: [], tags: [] };
  // Same choice as in `listFacts`: the first option, whose name and remaining rows are also
  // printed in the table.
  const country = fixtures.filterOptions(prepared).countries[0];
  return {
    file,
    visible: fixtures.filterServers(prepared, none, undefined).length,
    filtered: fixtures.filterServers(prepared, { ...none, countries: [country] }, undefined).length,
    country,
  };
}

/**
 * The number of rows expected with no filter chosen, which can be lower than the number of servers
 * in the reply.
 */
const visibleCount = (fixtures, reply) =>
  fixtures.filterServers(
    reply.subscriptions[0].servers.map((server) => fixtures.rowView(server).server),
    { countries: [], connections: [], tags: [] },
    undefined,
  ).length;

/** Samples of a product-only figure. */
async function productRuns(name, measure, runs) {
  const samples = [];
  const began = performance.now();
  for (let run = 0; run < runs; run += 1) {
    // A rejected run becomes a `{ failed }` entry, so the array still has one element per run;
    // `pick` turns that entry into undefined and `median` drops it.
    samples.push(await measure().catch((error) => ({ failed: String(error?.message ?? error) })));
    log(`  ${name}: ${run + 1}/${runs} (${((performance.now() - began) / 1000).toFixed(0)} s)`);
  }
  return samples;
}

/** A [figure, product, "", "", target, result] row of a product-only median against a bound in ms. */
function bounded(label, samples, path, limit) {
  // The bound is strict here, unlike in `verdict`: with a limit of 200, a median of 199.9 passes
  // and 200 fails. Without a limit or without any usable sample the result cell stays empty.
  const value = median(pick(samples, path));
  const result = limit === undefined || value === undefined ? "" : value < limit ? "pass" : "FAIL";
  return [label, ms(value), "", "", limit ? `< ${limit} ms` : "", result];
}

/** `RUNS` samples per kind, product and baseline taking turns, after `warmUp` unrecorded pairs. */
async function interleaved(name, measure, warmUp = 0) {
  const samples = { product: [], baseline: [] };
  const began = performance.now();
  // Warm-up errors are swallowed on purpose: nothing from these pairs is recorded, and a lasting
  // fault shows up again in the counted runs.
  for (let run = 0; run < warmUp; run += 1) {
    await measure("product").catch(() => undefined);
    await measure("baseline").catch(() => undefined);
  }
  for (let run = 0; run < RUNS; run += 1) {
    // Taking turns within each round spreads slow drift of the machine, such as heat or background
    // load, over both kinds instead of letting it fall on one.
    for (const kind of ["product", "baseline"]) {
      // A failed run is reported and left out of the medians; the other runs still count.
      const sample = await measure(kind).catch((error) => ({ failed: String(error?.message ?? error) }));
      samples[kind].push(sample);
    }
    log(`  ${name}: ${run + 1}/${RUNS} (${((performance.now() - began) / 1000).toFixed(0)} s)`);
  }
  return samples;
}

/**
 * Follows a dotted path through each sample. A missing step gives undefined instead of throwing:
 * "ping.total" on `{ failed: "…" }` finds no `ping` and ends as undefined. The result keeps one
 * entry per sample.
 */
const pick = (samples, path) =>
  samples.map((sample) =>
    path.split(".").reduce((value, key) => (value == null ? undefined : value[key]), sample),
  );

/** A [figure, product, baseline, ratio, target, result] row of medians. */
function compared(label, samples, path, limit, format = ms) {
  // The ratio is taken between the two medians, not as a median of per-run ratios. Medians of 30
  // ms and 20 ms give 1.50×, which still passes a limit of 1.5; without a limit the target and
  // result cells are empty.
  const product = median(pick(samples.product, path));
  const baseline = median(pick(samples.baseline, path));
  const ratio = ratioOf(product, baseline);
  return [
    label,
    format(product),
    format(baseline),
    ratioText(ratio),
    limit ? `≤ ${limit}×` : "",
    verdict(ratio, limit),
  ];
}

/** Runs with a task over the bound, of all product runs; passes only when there is none. */
function taskRow(label, samples, path) {
  const product = pick(samples.product, path);
  const baseline = pick(samples.baseline, path);
  // `undefined > 50` is false, so a failed run stays in the total after the slash but is not
  // counted as over. The baseline's count is shown for comparison and does not affect the result.
  const over = product.filter((value) => value > targets.taskMs).length;
  return [
    label,
    `${ms(median(product))}, ${over}/${product.length} > 50`,
    `${ms(median(baseline))}, ${baseline.filter((value) => value > targets.taskMs).length}/${baseline.length} > 50`,
    "",
    `none > ${targets.taskMs} ms`,
    over === 0 ? "pass" : "FAIL",
  ];
}

/** Failed runs and page errors, per figure and kind. */
function errorNotes(groups) {
  // A set, because the same page error usually repeats from run to run and should be printed once.
  const seen = new Set();
  for (const [name, samples] of Object.entries(groups)) {
    for (const kind of ["product", "baseline"]) {
      // Each group must have both a product and a baseline array, which is why product-only
      // figures report failures in the notes of their own sections.
      const failed = samples[kind].filter((sample) => sample.failed);
      if (failed.length > 0)
        seen.add(`${name}, ${kind}: ${failed.length} run(s) failed: ${failed[0].failed}`);
      for (const sample of samples[kind]) {
        for (const error of sample.errors ?? []) seen.add(`${name}, ${kind}: page error: ${error}`);
      }
    }
  }
  // Keeps the first eight in the order of the groups, so one broken figure with many different
  // errors cannot flood the table.
  return [...seen].slice(0, 8);
}

/**
 * The order is fixed by what each step needs: helpers are built before the fixtures are imported,
 * pages are written before the server offers them, and the browser is closed before the Node
 * figures are taken.
 */
async function main() {
  const started = performance.now();
  log("Building helpers…");
  const files = await buildHelpers();
  // Dynamic import takes a URL, and an absolute path is not a valid one on every platform, hence
  // the conversion.
  const fixtures = await import(pathToFileURL(files.fixtures).href);
  // Number keys become strings in an object, so `replies[1000]` and `replies["1000"]` are the same
  // entry.
  const replies = {
    demo: fixtures.snapshotReply([fixtures.entryFor("demo")]),
    1000: fixtures.snapshotReply([fixtures.entryFor("long", 1000)]),
    5000: fixtures.snapshotReply([fixtures.entryFor("long", 5000)]),
  };
  const pages = await writeBaselinePages(fixtures, replies.demo);
  // Stays undefined when the figure is not wanted, and that alone switches off its route on the
  // server, its runs and the numbers in its labels.
  const huge = wanted("huge") ? await hugeFacts(fixtures) : undefined;
  // A copy of the build, so a rebuild by someone else during the run changes nothing measured;
  // `BENCH_DIST` measures another build (an earlier one, for a before-and-after table).
  const dist = resolve(outDir, "dist");
  // Copying into an existing folder would leave files of an earlier build behind, and
  // `bundleFigures` would count them, so the folder is removed first.
  await rm(dist, { recursive: true, force: true });
  // A `BENCH_DIST` path is resolved against the current working directory, the default against the
  // project root.
  await cp(process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : resolve(root, "dist"), dist, {
    recursive: true,
  });
  // The benchmark's own pages are mapped in by URL instead of being copied into `dist`, so they do
  // not enter the bundle size counted from that folder.
  const server = await serveStatic(dist, {
    extra: {
      "/bench/shell.html": pages.shell,
      "/bench/rows.html": pages.rows,
      "/bench/shell.css": resolve(import.meta.dirname, "baseline/shell.css"),
      "/bench/baseline.js": files.baselineScript,
      ...(huge ? { "/bench/huge.json": huge.file } : {}),
    },
  });
  const { browser, tracing } = await launchBrowser();
  const version = browser.version();
  // One object shared by all scenarios. The facts from `listFacts` are spread straight onto it, so
  // its keys must not clash with the others here; `sortedFirst` is added later, before the extras
  // run.
  const ctx = {
    browser,
    tracing,
    baseUrl: server.url,
    fixtures,
    replies,
    probe: await readFile(resolve(import.meta.dirname, "probe.js"), "utf8"),
    hostScript: await readFile(files.hostScript, "utf8"),
    expectedRows: {
      1000: visibleCount(fixtures, replies[1000]),
      5000: visibleCount(fixtures, replies[5000]),
    },
    ...listFacts(fixtures, replies[1000]),
    huge,
    apps: fixtures.demoInstalledApps(ROUTING_APPS),
  };

  // One shared empty pair stands in for every skipped A/B figure, so the table code can read
  // `product` and `baseline` without checks and prints dashes for the medians. Nothing may be
  // pushed into it.
  const none = { product: [], baseline: [] };
  let frame = none;
  let render1k = none;
  let render5k = none;
  let interact = none;
  let run = none;
  let large = [];
  // Unlike the figures above, these stay undefined when skipped, and their sections are then left
  // out of the table.
  let marks;
  let routing;
  let extras;
  // The `finally` closes the browser and the server even when a step throws; the error then goes
  // on and no table is printed.
  try {
    log(`Chromium ${version} (${chromiumPath}), CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each`);
    // The first pair warms the file cache and the browser for every figure after it.
    if (wanted("frame")) frame = await interleaved("first frame", (kind) => firstFrame(ctx, kind), 1);
    if (wanted("render")) {
      render1k = await interleaved("render 1,000", (kind) => renderRows(ctx, kind, 1000));
      render5k = await interleaved("render 5,000", (kind) => renderRows(ctx, kind, 5000));
    }
    if (wanted("interact")) interact = await interleaved("ping and filter", (kind) => interaction(ctx, kind));
    if (wanted("pingrun")) run = await interleaved("ping run", (kind) => pingRun(ctx, kind));
    // The flag is `huge` itself rather than `wanted("huge")`, since the scenario needs the facts
    // prepared earlier.
    if (huge) large = await productRuns("20,000 servers", () => hugeList(ctx), HUGE_RUNS);
    if (wanted("marks")) marks = await maintenanceMarks(ctx, RUNS, log);
    if (wanted("routing")) routing = await routingSamples(ctx, RUNS, log);
    if (wanted("extras")) {
      // Must be set before the samples are taken, as they receive this `ctx`. `interleaved` is
      // passed in because importing it from this module would start the benchmark itself.
      ctx.sortedFirst = sortedFirstName(ctx);
      extras = await homeExtrasSamples(ctx, RUNS, log, interleaved);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  log("Country recognition and bundle…");
  // Runs after Chromium has closed, so the browser does not compete for the processor with the
  // timing loop in this process.
  const country = await countryFigures(files.country);
  // Reads the copy that was served, so the sizes belong to the same build as the timings.
  const bundle = await bundleFigures(dist);

  const applied = interact.product.filter((sample) => sample.applied).length;
  // More than half of the runs must have applied the result: of 15, 8 is enough and 7 is not. With
  // no runs at all 0 > 0 is false, so a skipped figure also reads as pending.
  const wired = applied > interact.product.length / 2;
  // Takes the place of pass or FAIL in the rows for a single result, because a time measured on an
  // event the page ignored says nothing about the target.
  const pending = wired ? "" : "pending";
  const mutationCounts = pick(interact.product, "mutations.count");
  const outside = pick(interact.product, "mutations.outside");
  // Failed runs give undefined, which is not greater than 0, so they do not count as touching the
  // page outside the row.
  const outsideRuns = outside.filter((value) => value > 0).length;
  // Comes from the product's first-frame samples, so both comparisons below depend on that figure
  // having run. The paths must have the form `bundleFigures` builds, such as `/assets/name.js`, to
  // match.
  const loaded = new Set(frame.product.flatMap((sample) => sample.scripts ?? []));
  const listed = new Set(bundle.files.map((file) => file.path));
  const unlisted = [...loaded].filter((path) => !listed.has(path));
  const unloaded = [...listed].filter((path) => !loaded.has(path));
  // The example mutations come from the last run alone; they are undefined if that run failed or
  // none was made, and the notes then leave them out.
  const lastMutations = interact.product.at(-1)?.mutations;
  const empty = bundle.files.filter((file) => file.bytes === 0).map((file) => file.path);

  const sections = [
    {
      title:
        "1. First frame, host answering at once (navigation start → 2nd frame showing header, control, card)",
      rows: [
        compared("   total", frame, "total", targets.firstFrame),
        compared("   script (trace)", frame, "script"),
        compared("   first contentful paint", frame, "fcp", targets.fcp),
        taskRow("   longest task before it (observer)", frame, "observedLongest"),
        taskRow("   longest task before it (trace)", frame, "longestTask"),
      ],
    },
    ...[
      ["2. Render 1,000 rows (snapshot reply delivered → 2nd frame after the rows exist)", render1k],
      ["3. Render 5,000 rows (same)", render5k],
    ].map(([title, samples]) => ({
      title,
      rows: [
        compared("   total", samples, "total", targets.renderTotal),
        compared("   script (trace)", samples, "script", targets.renderScript),
        compared("   rows in the DOM after", samples, "rowsAt"),
        compared("   longest task", samples, "longestTask"),
      ],
    })),
    {
      title: "4. Streamed ping result at 1,000 rows (ping:result event → 2nd frame)",
      rows: [
        pending
          ? [...compared("   one result, total", interact, "ping.total", targets.ping).slice(0, 5), pending]
          : compared("   one result, total", interact, "ping.total", targets.ping),
        compared("   one result, script (trace)", interact, "ping.script", targets.pingScript),
        [
          "   DOM mutations per result",
          `${count(median(mutationCounts))} (${count(median(outside))} outside its row)`,
          count(median(pick(interact.baseline, "mutations.count"))),
          "",
          "own row only",
          pending || (outsideRuns === 0 ? "pass" : "FAIL"),
        ],
        compared("   burst of 100 results, total", interact, "burst.total", targets.burst),
        taskRow("   burst of 100, longest task (trace)", interact, "burst.longestTask"),
        taskRow("   burst of 100, longest task (observer)", interact, "burst.observedLongest"),
      ],
      notes: [
        wired
          ? `results applied to the row in ${applied}/${interact.product.length} runs; run id ${interact.product.find((sample) => sample.requestId)?.requestId}`
          : `PENDING: the client did not apply streamed results to the row (${applied}/${interact.product.length} runs; ` +
            `run id "${interact.product.find((sample) => sample.requestId)?.requestId}"); the figures above are of an ignored event`,
        lastMutations ? `mutations inside the row: ${lastMutations.insideSamples.join("; ") || "none"}` : "",
        lastMutations?.outsideSamples.length
          ? `outside the row: ${lastMutations.outsideSamples.join("; ")}`
          : "",
      ].filter(Boolean),
    },
    {
      title:
        '4b. A run of "Пинг всех серверов" at 1,000 rows, host answering at once (tap → 2nd frame after the last result)',
      rows: [
        compared("   total", run, "total", targets.pingRun),
        taskRow("   longest task (trace)", run, "longestTask"),
        taskRow("   longest task (observer)", run, "observedLongest"),
      ],
      notes: [
        `${ctx.pingTargets.length} results; the last shown in ${run.product.filter((s) => s.shown).length}/${run.product.length} product runs`,
      ],
    },
    {
      title: `5. Filter change at 1,000 rows (one country, ${ctx.filterCountry}: option click → 2nd frame, ${ctx.filteredRows} rows left)`,
      rows: [
        compared("   total", interact, "filter.total", targets.filter),
        compared("   script (trace)", interact, "filter.script"),
      ],
    },
    {
      title: `5b. 20,000 servers, CPU not throttled (${HUGE_RUNS} runs, product only)`,
      rows: [
        bounded("   open the countries sheet (tap → 2nd frame)", large, "open.total", targets.hugeMs),
        bounded("   open the sheet, longest task", large, "open.longestTask"),
        bounded(
          `   choose a country (${huge?.country ?? "?"}: tap → 2nd frame, ${count(huge?.filtered)} rows left)`,
          large,
          "filter.total",
          targets.hugeMs,
        ),
        bounded("   choose a country, longest task", large, "filter.longestTask"),
        bounded(
          `   every country again ("Все": tap → 2nd frame, ${count(huge?.visible)} rows)`,
          large,
          "reset.total",
          targets.hugeMs,
        ),
        bounded("   every country again, longest task", large, "reset.longestTask"),
        ["   row elements in the page", count(median(pick(large, "rows"))), "", "", "", ""],
        ["   elements in the page", count(median(pick(large, "nodes"))), "", "", "", ""],
        ["   JS heap", `${median(pick(large, "heapMb"))?.toFixed(1) ?? "—"} MB`, "", "", "", ""],
      ],
      notes: large
        .filter((sample) => sample.failed)
        .slice(0, 1)
        .map((sample) => `failed: ${sample.failed}`),
    },
    {
      title: "6. Country recognition (Node, not throttled)",
      rows: [
        [
          `   names per second (${count(country.names)} sample names)`,
          count(country.namesPerSecond),
          "",
          "",
          "",
          "",
        ],
        ["   one pass over the names", ms(country.roundMs), "", "", "", ""],
        ["   name index build (first name looked up)", ms(country.indexBuildMs), "", "", "", ""],
      ],
      notes: [`${count(country.recognised)} of ${count(country.names)} names gave a country`],
    },
    {
      title: "7. JavaScript the product page ships (gzip -9)",
      rows: [
        ["   total", size(bundle.gzip), "", "", "", ""],
        ...bundle.files.map((file) => [`   ${file.path}`, size(file.gzip), "", "", "", ""]),
      ],
      notes: [
        `raw ${size(bundle.bytes)}`,
        empty.length ? `empty files: ${empty.join(", ")}` : "",
        unlisted.length ? `loaded by the page but not counted: ${unlisted.join(", ")}` : "",
        unloaded.length ? `counted but not loaded at start-up: ${unloaded.join(", ")}` : "",
      ].filter(Boolean),
    },
  ];
  // Appended after the numbered sections, in this order. `compared` is handed to the extras so
  // their rows use the same medians, ratios and verdicts as the rest.
  if (marks) sections.push(marks);
  if (routing) sections.push(routingSection(routing));
  if (extras) sections.push(homeExtrasSection(extras, compared));
  // Only the A/B figures belong here. A figure that was skipped has empty arrays and adds no note.
  const notes = errorNotes({
    "first frame": frame,
    "render 1,000": render1k,
    "render 5,000": render5k,
    "ping and filter": interact,
    "ping run": run,
  });
  if (notes.length > 0) sections.push({ title: "Failed runs and page errors", rows: [], notes });

  const title =
    `Browser benchmark — Chromium ${version}, CPU ${CPU_SLOWDOWN}× throttled, ` +
    `${RUNS} runs each (A B interleaved, fresh page per run), medians`;
  // The table is written in one piece at the very end, so a run that crashes leaves no partial
  // table on stdout.
  process.stdout.write(`${formatTable(title, sections)}\n`);
  log(`Done in ${((performance.now() - started) / 60000).toFixed(1)} min.`);
}

// A rejection here is not caught, so Node prints the error and exits with a non-zero code; a FAIL
// in the table does not change the exit code.
await main();
