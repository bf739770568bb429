/*
 * Builds the flat ESLint configuration for plain JavaScript, TypeScript and Svelte sources.
 * Entries apply in order and later ones override earlier ones, so the file-specific blocks have to
 * stay below the general rules.
 */
import js from "@eslint/js";
import svelte from "eslint-plugin-svelte";
import globals from "globals";
import ts from "typescript-eslint";
import svelteConfig from "./svelte.config.js";

/**
 * The two promise rules need type information, so the last block turns type-checked rules off for
 * plain JavaScript files.
 */
export default ts.config(
  { ignores: ["node_modules/", "dist/", "dist-sim/", "src/servers/country/country-names.data.ts"] },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        extraFileExtensions: [".svelte"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.svelte", "**/*.svelte.ts"],
    languageOptions: { parserOptions: { parser: ts.parser, svelteConfig } },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...ts.configs.disableTypeChecked,
  },
);
