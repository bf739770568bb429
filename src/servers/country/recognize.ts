import { flagCodeSet, isFlagCode, resolveCountryCode, type FlagCode } from "./codes";
import { findCountryName } from "./names";

// Byte-order mark and zero-width space, non-joiner and joiner: invisible, and common in pasted names.
const invisible = /[\uFEFF\u200B\u200C\u200D]/g;

const BLACK_FLAG = 0x1f3f4;
const TAG_A = 0xe0061;
const TAG_Z = 0xe007a;
const CANCEL_TAG = 0xe007f;
const INDICATOR_A = 0x1f1e6;
const INDICATOR_Z = 0x1f1ff;

const ukPartTags = new Set(["gbeng", "gbnir", "gbsct", "gbwls"]);

const isIndicator = (point: number | undefined): point is number =>
  point !== undefined && point >= INDICATOR_A && point <= INDICATOR_Z;
const indicatorLetter = (point: number) => String.fromCharCode(0x61 + point - INDICATOR_A);

function codePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0) as number);
  return points;
}

/** England, Scotland and Wales (and Northern Ireland) are written as black flag + tag letters. */
function subdivisionFlagCode(points: readonly number[]): FlagCode | undefined {
  for (let i = 0; i < points.length; i += 1) {
    if (points[i] !== BLACK_FLAG) continue;
    let letters = "";
    let next = i + 1;
    while (letters.length < 8 && next < points.length && points[next] >= TAG_A && points[next] <= TAG_Z) {
      letters += String.fromCharCode(0x61 + points[next] - TAG_A);
      next += 1;
    }
    if (points[next] === CANCEL_TAG && ukPartTags.has(letters)) {
      const code = `gb-${letters.slice(2)}`;
      if (isFlagCode(code)) return code;
      return isFlagCode("gb") ? "gb" : undefined;
    }
  }
  return undefined;
}

/** A country flag emoji is a pair of regional indicators; pairs overlap, the first real flag wins. */
function indicatorPairCode(points: readonly number[]): FlagCode | undefined {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const first = points[i];
    const second = points[i + 1];
    if (!isIndicator(first) || !isIndicator(second)) continue;
    const code = indicatorLetter(first) + indicatorLetter(second);
    if (isFlagCode(code)) return code;
  }
  return undefined;
}

// A code at the very start, possibly after brackets: "[de] …", "DE-1", "(US) …", "#fr | …".
const leadingToken = /^\s*((?:[[({#|]\s*)*)([A-Za-z]{2,3})(-[A-Za-z]{2,4})?(?=[\s\]})|:;#/_\-\d]|$)/;
// Lower-case tokens count at the start only before a separator and a number: "de-1", "nl_2".
const numberedToken = /^[-_#:]\d/;
// An upper-case code standing alone anywhere: "Server NL 3", "Fast | DE-FRA".
const upperToken = /(?<=^|[\s[({|/#])([A-Z]{2,3})(-[A-Z]{2,4})?(?=[\s\])}|/#:_\-\d]|$)/g;

/** A compound token ("US-CA") that is no flag code may still start with one ("US"). */
function resolveToken(head: string, tail: string | undefined): FlagCode | undefined {
  return (tail && resolveCountryCode(head + tail)) || resolveCountryCode(head);
}

function leadingTokenCode(text: string): FlagCode | undefined {
  const match = leadingToken.exec(text);
  if (!match) return undefined;
  const [whole, brackets, head, tail = ""] = match;
  const headEnd = whole.length - tail.length;
  const candidates: [token: string, after: string][] = [[head, text.slice(headEnd)]];
  if (tail) candidates.unshift([head + tail, text.slice(whole.length)]);
  for (const [token, after] of candidates) {
    const counts = brackets !== "" || token === token.toUpperCase() || numberedToken.test(after);
    const code = counts ? resolveCountryCode(token) : undefined;
    if (code) return code;
  }
  return undefined;
}

function upperTokenCode(text: string): FlagCode | undefined {
  for (const match of text.matchAll(upperToken)) {
    const code = resolveToken(match[1], match[2]);
    if (code) return code;
  }
  return undefined;
}

/**
 * Finds the country of a server name: a code on its own, a subdivision or country flag emoji,
 * a leading or upper-case code, then a country name in one of many languages, then a word stem.
 * Never throws; any value that is not text gives nothing.
 */
export function recognizeCountryCode(value: unknown): FlagCode | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  // Stored servers carry the code already recognised; that look-up must cost nothing.
  if (flagCodeSet.has(value)) return value;
  const text = value.replace(invisible, "").trim();
  if (text === "") return undefined;
  const direct = resolveCountryCode(text);
  if (direct !== undefined) return direct;
  const points = codePoints(text);
  return (
    subdivisionFlagCode(points) ??
    indicatorPairCode(points) ??
    leadingTokenCode(text) ??
    upperTokenCode(text) ??
    findCountryName(text)
  );
}

// A subdivision flag at the start: black flag, tag characters, cancel tag.
const leadingSubdivisionFlag = /^\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/u;
const leadingVariationSelectors = /^\uFE0F+/;
const leadingCodePrefix = /^([A-Za-z]{2,3}(?:-[A-Za-z]{2,4})?)(?:[\s|#:_-]+|$)/;

/**
 * Drops a leading flag emoji and a leading country code with its separators from a server name
 * ("🇩🇪 DE | Berlin" → "Berlin"); a name that would be left empty is returned whole.
 */
export function stripCountryPrefix(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  const cleaned = value.replace(invisible, "").trim();
  let text = cleaned;
  const points = codePoints(text.slice(0, 4));
  if (isIndicator(points[0]) && isIndicator(points[1])) {
    text = text.slice(4).replace(leadingVariationSelectors, "").trim();
  } else if (leadingSubdivisionFlag.test(text)) {
    // Flags are drawn as images, so a subdivision flag emoji must not stay in the label either.
    text = text.replace(leadingSubdivisionFlag, "").replace(leadingVariationSelectors, "").trim();
  }
  const prefix = leadingCodePrefix.exec(text);
  if (prefix && resolveCountryCode(prefix[1])) text = text.slice(prefix[0].length).trim();
  return text === "" ? cleaned : text;
}
