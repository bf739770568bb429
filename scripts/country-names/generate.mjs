// Writes src/servers/country/country-names.data.ts from the CLDR packages and the city table: the
// country and territory names of every flag code in twenty-three languages, then their short and
// everyday forms, then the informal names; the names of cities.mjs; the ISO alpha-3 codes.
// Re-running it over the same packages gives the same bytes.
//
//   node scripts/country-names/generate.mjs [output file]
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { cityNameTable } from "./cities.mjs";

const root = resolve(import.meta.dirname, "../..");

/** Languages whose names go into the table, in this order; a name seen earlier is not repeated. */
export const languages = "en ru de fr es pl uk pt it tr nl fi sv no id ja ko zh zh-Hant ar fa hi vi".split(
  " ",
);

// Names that are English words first: Norwegian "Man" (the Isle of Man) would flag "Iron Man 2",
// German "Island" (Iceland) "Island Node".
const commonWords = new Set(["man", "island"]);

// Short and everyday forms ("Turkey", "Hong Kong", "Britannia", "香港") are taken as well, unless
// they are written in one to three letters of an alphabet: those read as codes ("RU" is the United
// Kingdom in Spanish, "BM" the United Nations in Turkish). Two Chinese or Japanese characters make
// a whole name.
const ideographic = /^[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}\u30FC]+$/u;
const isShortAlternative = (folded) => {
  const letters = folded.replace(/ /g, "");
  return letters.length <= 3 && !ideographic.test(letters);
};

/** Everyday names that no locale database lists, appended after the localised names. */
export const informalNames = [
  ["us", "us"],
  ["uk", "gb"],
  ["great britain", "gb"],
  ["сша", "us"],
  ["южная корея", "kr"],
  ["северная корея", "kp"],
  ["голландия", "nl"],
  ["eu", "eu"],
  ["евросоюз", "eu"],
  ["европа", "eu"],
  ["turkiye", "tr"],
];

// Codes with an image but no ISO alpha-3 code, or (the parts of the United Kingdom) no CLDR name.
const notCountries = new Set(["eu", "un", "xk", "gb-eng", "gb-nir", "gb-sct", "gb-wls"]);
const kosovoCodes = [
  ["kos", "xk"],
  ["xkx", "xk"],
];

/** The client's fold for name matching (normalizeCountryText); a test holds the two equal. */
const foldName = (name) =>
  name
    .replace(/[\uFEFF\u200B\u200C\u200D]/g, "")
    .toLowerCase()
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

/** The flag codes, read from the client's own list so the two cannot drift apart. */
export function parseFlagCodes(source) {
  const list = /flagCodes[^=]*=\s*\[([^\]]*)\]/.exec(source);
  if (!list) throw new Error("flag-codes.ts: no flagCodes list found");
  return [...list[1].matchAll(/"([a-z-]+)"/g)].map((match) => match[1]);
}

/**
 * Pure part of the generator: the module text from the flag codes, the CLDR territory names by
 * language (upper-case region code → name) and CLDR's alpha-3 code mappings.
 */
/** The city table's names folded for matching, as [folded name, code] pairs; a name twice is an error. */
export function foldCityNames(table, flagCodes) {
  const folded = new Map();
  for (const line of table.split("\n")) {
    if (line.trim() === "") continue;
    const colon = line.indexOf(":");
    const code = line.slice(0, colon).trim();
    if (colon < 0 || !flagCodes.includes(code)) throw new Error(`cities: no flag code in "${line}"`);
    for (const name of line.slice(colon + 1).split("|")) {
      const key = foldName(name);
      if (key === "") throw new Error(`cities: an empty name in "${line}"`);
      if (folded.has(key)) throw new Error(`cities: "${key}" is listed twice`);
      folded.set(key, code);
    }
  }
  return [...folded];
}

