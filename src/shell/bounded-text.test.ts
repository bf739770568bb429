/*
 * Checks boundText with a table of text, limit and expected result, and that no result exceeds its
 * limit in UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import { boundText } from "./bounded-text";

describe("bounded text", () => {
  // The last row has 3 + 6 = 9 units. The cut for limit 5 starts at 4, where the unit before it is
  // the first half of an emoji, so it moves to 3 and the result is 4 long.
  it.each([
    ["a short text stays", "Готово", 10, "Готово"],
    ["a text of the limit stays", "абвгд", 5, "абвгд"],
    ["a longer text ends in an ellipsis within the limit", "абвгдеж", 5, "абвг…"],
    ["spaces before the cut go", "аб   вгдеж", 6, "аб…"],
    ["a pair of surrogates is never split", `ааа${"😀".repeat(3)}`, 5, "ааа…"],
  ])("%s", (_case, text, limit, expected) => {
    const bounded = boundText(text, limit);
    expect(bounded).toBe(expected);
    expect(bounded.length).toBeLessThanOrEqual(limit);
  });
});
