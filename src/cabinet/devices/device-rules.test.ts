/*
 * Checks the pure device rules by passing in plain records and comparing what comes back, with no
 * server, component or stored state. The cases follow the data: loose reply values become counts,
 * identifiers, names and a device list, then limits and a checked price. Those limits and prices
 * decide which request a new target leads to, what the confirmation text says and whether the
 * change may be applied. Most groups are tables, where one row pins one branch or boundary.
 * Expected user-facing texts are written out in Russian, so rewording a message means updating its
 * row here.
 */
import { describe, expect, it } from "vitest";
import {
  canApply,
  deviceChangeOf,
  deviceDisplayName,
  deviceHwid,
  deviceLimitsOf,
  deviceListOf,
  devicePriceOf,
  firstCount,
  purchaseText,
  reduceText,
  type DeviceLimits,
  type DevicePrice,
} from "./device-rules";

describe("firstCount", () => {
  // The scan stops at the first usable value, and 0 is usable: `[0, 5]` gives 0, not 5. In the
  // first row 2.5 is skipped because it isn't whole, and "4" is read as a number.
  it.each([
    [[undefined, null, "", -1, 2.5, "x", "4"], 4],
    [[" 7 ", 3], 7],
    [[0, 5], 0],
    [[true, {}, [], NaN, Infinity], undefined],
  ])("%j → %s", (values, expected) => {
    expect(firstCount(...values)).toBe(expected);
  });
});

describe("deviceHwid", () => {
  // The text is trimmed before it is matched against the allowed characters, so outer spaces are
  // harmless but an inner one rejects the identifier. The two long rows fix the boundary: 256
  // characters pass, 257 give "".
  it.each([
    [{ hwid: "  abc-01  " }, "abc-01"],
    [{ device_hwid: "A_b.c~d+e=f:g@h" }, "A_b.c~d+e=f:g@h"],
    [{ id: "x1" }, "x1"],
    // The first present field decides, even when it is unusable.
    [{ hwid: "has space", id: "ok" }, ""],
    [{ hwid: 123 }, ""],
    [{ hwid: "<b>" }, ""],
    [{ hwid: "a".repeat(257) }, ""],
    [{ hwid: "a".repeat(256) }, "a".repeat(256)],
    [{}, ""],
  ])("%j → %j", (device, expected) => {
    expect(deviceHwid(device)).toBe(expected);
  });
});

describe("deviceDisplayName", () => {
  // Candidates are tried in the fixed field order, not the record's own. `device_name` precedes
  // `model`, so "Pixel 8" wins only because "Android 14" is rejected as a system name plus
  // version. That pattern covers the whole text, which is why "Android TV box" survives. Markup is
  // returned unchanged, as ordinary text.
  it.each([
    [{ device_name: "Android 14", model: "Pixel 8" }, "Pixel 8"],
    [{ name: "unknown" }, "Устройство"],
    [{ local_name: "  ", alias: "Неизвестно", model: "iOS 17.4.1", name: "Мой iPhone" }, "Мой iPhone"],
    [{ os: "Windows", display_name: "windows", name: "Рабочий ноутбук" }, "Рабочий ноутбук"],
    [{ platform: "Linux", name: "linux" }, "Устройство"],
    [{ device_name: "Android TV box" }, "Android TV box"],
    [{ local_name: "<img src=x onerror=alert(1)>" }, "<img src=x onerror=alert(1)>"],
    [{ name: 42 }, "Устройство"],
  ])("%j → %j", (device, expected) => {
    expect(deviceDisplayName(device)).toBe(expected);
  });
});

describe("deviceListOf", () => {
  it("reads a map by identifier, taking the key as hwid when the record has none", () => {
    // Entries that aren't records (`k3`, `k4`) are dropped. A record's own usable identifier beats
    // its map key, so `k2` keeps "own".
    const list = deviceListOf({
      data: { devices: { k1: { name: "A" }, k2: { hwid: "own", name: "B" }, k3: [1], k4: 5 } },
    });
    expect(list).toEqual([
      { name: "A", hwid: "k1" },
      { hwid: "own", name: "B" },
    ]);
  });

  it("lists a duplicate identifier once and every device without one", () => {
    // The `n` values show which record survives: the first "a" stays and the second goes. Records
    // 3 and 4 have no identifier to compare, so both stay instead of being merged as duplicates of
    // each other.
    const list = deviceListOf({
      connected_devices: [{ hwid: "a", n: 1 }, { hwid: "a", n: 2 }, { n: 3 }, { n: 4 }, "junk", null],
    });
    expect(list.map((device) => device.n)).toEqual([1, 3, 4]);
  });

  it.each([
    [{ items: [{ hwid: "x" }] }, 1],
    [[{ hwid: "x" }, { hwid: "y" }], 2],
    [{ data: [{ hwid: "x" }] }, 1],
    [{ devices: [] }, 0],
    [null, 0],
    ["text", 0],
  ])("%j has %i devices", (reply, count) => {
    expect(deviceListOf(reply)).toHaveLength(count);
  });
});

