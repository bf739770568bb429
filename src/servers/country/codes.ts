import { threeLetterCodes } from "./country-names.data";
import { flagCodes } from "./flag-codes";

/** A lower-case code that names one of the shipped flag images. */
export type FlagCode = string;

export const flagCodeSet: ReadonlySet<string> = new Set(flagCodes);

/** Whether a text is one of the shipped flag codes. */
export function isFlagCode(value: unknown): value is FlagCode {
  return typeof value === "string" && flagCodeSet.has(value);
}

/** Codes and abbreviations people write instead of the flag's own code. */
export const countryCodeAliases: ReadonlyMap<string, FlagCode> = new Map([
  ["uk", "gb"],
  ["uae", "ae"],
  ["uar", "ae"],
  ["usa", "us"],
  ["ussr", "ru"],
  ["prc", "cn"],
  ["kos", "xk"],
  ["xkx", "xk"],
  ["eng", "gb-eng"],
  ["sct", "gb-sct"],
  ["wls", "gb-wls"],
  ["eu", "eu"],
  ["un", "un"],
]);

/** ISO alpha-3 code (lower-case) → flag code. */
export const threeLetterCountryCodes: ReadonlyMap<string, FlagCode> = new Map(threeLetterCodes);

const ukParts = new Set(["gb-eng", "gb-nir", "gb-sct", "gb-wls"]);

/** Turns a written code (any case, alias or alpha-3) into a flag code, or nothing. */
export function resolveCountryCode(value: unknown): FlagCode | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const lower = value.toLowerCase();
  const code = countryCodeAliases.get(lower) ?? threeLetterCountryCodes.get(lower) ?? lower;
  if (flagCodeSet.has(code)) return code;
  // A build without the images of the parts of the United Kingdom still shows the British flag.
  if (ukParts.has(code) && flagCodeSet.has("gb")) return "gb";
  return undefined;
}
