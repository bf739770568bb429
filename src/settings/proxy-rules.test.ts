/*
 * Runs tables of inputs through the credential check and the port reader, comparing each result
 * with a fixed value. Each exported pattern is also compiled here directly, apart from the check
 * that uses it.
 */
import { describe, expect, it } from "vitest";
import { credentialAllowed, credentialPatterns, portValue } from "./proxy-rules";

describe("proxy credentials", () => {
  // The patterns need at least one character, so the empty rows pass only through the separate
  // check for empty text. Lengths 128 and 129 sit on either side of the limit.
  it.each([
    ["username", "", true],
    ["username", "user_1.name@host+tag-x", true],
    ["username", "with blank", false],
    ["username", "кириллица", false],
    ["username", "a!b", false],
    ["username", "x".repeat(128), true],
    ["username", "x".repeat(129), false],
    ["password", "", true],
    ["password", "Aa1_~!@#$%^&*.+-", true],
    ["password", "semi;colon", false],
    ["password", 'quote"', false],
    ["password", "<b>", false],
    ["password", "p".repeat(129), false],
  ] as const)("%s %j allowed: %s", (kind, text, allowed) => {
    expect(credentialAllowed(kind, text)).toBe(allowed);
  });

  // The browser compiles the pattern attribute with the `v` flag, which refuses some classes `u` takes.
  it.each(Object.values(credentialPatterns))("pattern %s compiles as the browser does", (pattern) => {
    expect(() => new RegExp(`^(?:${pattern})$`, "v")).not.toThrow();
  });
});

describe("proxy ports", () => {
  // Zero, NaN and the empty string take the field's own default, while other out-of-range numbers
  // move to the nearest bound: 70000 becomes 65535 and -5 becomes 1. A fraction is floored, so
  // 8080.7 saves 8080.
  it.each([
    ["localSocksPort", 1080, 1080],
    ["localSocksPort", 0, 10808],
    ["localSocksPort", Number.NaN, 10808],
    ["localSocksPort", "", 10808],
    ["localSocksPort", 70000, 65535],
    ["localSocksPort", -5, 1],
    ["localHttpPort", 0, 10809],
    ["localHttpPort", 8080.7, 8080],
  ] as const)("%s %j saves %j", (field, value, expected) => {
    expect(portValue(field, value)).toBe(expected);
  });
});
