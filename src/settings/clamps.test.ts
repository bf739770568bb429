/*
 * Table tests for two of the clamps: a value that is zero or does not read as a number takes the
 * fallback, and other numbers are pulled into the allowed range.
 */
import { describe, expect, it } from "vitest";
import { clampPort, clampUpdateInterval } from "./clamps";

describe("clampPort", () => {
  it.each([
    [0, 10808, 10808],
    ["", 10809, 10809],
    ["x", 10808, 10808],
    [8080, 10808, 8080],
    ["1080", 10809, 1080],
    [70_000, 10808, 65535],
    [-5, 10808, 1],
  ])("%j with fallback %i gives %i", (value, fallback, expected) => {
    expect(clampPort(value, fallback)).toBe(expected);
  });
});

describe("clampUpdateInterval", () => {
  // null lands on 12 because Number(null) is 0.
  it.each([
    [0, 12],
    ["", 12],
    [null, 12],
    ["x", 12],
    [24, 24],
    [200, 168],
    [-3, 1],
  ])("%j hours gives %i", (value, expected) => {
    expect(clampUpdateInterval(value)).toBe(expected);
  });
});
