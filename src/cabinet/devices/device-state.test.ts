/*
 * Checks how one load of four settled replies becomes the device management state, without
 * mounting a component. A helper resets a fresh state object and stores a mix of successful and
 * failed replies in it, and the cases then read the resulting fields. The last case sets a flag by
 * hand and looks at the reset alone.
 */
import { describe, expect, it } from "vitest";
import { DeviceManagement, type DeviceReplies } from "./device-state.svelte";

const ok = (value: unknown) => ({ ok: true as const, value });
const failed = { ok: false as const, error: new Error("Нет") };
/**
 * The limits stay the same for every count, so `devices` alone decides whether a quote is taken as
 * the one-device quote.
 */
const quote = (devices: number) => ({
  price: {
    devices,
    available: true,
    current_device_limit: 4,
    max_device_limit: 9,
    can_add: 5,
    total_price_kopeks: 9900,
  },
});

/**
 * Replies a case does not override fail, except the devices one; `fallback` is the limit expected
 * when the price reply yields none.
 */
function stored(replies: Partial<DeviceReplies>, fallback = 2) {
  const management = new DeviceManagement();
  management.reset();
  management.store(
    {
      devices: ok({ devices: [{ hwid: "a" }] }),
      traffic: failed,
      reduction: failed,
      price: failed,
      ...replies,
    },
    fallback,
  );
  return management;
}

describe("storing a management load", () => {
  it("takes the limits from the one-device quote and chooses the first traffic package", () => {
    const management = stored({
      price: ok(quote(1)),
      traffic: ok({ packages: [{ gb: 50, price_kopeks: 100 }, { gb: 10 }] }),
      reduction: ok({ can_reduce: true }),
    });
    expect([management.targetLimit, management.limitPrice?.max, management.priceError]).toEqual([4, 9, ""]);
    expect([management.trafficChoice, management.trafficPackages.length, management.reductionInfo]).toEqual([
      50,
      2,
      { can_reduce: true },
    ]);
  });

  it.each([
    ["a quote for another number", ok(quote(2)), "Сервер вернул неполную информацию о лимите устройств"],
    ["a failed quote", failed, "Не удалось получить лимит и цену устройств"],
  ])("falls back to the given limit after %s", (_, price, error) => {
    const management = stored({ price });
    expect([management.targetLimit, management.limitInfo, management.priceError]).toEqual([2, null, error]);
    // Traffic and reduction failed too, through the helper's defaults.
    expect([management.trafficChoice, management.reductionInfo]).toEqual([1, { can_reduce: false }]);
  });

  it("lets a new load start with the price not busy, whatever an older quote still does", () => {
    const management = new DeviceManagement();
    management.priceBusy = true;
    management.reset();
    expect(management.priceBusy).toBe(false);
  });
});
