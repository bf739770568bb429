/*
 * Pins the subscription card's value formats with tables of inputs and expected results, with
 * missing, negative and unparsable values beside the ordinary ones. The formatters take their
 * whole input as arguments, so the cases are independent and can be reordered. Time is the
 * exception to watch: the current moment is passed in, and dates are built from local parts so the
 * results hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import {
  announcementLines,
  daysLeft,
  formatBytes,
  formatDate,
  formatDateTime,
  latencyTone,
  trafficText,
  updateIntervalHours,
  usagePercent,
} from "./card-format";

describe("card formats", () => {
  // From ten upward the number is rounded whole, so about 10.29 MB reads "10MB"; below ten it
  // keeps one decimal and loses a trailing ".0", so 5.05 GB reads "5GB". TB is the last unit,
  // which leaves 3 * 1024 TB as 3072TB.
  it.each([
    [undefined, "0"],
    [-5, "0"],
    [0, "0"],
    [512, "512B"],
    [1536, "1.5KB"],
    [1024, "1KB"],
    [10 * 1024 * 1024 + 300_000, "10MB"],
    [5.05 * 1024 ** 3, "5GB"],
    [3 * 1024 ** 5, "3072TB"],
  ])("formatBytes(%j) = %s", (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });

  it("reads traffic and usage, unlimited as ∞ and full", () => {
    expect(trafficText(1536, undefined)).toBe("1.5KB / ∞");
    // A total of zero means unlimited, so it gives a full bar and never reaches the division.
    expect(usagePercent(1536, 0)).toBe(100);
    expect(usagePercent(-10, 100)).toBe(0);
    expect(usagePercent(250, 100)).toBe(100);
    expect(usagePercent(333, 1000)).toBe(33);
  });

  it("counts days left, 0 once expired, none without a date", () => {
    const now = Date.parse("2026-12-22T12:00:00Z");
    // The gap is 36 hours, or 1.5 days, and a started day counts as whole, hence 2.
    expect(daysLeft("2026-12-24T00:00:00Z", now)).toBe(2);
    expect(daysLeft("2026-12-01", now)).toBe(0);
    expect(daysLeft(undefined, now)).toBeUndefined();
    expect(daysLeft("soon", now)).toBeUndefined();
  });

  it("writes date and time as dd.mm.yyyy hh:mm, empty when unparsable", () => {
    expect(formatDateTime(new Date(2026, 0, 5, 7, 3).toISOString())).toBe("05.01.2026 07:03");
    expect(formatDateTime("nope")).toBe("");
  });

  it("writes the short date as the Russian convention does", () => {
    const russian = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short" });
    // The minute before midnight catches a mix-up of local and UTC dates: west of UTC, the UTC day
    // is already 1 January.
    for (const date of [new Date(2027, 0, 15), new Date(2026, 11, 31, 23, 59), new Date(2030, 8, 1)]) {
      expect(formatDate(date.toISOString())).toBe(russian.format(date));
    }
    expect(formatDate("")).toBe("");
  });

  // Zero means "not set" and falls through to the next source, then to 12. A fraction such as 0.5
  // is accepted as set and then raised to the one-hour minimum.
  it.each([
    [0, 0, 12],
    [6, 24, 6],
    [0, 48, 48],
    [0.5, 0, 1],
  ])("update interval of %j and setting %j is %i h", (sub, setting, hours) => {
    expect(updateIntervalHours(sub, setting)).toBe(hours);
  });

  // Each limit belongs to the slower tone: 149 is ok and 150 warn, 399 is warn and 400 bad.
  it.each([
    [undefined, "muted"],
    [-1, "bad"],
    [149, "ok"],
    [150, "warn"],
    [399, "warn"],
    [400, "bad"],
  ])("latency %j is %s", (latency, tone) => {
    expect(latencyTone(latency)).toBe(tone);
  });
});

describe("announcement lines", () => {
  // Between words, two spaces make one break but three make three, which leaves two empty lines.
  // Where spaces meet real breaks the larger count wins: one space counts as none against two
  // breaks, so two remain.
  it.each([
    ["one space keeps one line", "Привет мир", ["Привет мир"]],
    ["two spaces break the line", "Привет  мир", ["Привет", "мир"]],
    ["three spaces give three breaks", "а   б", ["а", "", "", "б"]],
    ["a tab breaks the line", "а\tб", ["а", "б"]],
    ["typed escapes break lines", "а\\nб\\r\\nв\\tг", ["а", "б", "в", "г"]],
    ["Windows and Unicode breaks", "а\r\nб\u2028в\u0085г", ["а", "б", "в", "г"]],
    ["spaces before breaks take the larger count", "а \n\nб", ["а", "", "б"]],
    ["leading indentation stays", "  а", ["  а"]],
    ["indentation after a break stays", "а\n  б", ["а", "  б"]],
    ["no-break spaces count as spaces", "а\u00a0\u00a0б", ["а", "б"]],
  ])("%s", (_name, text, lines) => {
    expect(announcementLines(text)).toEqual(lines);
  });

  it("bounds an announcement of any length: a few thousand characters and a few dozen lines", () => {
    const [word] = announcementLines(`я`.repeat(1_000_000));
    expect(word.length).toBeLessThanOrEqual(3000);
    expect(word.endsWith("…")).toBe(true);
    const lines = announcementLines("строка\n".repeat(10_000));
    expect(lines.length).toBeLessThanOrEqual(40);
    // The ellipsis takes one of the allowed lines, so a cut list still stays within the limit.
    expect(lines.at(-1)).toBe("…");
  });

  it("gives nothing for a missing announcement", () => {
    expect(announcementLines(undefined)).toEqual([]);
    expect(announcementLines("")).toEqual([]);
  });
});
