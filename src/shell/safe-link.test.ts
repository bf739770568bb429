/*
 * Runs a table of inputs through safeLink and compares the whole answer: the rebuilt address for
 * an accepted link, an empty string for a refusal.
 */
import { describe, expect, it } from "vitest";
import { safeLink } from "./safe-link";

describe("safe links", () => {
  it.each([
    [
      "an https link, normalised",
      "HTTPS://Example.COM/путь?q=1",
      "https://example.com/%D0%BF%D1%83%D1%82%D1%8C?q=1",
    ],
    ["an https link with spaces around", "  https://example.com/help  ", "https://example.com/help"],
    ["an http link", "http://example.com", ""],
    ["a script", "javascript:alert(1)", ""],
    ["a script in disguise", " JaVaScRiPt:alert(1)", ""],
    ["a data address", "data:text/html,<b>x</b>", ""],
    ["another app's scheme", "intent://scan/#Intent;scheme=zxing;end", ""],
    ["a relative path", "/cabinet/pay", ""],
    ["an address without a scheme", "example.com", ""],
    ["broken text", "https://", ""],
    ["not a text", 42, ""],
  ])("%s", (_case, text, expected) => {
    expect(safeLink(text)).toBe(expected);
  });
});
