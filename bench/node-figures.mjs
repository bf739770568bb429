// Figures measured in Node: country recognition throughput and index build, and the gzip size of
// the JavaScript the product page ships.
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { median } from "./report.mjs";

/** Names per second of `recognizeCountryCode` over the sample names, and the index build time. */
export async function countryFigures(modulePath, { names = 5000, rounds = 15, loads = 9 } = {}) {
  const url = pathToFileURL(modulePath).href;
  const builds = [];
  let country;
  // Every fresh import evaluates the modules again; the first name looked up builds the name index.
  for (let load = 0; load < loads; load += 1) {
    country = await import(`${url}?load=${load}`);
    country.recognizeCountryCode("Латвия, Рига");
    if (typeof globalThis.__benchIndexBuildMs === "number") builds.push(globalThis.__benchIndexBuildMs);
    globalThis.__benchIndexBuildMs = undefined;
  }
  const sample = country.sampleServerNames(names);
  let found = 0;
  for (let warm = 0; warm < 3; warm += 1) for (const name of sample) country.recognizeCountryCode(name);
  const times = [];
  for (let round = 0; round < rounds; round += 1) {
    found = 0;
    const start = performance.now();
    for (const name of sample) if (country.recognizeCountryCode(name) !== undefined) found += 1;
    times.push(performance.now() - start);
  }
  return {
    names,
    recognised: found,
    namesPerSecond: names / (median(times) / 1000),
    roundMs: median(times),
    indexBuildMs: builds.length > 0 ? median(builds) : undefined,
  };
}

/** Gzip size of every JavaScript file of the built page (`dist/*.js`, `dist/assets/*.js`). */
export async function bundleFigures(distDir) {
  const files = [];
  for (const folder of ["", "assets"]) {
    const dir = resolve(distDir, folder);
    for (const name of (await readdir(dir)).sort()) {
      if (!name.endsWith(".js")) continue;
      const body = await readFile(join(dir, name));
      files.push({
        path: `/${folder ? `${folder}/` : ""}${name}`,
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      });
    }
  }
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
  };
}