describe("deviceLimitsOf", () => {
  // Only `current` and `max` influence the limits; the remaining fields just complete the type.
  const price = (current: number, max: number): DevicePrice => ({
    available: true,
    devices: 1,
    current,
    max,
    totalPriceLabel: "99 ₽",
  });

  // The result must keep min ≤ current ≤ max even when the sources disagree. A highest limit of 5
  // under a current 6 is raised to 6, and a lowest limit of 4 over a current 2 is lowered to 2.
  // With no highest limit at all, max falls back to current and `maxKnown: false` records that.
  it.each<[string, Parameters<typeof deviceLimitsOf>, DeviceLimits]>([
    [
      "no highest limit anywhere",
      [{ device_limit: 3 }, { device_limit: 2 }, { can_reduce: true }, null],
      { current: 3, min: 2, max: 3, canReduce: true, maxKnown: false },
    ],
    [
      "the price's limits win",
      [{ device_limit: 3 }, { max_device_limit: 50 }, {}, price(4, 10)],
      { current: 4, min: 1, max: 10, canReduce: true },
    ],
    [
      "a highest limit below current",
      [{ device_limit: 6 }, { max_devices: 5 }, {}, null],
      { current: 6, min: 1, max: 6, canReduce: true },
    ],
    [
      "the reduction record's lowest limit, nested",
      [{ device_limit: 5, max_device_limit: "8" }, {}, { data: { reduction_info: { min_limit: 3 } } }, null],
      { current: 5, min: 3, max: 8, canReduce: true },
    ],
    [
      "a lowest limit above current",
      [{ device_limit: 2 }, {}, { minimum_limit: 4, max_limit: 9 }, null],
      { current: 2, min: 2, max: 9, canReduce: true },
    ],
    [
      "the reset value forbids a reduction",
      [{}, {}, { can_reduce: false }, null],
      { current: 1, min: 1, max: 1, canReduce: false, maxKnown: false },
    ],
  ])("%s", (_, args, expected) => {
    expect(deviceLimitsOf(...args)).toEqual(expected);
  });

  // A reduction is allowed unless something denies it: an explicit false, the text "0", or a
  // number that isn't positive. A false `reduction_allowed` outweighs a true `can_reduce`.
  it.each([
    [{ can_reduce: 0 }, false],
    [{ can_reduce: "0" }, false],
    [{ can_reduce: 2 }, true],
    [{ can_reduce: "yes" }, true],
    [{ available: false }, false],
    [{ reduction_allowed: false, can_reduce: true }, false],
    [{ data: { can_reduce: false } }, false],
  ])("reduction info %j allows a reduction: %s", (info, allowed) => {
    expect(deviceLimitsOf({ device_limit: 3 }, {}, info, null).canReduce).toBe(allowed);
  });
});

describe("devicePriceOf", () => {
  // This quote passes every check for a count of 2, so the rows below can spread it and spoil one
  // aspect at a time.
  const quote = {
    devices: 2,
    available: true,
    current_device_limit: 3,
    max_device_limit: 10,
    can_add: 7,
    total_price_kopeks: 19850,
  };

  it("reads the quote under data.price and formats the total when the server gave no label", () => {
    // 19850 kopeks divided by 100 is 198.5, written with the Russian decimal comma and without
    // padding to two digits.
    expect(devicePriceOf({ data: { price: quote } }, 2)).toEqual({
      available: true,
      devices: 2,
      current: 3,
      max: 10,
      totalPriceLabel: "198,5 ₽",
    });
  });

  // These quotes give null rather than an unavailable price. In the last row quote and request
  // agree on 0, so it is the minimum count of 1 that rejects it.
  it.each([
    ["another number priced", { ...quote, devices: 3 }, 2],
    ["no current limit", { ...quote, current_device_limit: undefined }, 2],
    ["highest below current", { ...quote, max_device_limit: 2 }, 2],
    ["no can_add", { ...quote, can_add: null }, 2],
    ["available without a total", { ...quote, total_price_kopeks: undefined }, 2],
    ["a count of 0", { ...quote, devices: 0 }, 0],
  ])("%s is unusable", (_, price, count) => {
    expect(devicePriceOf(price, count)).toBeNull();
  });

  // A well-formed quote that can't be bought is still returned, with `available: false`, so its
  // limits remain readable. A missing total is tolerated only in that state.
  it.each([
    ["more than can_add", { ...quote, can_add: 1 }, { available: false }],
    [
      "not available and no total",
      { ...quote, available: false, total_price_kopeks: undefined },
      { available: false, totalPriceLabel: "Недоступно" },
    ],
    [
      "the server's label, trimmed",
      { ...quote, total_price_label: "  200 ₽ за месяц " },
      { totalPriceLabel: "200 ₽ за месяц" },
    ],
  ])("%s", (_, price, expected) => {
    expect(devicePriceOf({ price }, 2)).toMatchObject(expected);
  });
});