export function renderCountryNames({ flagCodes, territories, alpha3, cldrVersion, cities = "" }) {
  const namedCodes = flagCodes.filter((code) => !code.startsWith("gb-"));
  const names = new Map();
  const add = (name, code) => {
    const key = name.toLowerCase();
    if (!names.has(key) && !commonWords.has(key)) names.set(key, code);
  };
  for (const language of languages) {
    const table = territories[language];
    if (!table) throw new Error(`CLDR has no territory names for "${language}"`);
    for (const code of namedCodes) {
      const name = table[code.toUpperCase()];
      if (typeof name !== "string") throw new Error(`CLDR "${language}" has no name for "${code}"`);
      add(name, code);
    }
  }
  // After every language's own names, so a short form never takes a name from a country.
  for (const language of languages) {
    for (const [key, name] of Object.entries(territories[language])) {
      const code = /^([A-Z]{2})-alt-/.exec(key)?.[1].toLowerCase();
      if (code && namedCodes.includes(code) && !isShortAlternative(foldName(name))) add(name, code);
    }
  }
  const threeLetter = [];
  for (const code of flagCodes) {
    if (notCountries.has(code)) continue;
    const three = alpha3[code.toUpperCase()]?._alpha3;
    if (typeof three !== "string") throw new Error(`CLDR has no alpha-3 code for "${code}"`);
    threeLetter.push([three.toLowerCase(), code]);
  }
  threeLetter.push(...kosovoCodes);

  const all = [...names, ...informalNames];
  // The names as matching folds them, so the page need not fold thousands of names as it starts.
  // A later name with the same folded form replaces the earlier one's code, as a map would.
  const folded = new Map();
  for (const [name, code] of all) {
    const key = foldName(name);
    if (key !== "") folded.set(key, code);
  }

  // One text per table: the page parses a string far faster at start-up than an array literal of
  // thousands of pairs.
  const text = (pairs) => JSON.stringify(pairs.map(([a, b]) => `${a}\t${b}`).join("\n"));
  return (
    `// Generated by scripts/country-names/generate.mjs from CLDR ${cldrVersion}; do not edit by hand.\n\n` +
    `function pairs(text: string): [string, string][] {\n` +
    `  const parts = text.split(/[\\t\\n]/);\n` +
    `  const list: [string, string][] = [];\n` +
    `  for (let at = 0; at + 1 < parts.length; at += 2) list.push([parts[at], parts[at + 1]]);\n` +
    `  return list;\n` +
    `}\n\n` +
    `/** Country and territory names, lower-case, in ${languages.length} languages, their short forms, then the informal names: name → flag code. */\n` +
    `export const countryNames: readonly (readonly [name: string, code: string])[] = /* @__PURE__ */ pairs(\n  ` +
    text(all) +
    `,\n);\n\n` +
    `/**\n` +
    ` * The same names folded for matching (normalizeCountryText), each folded name once with its last\n` +
    ` * code, as "folded\\tcode" lines: the index reads them straight into its map.\n` +
    ` */\n` +
    `export const foldedCountryNameLines: string =\n  ` +
    text([...folded]) +
    `;\n\n` +
    `/** City names folded for matching (scripts/country-names/cities.mjs), as "folded\\tcode" lines. */\n` +
    `export const foldedCityNameLines: string =\n  ` +
    text(foldCityNames(cities, flagCodes)) +
    `;\n\n` +
    `/** ISO 3166-1 alpha-3 code → alpha-2 flag code, plus the codes in use for Kosovo. */\n` +
    `export const threeLetterCodes: readonly (readonly [alpha3: string, code: string])[] = pairs(\n  ` +
    text(threeLetter) +
    `,\n);\n`
  );
}

const readJson = (path) => JSON.parse(readFileSync(resolve(root, path), "utf8"));

/** Reads the installed packages and returns the module text. */
export function generateCountryNames() {
  const territories = {};
  for (const language of languages) {
    const file = readJson(`node_modules/cldr-localenames-full/main/${language}/territories.json`);
    territories[language] = file.main[language].localeDisplayNames.territories;
  }
  const mappings = readJson("node_modules/cldr-core/supplemental/codeMappings.json").supplemental;
  return renderCountryNames({
    flagCodes: parseFlagCodes(readFileSync(resolve(root, "src/servers/country/flag-codes.ts"), "utf8")),
    territories,
    alpha3: mappings.codeMappings,
    cldrVersion: mappings.version._cldrVersion,
    cities: cityNameTable,
  });
}

export const defaultOutput = resolve(root, "src/servers/country/country-names.data.ts");

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const output = resolve(process.argv[2] ?? defaultOutput);
  writeFileSync(output, generateCountryNames());
  console.log(`Wrote ${output}`);
}
