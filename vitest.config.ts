/*
 * Runs the unit tests in happy-dom, resolving packages to their browser builds; the include list
 * leaves tests/e2e out.
 */
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [svelte()],
  resolve: { conditions: ["browser"] },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "host-sim/**/*.test.ts", "scripts/**/*.test.ts", "tests/unit/**/*.test.ts"],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
