import type { FlagCode } from "./codes";
import { foldedCityNameLines } from "./country-names.data";
import { findName, indexFoldedLines, type NameIndex } from "./name-index";

// @handles name a channel or an account, not where the server stands ("@frankfurt_vpn").
const handles = /@[\p{L}\p{N}_.-]+/gu;

/** The text with @handles taken out, for the name searches. */
export function withoutHandles(text: string): string {
  return text.includes("@") ? text.replace(handles, " ") : text;
}

let cities: NameIndex | undefined;

// Built on first need: only names with no country in any other form get this far. The names come
// folded by the generator (scripts/country-names/cities.mjs holds the table).
function cityIndex(): NameIndex {
  if (cities) return cities;
  cities = indexFoldedLines(foldedCityNameLines);
  return cities;
}

/** The country of a city named in a folded text (normalizeCountryText), or nothing. */
export function findCityName(normalized: string): FlagCode | undefined {
  return normalized === "" ? undefined : findName(cityIndex(), normalized);
}
