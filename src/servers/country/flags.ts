import { isFlagCode, type FlagCode } from "./codes";
import { flagCodes } from "./flag-codes";
import { recognizeCountryCode } from "./recognize";

const flagDirectory = "/assets/flags/";

/** The image files the client ships, one per flag code, as named under the flag directory. */
export function flagFileNames(): string[] {
  return flagCodes.map((code) => `${code}.svg`);
}

/** Address of the flag image for the country found in a text, or nothing. */
export function flagAssetPath(value: unknown): string | undefined {
  const code = isFlagCode(value) ? value : recognizeCountryCode(value);
  return isFlagCode(code) ? `${flagDirectory}${code}.svg` : undefined;
}

/** The country a flag picture shows: the flag hint first, then the remarks, then the name. */
export function flagImageCode(flag: unknown, remarks: unknown, name: unknown): FlagCode | undefined {
  // A known code is its own answer; rows pass codes the store has already recognised.
  if (isFlagCode(flag)) return flag;
  for (const text of [flag, remarks, name]) {
    const code = recognizeCountryCode(text);
    if (code !== undefined) return code;
  }
  return undefined;
}

// Flag emoji: regional indicators, and the black flag with its tag characters (subdivisions), each
// with the variation selector after it. Other emoji keep theirs ("1️⃣", "❤️‍🔥"), and the black flag
// without tags is no country's ("🏴‍☠️").
const FLAG_EMOJI = /(?:[\u{1F1E6}-\u{1F1FF}]|\u{1F3F4}[\u{E0020}-\u{E007F}]+)\uFE0F?/gu;

/** The text without flag emoji, which are never drawn as text (flags are images). */
export function withoutFlagEmoji(text: string): string {
  return text
    .replace(FLAG_EMOJI, "")
    .replace(/\s{2,}/g, " ")
    .trim();
}
