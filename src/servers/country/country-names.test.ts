/*
 * Holds the committed name tables to the generator that writes them, and to the shape their
 * readers rely on. The first test regenerates the text and compares it whole; the others read the
 * imported tables and pin sizes, uniqueness and sample rows. The sizes are exact, so regenerated
 * tables with more or fewer rows need new numbers here as well.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { generateCountryNames, informalNames, languages } from "../../../scripts/country-names/generate.mjs";
import { countryNames, threeLetterCodes } from "./country-names.data";
import { flagCodes } from "./flag-codes";

describe("generated country tables", () => {
  it("match what the generator writes from the installed CLDR packages", () => {
    const committed = readFileSync(resolve(import.meta.dirname, "country-names.data.ts"), "utf8");
    // Comparing to a boolean makes a mismatch report the command to run instead of a diff of
    // thousands of names.
    expect(generateCountryNames() === committed, "run node scripts/country-names/generate.mjs").toBe(true);
  });

  it("list lower-case names of flag codes once each, ending with the informal names", () => {
    expect(languages).toHaveLength(23);
    expect(countryNames).toHaveLength(4270);
    expect(countryNames.slice(-informalNames.length)).toEqual(informalNames);
    // The informal names at the end are cut off first, so one of them may repeat a generated name
    // without failing the uniqueness check.
    const names = countryNames.slice(0, -informalNames.length).map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    for (const [name, code] of countryNames) {
      expect(name).toBe(name.toLowerCase());
      expect(flagCodes).toContain(code);
    }
    expect(countryNames).toContainEqual(["germany", "de"]);
    expect(countryNames).toContainEqual(["जर्मनी", "de"]);
  });

  it("take traditional Chinese, Persian and the short forms that cannot be read as codes", () => {
    for (const pair of [
      ["法國", "fr"],
      ["آلمان", "de"],
      ["turkey", "tr"],
      ["britannia", "gb"],
      ["香港", "hk"],
      ["한국", "kr"],
    ]) {
      expect(countryNames).toContainEqual(pair);
    }
    // Spanish "RU" is the United Kingdom, Turkish "BM" the United Nations; "Man" and "Island" words.
    const names = new Set(countryNames.map(([name]) => name));
    // The check is for the whole name, so a longer name that merely contains "man" or "island" is
    // still allowed.
    for (const name of ["ru", "bm", "r.-u.", "é.-u.", "man", "island"])
      expect(names.has(name), name).toBe(false);
  });

  it("map the alpha-3 code of every country, and Kosovo's two codes", () => {
    expect(threeLetterCodes).toHaveLength(251);
    // `threeLetterCountryCodes` builds a Map from these rows, where a repeated code would silently
    // replace the earlier one.
    expect(new Set(threeLetterCodes.map(([three]) => three)).size).toBe(251);
    expect(threeLetterCodes).toContainEqual(["deu", "de"]);
    expect(threeLetterCodes).toContainEqual(["gbr", "gb"]);
    expect(threeLetterCodes.slice(-2)).toEqual([
      ["kos", "xk"],
      ["xkx", "xk"],
    ]);
  });
});