describe("deviceChangeOf", () => {
  // The highest limit of 200 leaves room for the purchase cap of 100 to be reached first: 103 − 3
  // = 100 passes, 104 − 3 = 101 fails.
  const limits: DeviceLimits = { current: 3, min: 1, max: 200, canReduce: true };

  // A purchase sends the difference from the current limit, while a reduction sends the new limit
  // itself. Range checks come before the purchase cap, so 201 reports the highest limit although
  // it would also exceed the cap.
  it.each<[number, DeviceLimits, ReturnType<typeof deviceChangeOf>]>([
    [
      103,
      limits,
      {
        ok: true,
        change: { kind: "purchase", path: "/cabinet/subscription/devices/purchase", body: { devices: 100 } },
      },
    ],
    [104, limits, { ok: false, error: "Максимальная покупка: 100 устройств" }],
    [3, limits, { ok: true, change: null }],
    [
      2,
      limits,
      {
        ok: true,
        change: {
          kind: "reduce",
          path: "/cabinet/subscription/devices/reduce",
          body: { new_device_limit: 2 },
        },
      },
    ],
    [2, { ...limits, canReduce: false }, { ok: false, error: "Уменьшение лимита недоступно" }],
    [0, limits, { ok: false, error: "Минимальный лимит: 1" }],
    [201, limits, { ok: false, error: "Максимальный лимит: 200" }],
    [2.5, limits, { ok: false, error: "Укажите количество устройств" }],
  ])("target %s", (target, given, expected) => {
    expect(deviceChangeOf(given, target)).toEqual(expected);
  });
});

describe("the questions before a change", () => {
  it("names the devices, the new limit and the price of a purchase, and refuses an unavailable one", () => {
    const price: DevicePrice = { available: true, devices: 2, current: 3, max: 10, totalPriceLabel: "198 ₽" };
    expect(purchaseText(price)).toBe("Дополнительных устройств: +2\nЛимит: 3 → 5\nК оплате: 198 ₽");
    // An unavailable price throws instead of returning a text, so callers must check availability
    // before building the question.
    expect(() => purchaseText({ ...price, available: false })).toThrow("Докупка устройств сейчас недоступна");
  });

  // The unbound count is connected devices minus the new limit, not the old one: 4 − 2 = 2. At 2 −
  // 2 = 0 the line is left out.
  it.each([
    [4, "Лимит: 5 → 2\nБез возврата средств\nБудут отвязаны подключённые устройства: 2"],
    [2, "Лимит: 5 → 2\nБез возврата средств"],
  ])("a reduction from 5 to 2 with %i connected", (connected, text) => {
    expect(reduceText({ current: 5, min: 1, max: 5, canReduce: true }, 2, connected)).toBe(text);
  });
});

describe("canApply", () => {
  const limits: DeviceLimits = { current: 3, min: 1, max: 10, canReduce: true };
  const price = (devices: number, available = true): DevicePrice => ({
    available,
    devices,
    current: 3,
    max: 10,
    totalPriceLabel: "1 ₽",
  });
  const idle = { working: false, priceBusy: false };

  // An increase needs an available quote for exactly the added number, here 5 − 3 = 2, so a quote
  // left from an earlier target doesn't count. A reduction needs no quote, and either busy flag
  // blocks both directions.
  it.each<[string, number, DevicePrice | null, typeof idle, DeviceLimits, boolean]>([
    ["a matching quote", 5, price(2), idle, limits, true],
    ["a quote for another number", 5, price(1), idle, limits, false],
    ["an unavailable quote (can_add too small)", 5, price(2, false), idle, limits, false],
    ["no quote", 5, null, idle, limits, false],
    ["the current limit", 3, null, idle, limits, false],
    ["a reduction", 2, null, idle, limits, true],
    ["a forbidden reduction", 2, null, idle, { ...limits, canReduce: false }, false],
    ["while working", 5, price(2), { working: true, priceBusy: false }, limits, false],
    ["while a price is asked for", 5, price(2), { working: false, priceBusy: true }, limits, false],
  ])("%s: %s", (_, target, quote, busy, given, expected) => {
    expect(canApply(given, target, quote, busy)).toBe(expected);
  });
});
