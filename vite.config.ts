/*
 * Builds the Svelte client for es2022 with a single stylesheet and assets as separate files, and
 * serves development on loopback only.
 */
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { defineConfig } from "vite";
import { eagerCompile } from "./scripts/build/eager-compile.ts";
import { pageAssets } from "./scripts/build/page-assets.ts";

export default defineConfig({
  plugins: [svelte(), pageAssets(), eagerCompile()],
  build: {
    target: "es2022",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    cssCodeSplit: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
