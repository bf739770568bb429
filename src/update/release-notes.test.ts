/*
 * Passes raw note values to releaseNoteSegments and compares the whole list of runs, so order,
 * boundaries and boldness are checked together. One table covers line breaks, unmatched marks and
 * values that are not text; a separate case covers length.
 */
import { describe, expect, it } from "vitest";
import { NOTES_LIMIT, releaseNoteSegments } from "./release-notes";

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe("releaseNoteSegments", () => {
  it.each([
    ["a bold word between plain text", "a *b* c", [plain("a "), bold("b"), plain(" c")]],
    ["real and escaped line breaks", "x\r\ny\rz\\r\\nw\\nv\\ru", [plain("x\ny\nz\nw\nv\nu")]],
    ["a bold mark never crosses a line", "*a\nb* c", [plain("*a\nb* c")]],
    ["a lone mark stays plain", "*открыто", [plain("*открыто")]],
    ["an empty pair stays plain", "a ** b", [plain("a ** b")]],
    ["the first closing mark ends the run", "*a *b* c", [bold("a "), plain("b* c")]],
    [
      "markup as text",
      "<img src=x onerror=alert(1)> *<b>x</b>*",
      [plain("<img src=x onerror=alert(1)> "), bold("<b>x</b>")],
    ],
    ["nothing for empty notes", "", []],
    ["nothing for a value that is no text", 42, []],
  ])("splits %s", (_case, notes, segments) => {
    expect(releaseNoteSegments(notes)).toEqual(segments);
  });

  it("cuts endless notes to the limit", () => {
    // 5000 repeats of a four-character piece make 20,000 characters, five times the limit.
    const segments = releaseNoteSegments(`${"*ж* ".repeat(5000)}`);
    // Adds back the two asterisks that each bold run lost, so one repeat counts 3 for the run and
    // 1 for the space.
    const length = segments.reduce((sum, s) => sum + s.text.length + (s.bold ? 2 : 0), 0);
    expect(length).toBeLessThanOrEqual(NOTES_LIMIT);
  });
});
