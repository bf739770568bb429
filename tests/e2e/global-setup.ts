// Serves the built page and the scripted host for the browser tests.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { bundleClassic } from "../../scripts/build/page-assets";
import { serveStatic } from "../../scripts/static-server.mjs";

const root = resolve(import.meta.dirname, "../..");

/**
 * Vitest runs this once before the test files and calls the returned function at the end, which
 * stops the server.
 */
export default async function setup(project: TestProject) {
  if (!existsSync(resolve(root, "dist/index.html"))) throw new Error("Build the page first: npm run build");
  await mkdir(resolve(root, "dist-sim"), { recursive: true });
  const simPath = resolve(root, "dist-sim/host-sim-scripted.js");
  // The bundle goes outside dist, the folder being served, and the tests receive its path instead.
  await writeFile(simPath, await bundleClassic("host-sim/scripted.entry.ts", false));
  const server = await serveStatic(resolve(root, "dist"));
  project.provide("baseUrl", server.url);
  project.provide("simScriptPath", simPath);
  return () => server.close();
}

/**
 * Merging into Vitest's own interface gives the two provided keys their types.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    simScriptPath: string;
  }
}
