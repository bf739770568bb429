/*
 * Checks the bottom sheet's geometry and release rule as plain functions, with cases on both sides
 * of the thresholds. Heights follow from the window height, a drag frame turns the finger position
 * into an offset or a height, and the release rule weighs travel against time. The 800 px window
 * gives 560, 272 and 352, which the expandable cases build on.
 */
import { describe, expect, it } from "vitest";
import { dragFrame, sheetHeights, shouldCloseSheet, type SheetDrag } from "./sheet-drag";

describe("sheetHeights", () => {
  // At 400 px the shares for minimum and initial height are 136 and 176, and both are raised to
  // 180.
  it.each([
    [800, { max: 560, min: 272, initial: 352 }],
    [400, { max: 280, min: 180, initial: 180 }],
    [844, { max: 590, min: 286, initial: 371 }],
    // A window too short for the 180 px floor: the maximum wins.
    [200, { max: 140, min: 140, initial: 140 }],
    [0, { max: 1, min: 1, initial: 1 }],
    [Number.NaN, { max: 1, min: 1, initial: 1 }],
  ])("for a %d px window", (height, expected) => {
    expect(sheetHeights(height)).toEqual(expected);
  });
});

describe("shouldCloseSheet", () => {
  // The fixed branch reads neither height, so zeros will do.
  const fixed = (delta: number, elapsedMs: number) =>
    shouldCloseSheet({ expandable: false, delta, elapsedMs, startHeight: 0, minHeight: 0 });
  // Opened at 352 on an 800 px window: 80 px of shrinking before the pull counts.
  const expandable = (delta: number, elapsedMs: number) =>
    shouldCloseSheet({ expandable: true, delta, elapsedMs, startHeight: 352, minHeight: 272 });

  // The speed limit is strict: 39 px in 60 ms is exactly 0.65 and stays open, while 35 in 53 is
  // about 0.66 and closes. The distance limit of 88 is inclusive, and 100 px in 0 ms already
  // closes by distance.
  it.each([
    [40, 50, true, "a short fast flick (0.8 px/ms)"],
    [40, 100, false, "a short slow pull (0.4 px/ms)"],
    [88, 5000, true, "a long slow pull"],
    [87, 5000, false, "just short of the long pull"],
    [35, 53, true, "the shortest flick at 0.66 px/ms"],
    [34, 10, false, "a flick below 35 px"],
    [39, 60, false, "a flick at exactly 0.65 px/ms"],
    [100, 0, true, "a drag with no measurable time"],
    [-120, 50, false, "a push upwards"],
  ])("fixed sheet: %i px in %d ms closes: %s (%s)", (delta, elapsed, expected) => {
    expect(fixed(delta, elapsed)).toBe(expected);
  });

  // Speed uses the whole travel, not the overshoot: 150 px in 200 ms is 0.75, though only 150 - 80
  // = 70 px lie past the minimum.
  it.each([
    [150, 200, true, "overshoot 70 at 0.75 px/ms"],
    [150, 250, false, "overshoot 70 at 0.6 px/ms"],
    [180, 5000, true, "overshoot 100, slowly"],
    [170, 5000, true, "overshoot exactly 90"],
    [119, 10, false, "overshoot 39, however fast"],
    [60, 10, false, "still shrinking towards the minimum"],
  ])("expandable sheet: %i px in %d ms closes: %s (%s)", (delta, elapsed, expected) => {
    expect(expandable(delta, elapsed)).toBe(expected);
  });

  it("counts the whole pull when the sheet starts at its minimum", () => {
    expect(
      shouldCloseSheet({ expandable: true, delta: 90, elapsedMs: 5000, startHeight: 272, minHeight: 272 }),
    ).toBe(true);
  });
});

describe("dragFrame", () => {
  const heights = sheetHeights(800);
  const drag: SheetDrag = { pointerId: 1, startY: 500, startTime: 0, startHeight: 352 };

  // With the start at 500, a finger at 560 shrinks 352 to 292. At 700 the result would be 152 and
  // is held at 272; at 100 it would be 752 and is held at 560.
  it.each([
    [false, 560, { offset: 60, height: 352 }],
    [false, 420, { offset: 0, height: 352 }],
    [true, 560, { offset: 0, height: 292 }],
    [true, 700, { offset: 0, height: 272 }],
    [true, 100, { offset: 0, height: 560 }],
  ])("expandable %s, finger at %i", (isExpandable, y, expected) => {
    expect(dragFrame(drag, y, isExpandable, heights)).toEqual(expected);
  });
});
