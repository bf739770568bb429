// Release notes arrive from the update server through the host: outside text. They are split into
// plain and bold runs here and drawn as text nodes, so no part of them is ever read as markup.
import { boundText } from "../shell/bounded-text";

/** A run of release-note text, drawn in strong type when `bold`. */
export interface NoteSegment {
  readonly text: string;
  readonly bold: boolean;
}

/** Longest notes shown; a changelog longer than this is cut. */
export const NOTES_LIMIT = 4000;

/**
 * The notes as plain and bold runs, in order. Real line breaks and the escaped forms of CR and LF
 * all become LF; an asterisk, at least one character that is neither an asterisk nor a line break,
 * and a closing asterisk make a bold run of the characters between them.
 */
export function releaseNoteSegments(notes: unknown): NoteSegment[] {
  if (typeof notes !== "string" || notes === "") return [];
  const text = boundText(notes, NOTES_LIMIT)
    .replace(/\r\n?/g, "\n")
    .replace(/\\r\\n|\\n|\\r/g, "\n");
  const segments: NoteSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(/\*([^*\n]+)\*/g)) {
    if (match.index > last) segments.push({ text: text.slice(last, match.index), bold: false });
    segments.push({ text: match[1], bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), bold: false });
  return segments;
}
