// Builds what the benchmark needs besides the product page: the scripted host and the baseline
// page script (classic scripts for the browser), and the fixtures and country recognition as
// Node modules. Everything goes to a cache folder outside the linted tree.
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { build } from "vite";

export const root = resolve(import.meta.dirname, "..");
export const outDir = resolve(root, "node_modules/.cache/tarvine-bench");

// The name index is built once, on first need; this marks that step so Node can time it.
const indexLine = "built ??= buildIndex()";
const timedIndex = {
  name: "bench-time-index-build",
  transform(code, id) {
    if (!id.endsWith("/src/servers/country/names.ts") || !code.includes(indexLine)) return undefined;
    return code.replace(
      indexLine,
      "built ??= (() => { const __benchStart = performance.now(); const index = buildIndex(); " +
        "globalThis.__benchIndexBuildMs = performance.now() - __benchStart; return index; })()",
    );
  },
};

async function bundle(entry, format, plugins = []) {
  const input = resolve(root, entry);
  // Node modules are built as server code, so the Svelte parts they pull in need no window.
  const node = format === "es";
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root,
    plugins: [svelte({ configFile: false }), ...plugins],
    build: {
      write: false,
      minify: !node,
      emptyOutDir: false,
      copyPublicDir: false,
      target: node ? "node20" : "es2022",
      ...(node
        ? { ssr: input, rollupOptions: { output: { format: "es", entryFileNames: "out.mjs" } } }
        : { lib: { entry: input, formats: ["iife"], name: "__tarvineBench", fileName: () => "out.js" } }),
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    const chunk = "output" in out ? out.output.find((item) => item.type === "chunk") : undefined;
    if (chunk) return chunk.code;
  }
  throw new Error(`No output for ${entry}`);
}

/** Builds every helper file; answers their paths. */
export async function buildHelpers() {
  await mkdir(outDir, { recursive: true });
  const files = {
    hostScript: resolve(outDir, "host-sim-scripted.js"),
    baselineScript: resolve(outDir, "baseline.js"),
    fixtures: resolve(outDir, "fixtures.mjs"),
    country: resolve(outDir, "country.mjs"),
  };
  const [host, baseline, fixtures, country] = await Promise.all([
    bundle("host-sim/scripted.entry.ts", "iife"),
    bundle("bench/baseline/baseline.entry.js", "iife"),
    bundle("bench/fixtures.entry.js", "es"),
    bundle("bench/country.entry.js", "es", [timedIndex]),
  ]);
  await writeFile(files.hostScript, host);
  await writeFile(files.baselineScript, baseline);
  await writeFile(files.fixtures, fixtures);
  await writeFile(files.country, country);
  return files;
}
