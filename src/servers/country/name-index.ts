import type { FlagCode } from "./codes";

// Byte-order mark and zero-width space, non-joiner and joiner: invisible, and typed inside names
// ("هنگ‌کنگ") as often as left out, so matching ignores them.
const invisible = /[\uFEFF\u200B\u200C\u200D]/g;
// Combining marks are neither letters nor digits, so they split words like punctuation does.
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/**
 * Folds a text for name matching: zero-width characters dropped, lower case, compatibility forms
 * (full-width, ligatures) folded, every run of non-letters and non-digits turned into one space,
 * trimmed.
 */
export function normalizeCountryText(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  // Lower-cased again after folding: some compatibility forms fold to capitals (𝐃𝐄 → DE).
  return value
    .replace(invisible, "")
    .toLowerCase()
    .normalize("NFKC")
    .toLowerCase()
    .replace(notLetterOrDigit, " ")
    .trim();
}

/** Folded names → flag code, with what the search needs to stay within bound × words look-ups. */
export interface NameIndex {
  readonly names: Map<string, FlagCode>;
  /** Word count of the longest name (at least 1). */
  readonly bound: number;
  /** First words of the names of more than one word. */
  readonly starts: Set<string>;
  /** Length of the longest name written in Chinese characters and katakana, found on first need. */
  ideographBound?: number;
}

type IndexInBuild = { names: Map<string, FlagCode>; bound: number; starts: Set<string> };

/** Adds a folded name, keeping the bound and the first words up to date. */
export function addFoldedName(index: IndexInBuild, name: string, code: FlagCode): void {
  index.names.set(name, code);
  let space = name.indexOf(" ");
  if (space < 0) return;
  index.starts.add(name.slice(0, space));
  let words = 2;
  while ((space = name.indexOf(" ", space + 1)) >= 0) words += 1;
  if (words > index.bound) index.bound = words;
}

/**
 * An index of folded "name<TAB>code" lines, measured as it is filled: a phone builds it while the
 * first list is shown, so one split of the text and no second walk over thousands of names.
 */
export function indexFoldedLines(text: string): IndexInBuild {
  const index: IndexInBuild = { names: new Map(), bound: 1, starts: new Set() };
  const parts = text.split(/[\t\n]/);
  for (let at = 0; at + 1 < parts.length; at += 2) addFoldedName(index, parts[at], parts[at + 1] as FlagCode);
  return index;
}

// Chinese and Japanese write names without spaces, glued to numbers and other words ("日本3",
// "巴西NEW03优选"): those runs are searched for names inside them.
const ideographRun = /[\p{sc=Han}\p{sc=Katakana}\u30FC]{2,}/gu;
const ideographName = /^[\p{sc=Han}\p{sc=Katakana}\u30FC]+$/u;
// A cheap first look: Chinese characters and katakana lie in these blocks.
const maybeIdeographs = /[\u2E80-\u9FFF\uF900-\uFAFF\u{20000}-\u{3FFFF}]/u;
const katakana = /[\p{sc=Katakana}\u30FC]/u;
const allKatakana = /^[\p{sc=Katakana}\u30FC]+$/u;

function ideographBound(index: NameIndex): number {
  if (index.ideographBound === undefined) {
    let bound = 0;
    for (const key of index.names.keys()) {
      if (key.length > bound && key.charCodeAt(0) >= 0x2e80 && ideographName.test(key)) bound = key.length;
    }
    index.ideographBound = bound;
  }
  return index.ideographBound;
}

/**
 * A name inside a run of Chinese characters and katakana, leftmost and then longest. A name in
 * katakana alone must not touch other katakana: "イラン" (Iran) is part of "アイランド" (island).
 */
function findInsideRuns(index: NameIndex, normalized: string): FlagCode | undefined {
  if (!maybeIdeographs.test(normalized)) return undefined;
  let bound = -1;
  for (const [run] of normalized.matchAll(ideographRun)) {
    if (bound < 0) bound = ideographBound(index);
    for (let start = 0; start + 1 < run.length; start += 1) {
      for (let length = Math.min(bound, run.length - start); length >= 2; length -= 1) {
        const piece = run.slice(start, start + length);
        const code = index.names.get(piece);
        if (code === undefined) continue;
        const end = start + length;
        const glued =
          allKatakana.test(piece) && (katakana.test(run[start - 1] ?? "") || katakana.test(run[end] ?? ""));
        if (!glued) return code;
      }
    }
  }
  return undefined;
}

/**
 * Finds a name of the index in a folded text: whole words, longest and then leftmost first; then a
 * name inside Chinese or Japanese text.
 */
export function findName(index: NameIndex, normalized: string): FlagCode | undefined {
  if (normalized === "") return undefined;
  const words = normalized.split(" ");
  for (let length = Math.min(index.bound, words.length); length >= 1; length -= 1) {
    for (let start = 0; start + length <= words.length; start += 1) {
      // Most words start no longer name; skipping them keeps long hostile names cheap.
      if (length > 1 && !index.starts.has(words[start])) continue;
      const code = index.names.get(
        length === 1 ? words[start] : words.slice(start, start + length).join(" "),
      );
      if (code !== undefined) return code;
    }
  }
  return findInsideRuns(index, normalized);
}
