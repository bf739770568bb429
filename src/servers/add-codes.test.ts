/*
 * Tables of input texts with the code each must yield, or undefined, for typed or pasted text and
 * for QR payloads. The two readers differ on web addresses: the first refuses them, the second
 * takes the last path segment.
 */
import { describe, expect, it } from "vitest";
import { extractQrCode, extractSubCode } from "./add-codes";

describe("code extraction", () => {
  // A scheme link counts only when its scheme is passed in; with an empty scheme the "://" alone
  // rules it out. 256 characters is the longest code that passes.
  it.each([
    ["ABC", "", "ABC"],
    ["  ABC  ", "", "ABC"],
    ["ABC/def?x", "", "ABC"],
    ["/ABC/", "", "ABC"],
    ["ABC#frag", "", "ABC"],
    ["https://example.net/sub/ABC", "", undefined],
    ["HTTP://example.net/ABC", "", undefined],
    ["tarvine://add/ABC", "tarvine", "ABC"],
    ["TARVINE://add/ABC", "tarvine", "ABC"],
    ["tarvine:///add/ABC", "tarvine", "ABC"],
    ["tarvine://x/add?code=ABC", "tarvine", "ABC"],
    ["tarvine://add?code=ABC", "tarvine", "ABC"],
    ["tarvine://x/add/", "tarvine", undefined],
    ["tarvine://x/other", "tarvine", undefined],
    ["other://add/ABC", "tarvine", undefined],
    ["tarvine://add/ABC", "", undefined],
    ["", "", undefined],
    ["hello world", "", undefined],
    ["<b>x</b>", "", undefined],
    ["x".repeat(5000), "", undefined],
    ["y".repeat(256), "", "y".repeat(256)],
    ["   ", "", undefined],
  ])("%j with scheme %j gives %j", (text, scheme, code) => {
    expect(extractSubCode(text, scheme)).toBe(code);
  });

  // Segments are decoded before the shape check, so A%2BC becomes the valid A+C, while the broken
  // escape makes decoding throw and yields undefined.
  it.each([
    ["https://example.net/sub/AbC", "AbC"],
    ["https://example.net/sub/A%2BC", "A+C"],
    ["https://example.net/", undefined],
    ["https://example.net/sub/%E0%A4%A", undefined],
    ["code-1", "code-1"],
    ["with space", undefined],
    ["<b>x</b>", undefined],
    ["vless://abc", undefined],
    ["x".repeat(257), undefined],
    ["x".repeat(5000), undefined],
  ])("QR payload %j gives %j", (raw, code) => {
    expect(extractQrCode(raw)).toBe(code);
  });
});
