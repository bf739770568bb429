/*
 * Checks the Russian wording of money, dates, quantities and reset modes, including what unusable
 * input turns into. Each formatter takes an unknown value and answers with text instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { formatCabinetDate, formatQuantity, formatRoubles, resetModeLabel } from "./format";

/**
 * The ru-RU number format groups thousands with a no-break space, which looks like an ordinary one
 * in a failed comparison.
 */
const nb = "\u00a0";

describe("formatRoubles", () => {
  it.each<[unknown, string]>([
    [0, "0,00 ₽"],
    [1, "0,01 ₽"],
    [99, "0,99 ₽"],
    [100, "1,00 ₽"],
    [123456, `1${nb}234,56 ₽`],
    [-1, "-0,01 ₽"],
    [12345, "123,45 ₽"],
    [150000, `1${nb}500,00 ₽`],
    [5, "0,05 ₽"],
    ["250000", `2${nb}500,00 ₽`],
    [undefined, "0,00 ₽"],
    ["много", "0,00 ₽"],
    [Number.NaN, "0,00 ₽"],
    [-0, "0,00 ₽"],
    [-1500, "-15,00 ₽"],
  ])("%j", (value, text) => {
    expect(formatRoubles(value)).toBe(text);
  });
});

describe("formatCabinetDate", () => {
  // The written day is kept: 23:30 at -05:00 is already 1 February in UTC, yet stays 31.01. 30
  // February would roll over into March, so it is rejected.
  it.each<[unknown, string]>([
    ["2026-01-31T23:30:00Z", "31.01.2026"],
    ["2026-01-31T23:30:00-05:00", "31.01.2026"],
    [" 2026-03-05 10:00 ", "05.03.2026"],
    ["2026-03-05", "05.03.2026"],
    ["2024-02-29", "29.02.2024"],
    ["2026-02-30", "Нет данных"],
    ["2026-13-01", "Нет данных"],
    ["31.01.2026", "Нет данных"],
    ["2026-01-31x", "Нет данных"],
    [1769900000000, "Нет данных"],
  ])("%j", (value, text) => {
    expect(formatCabinetDate(value)).toBe(text);
  });
});

describe("formatQuantity", () => {
  // Unlike roubles, numeric text is refused here.
  it.each<[unknown, string]>([
    [0, "0"],
    [3, "3"],
    [2.5, "2,5"],
    [1.006, "1,01"],
    [12000, `12${nb}000`],
    [-1, "Нет данных"],
    ["3", "Нет данных"],
    [Number.POSITIVE_INFINITY, "Нет данных"],
  ])("%j", (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe("resetModeLabel", () => {
  // Blank or non-text codes differ from unknown ones.
  it.each<[unknown, string]>([
    ["  daily ", "Ежедневно"],
    ["NO_RESET", "Без сброса"],
    ["month_rolling", "Каждый месяц с даты подключения"],
    ["ON_SUBSCRIPTION_RENEWAL", "При продлении"],
    ["", "Не указан"],
    ["   ", "Не указан"],
    [undefined, "Не указан"],
    [7, "Не указан"],
    ["HOURLY", "Нераспознанный режим"],
  ])("%j", (code, label) => {
    expect(resetModeLabel(code)).toBe(label);
  });
});
