import { resolveCountryCode, type FlagCode } from "./codes";
import { foldedCountryNameLines } from "./country-names.data";

/** Russian and English names the locale tables miss or spell differently: name → flag code. */
export const additionalCountryNames: readonly (readonly [name: string, code: FlagCode])[] = [
  ["великобритания", "gb"],
  ["англия", "gb-eng"],
  ["шотландия", "gb-sct"],
  ["уэльс", "gb-wls"],
  ["соединенное королевство", "gb"],
  ["соединённое королевство", "gb"],
  ["британия", "gb"],
  ["сша", "us"],
  ["штаты", "us"],
  ["америка", "us"],
  ["россия", "ru"],
  ["германия", "de"],
  ["нидерланды", "nl"],
  ["голландия", "nl"],
  ["южная корея", "kr"],
  ["северная корея", "kp"],
  ["корея", "kr"],
  ["тайвань", "tw"],
  ["гонконг", "hk"],
  ["макао", "mo"],
  ["косово", "xk"],
  ["оаэ", "ae"],
  ["эмираты", "ae"],
  ["турция", "tr"],
  ["турецкая республика", "tr"],
  ["чехия", "cz"],
  ["чешская республика", "cz"],
  ["европа", "eu"],
  ["евросоюз", "eu"],
  ["европейский союз", "eu"],
  ["объединенные нации", "un"],
  ["оон", "un"],
  ["united kingdom", "gb"],
  ["great britain", "gb"],
  ["england", "gb-eng"],
  ["scotland", "gb-sct"],
  ["wales", "gb-wls"],
  ["northern ireland", "gb-nir"],
  ["северная ирландия", "gb-nir"],
  ["united states", "us"],
  ["south korea", "kr"],
  ["north korea", "kp"],
  ["ivory coast", "ci"],
  ["czech republic", "cz"],
  ["the netherlands", "nl"],
  ["hong kong", "hk"],
  ["macau", "mo"],
  ["united arab emirates", "ae"],
  ["european union", "eu"],
  ["united nations", "un"],
];

/** Word stems found anywhere in a normalised text, tried in this order: stem → code. */
export const countryStems: readonly (readonly [stem: string, code: FlagCode])[] = [
  ["герман", "de"],
  ["deutschland", "de"],
  ["нидерланд", "nl"],
  ["голланд", "nl"],
  ["польш", "pl"],
  ["эстон", "ee"],
  ["росси", "ru"],
  ["франц", "fr"],
  ["великобритан", "gb"],
  ["япон", "jp"],
  ["сингапур", "sg"],
  ["финлянд", "fi"],
  ["швед", "se"],
  ["латви", "lv"],
  ["литв", "lt"],
  ["европ", "eu"],
];

// Combining marks are neither letters nor digits, so they split words like punctuation does.
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/**
 * Folds a text for name matching: lower case, compatibility forms (full-width, ligatures) folded,
 * every run of non-letters and non-digits turned into one space, trimmed.
 */
export function normalizeCountryText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  // Lower-cased again after folding: some compatibility forms fold to capitals (𝐃𝐄 → DE).
  return value.toLowerCase().normalize("NFKC").toLowerCase().replace(notLetterOrDigit, " ").trim();
}

function buildIndex(): { index: Map<string, FlagCode>; bound: number; starts: Set<string> } {
  // The locale names come folded already (the generator folds them as normalizeCountryText does),
  // as one text read straight into the map: folding or even pairing thousands of names here would
  // cost the page's start-up tens of milliseconds.
  const index = new Map<string, FlagCode>();
  const parts = foldedCountryNameLines.split(/[\t\n]/);
  for (let at = 0; at + 1 < parts.length; at += 2) index.set(parts[at], parts[at + 1] as FlagCode);
  for (const [name, written] of additionalCountryNames) {
    const key = normalizeCountryText(name);
    const code = resolveCountryCode(written);
    if (key !== "" && code !== undefined) index.set(key, code);
  }
  const starts = new Set<string>();
  let bound = 1;
  for (const key of index.keys()) {
    let space = key.indexOf(" ");
    if (space < 0) continue;
    starts.add(key.slice(0, space));
    let words = 2;
    while ((space = key.indexOf(" ", space + 1)) >= 0) words += 1;
    if (words > bound) bound = words;
  }
  return { index, bound, starts };
}

const built = buildIndex();

/** Normalised country name → flag code, from the locale names and then the additional names. */
export const countryNameIndex: ReadonlyMap<string, FlagCode> = built.index;

/** Word count of the longest name in the index: no window of the name search is longer. */
export const countryNameWordBound: number = built.bound;

/** Finds a country name in a text, longest and then leftmost first, then falls back to the stems. */
export function findCountryName(text: string): FlagCode | undefined {
  const normalized = normalizeCountryText(text);
  if (normalized === "") return undefined;
  const words = normalized.split(" ");
  for (let length = Math.min(countryNameWordBound, words.length); length >= 1; length -= 1) {
    for (let start = 0; start + length <= words.length; start += 1) {
      // Most words start no longer name; skipping them keeps long hostile names cheap.
      if (length > 1 && !built.starts.has(words[start])) continue;
      const code = countryNameIndex.get(words.slice(start, start + length).join(" "));
      if (code !== undefined) return code;
    }
  }
  for (const [stem, code] of countryStems) {
    if (normalized.includes(stem)) return resolveCountryCode(code);
  }
  return undefined;
}
