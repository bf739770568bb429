import { findCityName, withoutHandles } from "./cities";
import { flagCodeSet, isFlagCode, resolveCountryCode, type FlagCode } from "./codes";
import { findCountryName, normalizeCountryText } from "./names";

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
// An upper-case code standing alone anywhere: "Server NL 3", "Fast | DE-FRA", "_NL_".
const upperToken = /(?<=^|[\s[({|/#_])([A-Z]{2,3})(-[A-Z]{2,4})?(?=[\s\])}|/#:_\-\d]|$)/g;

// Tags of services and transports that names carry beside the country and that are never meant as
// one: Shadowsocks, WebSocket, TLS, YouTube, Netflix, TikTok, Gemini, GPT, AI, Cloudflare,
// Telegram, TV, BitTorrent, "BL" and "N/A".
const serviceTags = new Set("ss ws tls bl yt gm tk nf na gpt ai cf tg tv bt".split(" "));
// "TR-WS", "DE-H2", "US-GRPC": the protocol's transport, not a region of the country.
const transportSuffix = /^-(?:tcp|wss?|grpc|https?|xhttp|h2|quic|udp|kcp|tls|none|reality)(?![a-z])/i;
const chinaRoute = /^2(?!\d)/;
// English words written as capitals in a phrase: "IT Outsourcing", "[By EbraSha]".
const englishWords = new Set(["by", "it"]);
const beforeWord = /^\s+[A-Za-z]*[a-z]/;

/** The code a token stands for, unless it is a service tag, a transport or a word in a phrase. */
function tokenCode(token: string, after: string): FlagCode | undefined {
  const lower = token.toLowerCase();
  if (serviceTags.has(lower) || transportSuffix.test(after)) return undefined;
  // "CN2" is China Telecom's premium route, named on servers abroad ("LA CN2 GIA").
  if (lower === "cn" && chinaRoute.test(after)) return undefined;
  if (englishWords.has(lower) && beforeWord.test(after)) return undefined;
  return resolveCountryCode(token);
}

/** A compound token ("US-CA") that is no flag code may still start with one ("US"). */
function compoundCode(
  text: string,
  end: number,
  head: string,
  tail: string | undefined,
): FlagCode | undefined {
  const compound = tail ? tokenCode(head + tail, text.slice(end)) : undefined;
  return compound ?? tokenCode(head, text.slice(end - (tail?.length ?? 0)));
}

function leadingTokenCode(text: string): FlagCode | undefined {
  const match = leadingToken.exec(text);
  if (!match) return undefined;
  const [whole, brackets, head, tail = ""] = match;
  const headEnd = whole.length - tail.length;
  const candidates: [token: string, after: string][] = [[head, text.slice(headEnd)]];
  if (tail) candidates.unshift([head + tail, text.slice(whole.length)]);
  for (const [token, after] of candidates) {
    const upper = token === token.toUpperCase();
    // A code is written in one case; "By" and "Aw" are words.
    if (!upper && token !== token.toLowerCase()) continue;
    const counts = brackets !== "" || upper || numberedToken.test(after);
    const code = counts ? tokenCode(token, after) : undefined;
    if (code) return code;
  }
  return undefined;
}

function upperTokenCode(text: string): FlagCode | undefined {
  for (const match of text.matchAll(upperToken)) {
    const code = compoundCode(text, match.index + match[0].length, match[1], match[2]);
    if (code) return code;
  }
  return undefined;
}

// A relay ("Moscow -> Amsterdam", "🇬🇧→🇳🇱") leaves the network where its last hop ends.
const relayArrows = ["->", "=>", "→", "➡"];
const anyArrow = /[>→➡]/;

function relayExit(text: string): string | undefined {
  if (!anyArrow.test(text)) return undefined;
  let end = -1;
  for (const arrow of relayArrows) {
    const at = text.lastIndexOf(arrow);
    if (at >= 0 && at + arrow.length > end) end = at + arrow.length;
  }
  const exit = end < 0 ? "" : text.slice(end).trim();
  return exit === "" ? undefined : exit;
}

/**
 * Flags first, then a code at the start, then a country written out (a name beats a tag such as
 * "[AF]" elsewhere), then a code anywhere, then a city.
 */
function recognizeText(text: string): FlagCode | undefined {
  const points = codePoints(text);
  const early = subdivisionFlagCode(points) ?? indicatorPairCode(points) ?? leadingTokenCode(text);
  if (early !== undefined) return early;
  const words = normalizeCountryText(withoutHandles(text));
  return findCountryName(words) ?? upperTokenCode(text) ?? findCityName(words);
}

/**
 * Finds the country of a server name: a code on its own, a subdivision or country flag emoji, a
 * leading code, a country name in one of many languages or a word stem, an upper-case code, then
 * a city. A relay's country is its exit's. Never throws; any value that is not text gives nothing.
 */
export function recognizeCountryCode(value: unknown): FlagCode | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  // Stored servers carry the code already recognised; that look-up must cost nothing.
  if (flagCodeSet.has(value)) return value;
  // Compatibility forms fold first, so superscripts and full-width letters read plainly: "HK¹⁺_1".
  const text = value.replace(invisible, "").normalize("NFKC").trim();
  if (text === "") return undefined;
  // No code, alias or compound code is longer than "gb-sct".
  const direct = text.length <= 6 ? resolveCountryCode(text) : undefined;
  if (direct !== undefined) return direct;
  const exit = relayExit(text);
  return (exit === undefined ? undefined : recognizeText(exit)) ?? recognizeText(text);
}

// Zero-width joiners matter between letters (Persian "وی‌پی‌ان") and inside emoji ("❤️‍🔥"); next to
// ASCII or the ends of the text they only hide there.
const strayJoiners = /(?<![\u0080-\uFFFF])[\u200C\u200D]+|[\u200C\u200D]+(?![\u0080-\uFFFF])/g;
const hiddenSpaces = /[\uFEFF\u200B]/g;
// What stands between a flag, a code and the name: spaces, bars, dashes, dots, variation selectors.
const separator = /[\s|#:_\-–—·•,;/\\~>»\u200C\u200D]|\uFE0F/;
const prefixToken = /[A-Za-z]{2,3}(?:-[A-Za-z]{2,4})?/y;
const leadingSubdivision = /\u{1F3F4}([\u{E0061}-\u{E007A}]{2,8})\u{E007F}/uy;
const leadingBlanks = /^(?:\s|\uFE0F)+/;
// A name that is only its number ("3", "#03", "1️⃣") says nothing without its country.
const numberOnly = /^(?:[\p{N}\s#№.,:;_\-+/|()[\]]|\uFE0F|\u20E3)*$/u;

const sameCountry = (a: FlagCode, b: FlagCode) =>
  a === b || (a === "gb" && b.startsWith("gb-")) || (b === "gb" && a.startsWith("gb-"));

function skipSeparators(text: string, from: number): number {
  let at = from;
  while (at < text.length && separator.test(text[at])) at += 1;
  return at;
}

/** End of a flag emoji of the country at `from`, or -1. */
function flagEnd(text: string, from: number, country: FlagCode): number {
  const first = text.codePointAt(from);
  if (isIndicator(first)) {
    const second = text.codePointAt(from + 2);
    if (!isIndicator(second)) return -1;
    const code = indicatorLetter(first) + indicatorLetter(second);
    return isFlagCode(code) && sameCountry(code, country) ? from + 4 : -1;
  }
  leadingSubdivision.lastIndex = from;
  const match = leadingSubdivision.exec(text);
  if (!match) return -1;
  let letters = "";
  for (const tag of match[1]) letters += String.fromCharCode(0x61 + (tag.codePointAt(0) as number) - TAG_A);
  if (!ukPartTags.has(letters)) return -1;
  const code = resolveCountryCode(`gb-${letters.slice(2)}`);
  return code !== undefined && sameCountry(code, country) ? from + match[0].length : -1;
}

/** End of a code of the country at `from` that stands alone (before a separator, a flag or the end), or -1. */
function tokenEnd(text: string, from: number, country: FlagCode): number {
  prefixToken.lastIndex = from;
  const match = prefixToken.exec(text);
  if (!match) return -1;
  const end = from + match[0].length;
  const next = text.codePointAt(end);
  const alone = next === undefined || separator.test(text[end]) || isIndicator(next) || next === BLACK_FLAG;
  const code = alone ? resolveCountryCode(match[0]) : undefined;
  return code !== undefined && sameCountry(code, country) ? end : -1;
}

/**
 * The name to show: a server name without the flag emoji and the code of its country in front
 * ("🇩🇪 DE | Berlin" → "Berlin"). `country` is the server's recognised country or flag hint (null:
 * it has none, so nothing is taken); without one the name's own country is used. Only one flag and
 * one code go, and only when they are that country's; a name left empty is returned whole, and one
 * left as its number keeps the code ("🇭🇰 HK 3" → "HK 3").
 */
export function stripCountryPrefix(value: unknown, country?: string | null): string {
  if (typeof value !== "string" || value === "") return "";
  const cleaned = value.replace(hiddenSpaces, "").replace(strayJoiners, "").trim();
  // As the server's flag is found: the hint when it names a country, else the name's own.
  const code =
    country === null ? undefined : (recognizeCountryCode(country) ?? recognizeCountryCode(cleaned));
  if (!code) return cleaned;
  let at = 0;
  let flagTaken = false;
  let tokenStart = -1;
  for (let part = 0; part < 2; part += 1) {
    const from = skipSeparators(cleaned, at);
    const flag = flagTaken ? -1 : flagEnd(cleaned, from, code);
    if (flag > 0) {
      flagTaken = true;
      at = flag;
      continue;
    }
    const token = tokenStart >= 0 ? -1 : tokenEnd(cleaned, from, code);
    if (token < 0) break;
    tokenStart = from;
    at = token;
  }
  if (at === 0) return cleaned;
  const rest = cleaned.slice(skipSeparators(cleaned, at));
  if (rest === "") return cleaned;
  if (!numberOnly.test(rest)) return rest;
  if (tokenStart >= 0) return cleaned.slice(tokenStart);
  return `${code.toUpperCase()} ${cleaned.slice(at).replace(leadingBlanks, "")}`;
}
