/*
 * Pins down the texts the user reads: how raw error messages are shortened or replaced, which host
 * notices are shown and in what tone, and how elapsed time is written. The cases are tables of
 * input and expected output, with separate tests for cutting long texts and for speed.
 */
import { describe, expect, it } from "vitest";
import { notificationKind, rewriteToastText } from "../shell/notify";
import { formatDuration } from "./home-texts";

describe("toast text rewriting", () => {
  // Matching ignores letter case, and a text that fits no rule is only trimmed. A blank or missing
  // text still gives a word to show.
  it.each([
    ["core: Xray exited with code 1", "Ошибка проверки сервера"],
    ["Ошибка запуска: xray config invalid", "Ошибка проверки сервера"],
    ["ошибка туннеля HEV", "Ошибка проверки сервера"],
    ["Не удалось скачать GeoIP", "Ошибка Geo-файлов"],
    ["Geosite error", "Ошибка Geo-файлов"],
    ["GeoIP обновлён", "GeoIP обновлён"],
    ["connect timeout", "Превышено время ожидания"],
    ["Таймаут соединения", "Превышено время ожидания"],
    ["Не удалось обновить подключение", "Операция не выполнена"],
    ["не удалось ДОБАВИТЬ", "Операция не выполнена"],
    ["Не удалось удалить", "Не удалось удалить"],
    ["  ", "Ошибка"],
    [undefined, "Ошибка"],
    ["  Сервер недоступен  ", "Сервер недоступен"],
  ])("%j → %j", (input, expected) => {
    expect(rewriteToastText(input)).toBe(expected);
  });

  it("cuts a long text to 75 characters and an ellipsis", () => {
    // The first 75 characters are 74 letters and the space; the space is dropped before the
    // ellipsis. The 78-letter text stays whole, so slightly exceeding the cut length is tolerated.
    const text = `${"а".repeat(74)} ${"б".repeat(15)}`;
    expect(text).toHaveLength(90);
    expect(rewriteToastText(text)).toBe(`${"а".repeat(74)}…`);
    expect(rewriteToastText("в".repeat(78))).toBe("в".repeat(78));
  });

  it("reads a host text of any length in linear time", () => {
    // "ошибка" repeated and never followed by the core's name: each occurrence used to scan to the end.
    const text = "ошибка ".repeat(50_000);
    const started = performance.now();
    // Ten repeats of seven characters plus five letters make the 75 kept.
    expect(rewriteToastText(text)).toBe(`${"ошибка ".repeat(10)}ошибк…`);
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe("host notices", () => {
  it.each([
    ["Подключение восстановлено", "success"],
    ["VPN подключён", "success"],
    ["Сбой сети", "error"],
    ["Не удалось обновить", "error"],
    ["Доступна новая версия", "info"],
    ["x".repeat(161), undefined],
    [42, undefined],
  ])("%j is shown as %j", (text, kind) => {
    expect(notificationKind(text)).toBe(kind);
  });
});

describe("connection timer", () => {
  // Part seconds are dropped, hours run on past 24, and negative or NaN input reads as zero.
  // 3,661,000 ms is 3600 + 60 + 1 seconds, hence 01:01:01.
  it.each([
    [0, "00:00:00"],
    [59_999, "00:00:59"],
    [3_661_000, "01:01:01"],
    [100 * 3600_000 + 5000, "100:00:05"],
    [-5, "00:00:00"],
    [Number.NaN, "00:00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
