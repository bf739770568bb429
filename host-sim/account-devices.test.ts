/*
 * Drives the simulated account server's device and traffic routes through the same calls a client
 * would make, and checks both replies and stored state. Replies mostly pass through the client's
 * own readers, deviceListOf and devicePriceOf, so a change of reply shape on either side shows up
 * here. Each test builds its own server, because purchases, renames and removals change its state
 * for the calls that follow.
 */
import { describe, expect, it } from "vitest";
import { deviceListOf, devicePriceOf } from "../src/cabinet/devices/device-rules";
import { matchRoute } from "./account-devices";
import type { AccountState } from "./account-server";
import { signedInServer } from "./signed-in-server";

const NOW = Date.parse("2027-01-30T00:00:00Z");

/**
 * A fixed clock keeps the days left, and so the prorated prices, the same on any day the tests
 * run.
 */
const server = (state: Partial<AccountState> = {}) => signedInServer(state, () => NOW);

const q = "?subscription_id=101";
/**
 * Returns identifiers, not display names; a device without one gives undefined.
 */
const names = (reply: Record<string, unknown>) => deviceListOf(reply.data).map((device) => device.hwid);

describe("the simulated devices", () => {
  it("lists names of every shape, renames (null clears) and unbinds one by its encoded identifier", () => {
    const { call } = server();
    const listed = deviceListOf(call("GET", `/cabinet/subscription/devices${q}`).data);
    // The server cuts its long name to exactly 500 characters.
    expect(listed.map((device) => String(device.name ?? device.device_name).length)).toContain(500);
    expect(listed.some((device) => String(device.name).includes("<img"))).toBe(true);
    expect(listed.some((device) => device.hwid === undefined)).toBe(true);

    // The path carries "tv-box%3A9", which the server decodes to "tv-box:9" before looking the
    // device up; the spaces around the new name are trimmed.
    expect(call("PATCH", `/cabinet/subscription/devices/tv-box%3A9/name${q}`, { name: " ТВ " }).ok).toBe(
      true,
    );
    const renamed = deviceListOf(call("GET", `/cabinet/subscription/devices${q}`).data);
    expect(renamed.find((device) => device.hwid === "tv-box:9")?.local_name).toBe("ТВ");
    call("PATCH", `/cabinet/subscription/devices/tv-box%3A9/name${q}`, { name: null });
    // Names may have up to 80 characters, so 81 is the shortest length refused.
    expect(
      call("PATCH", `/cabinet/subscription/devices/tv-box%3A9/name${q}`, { name: "x".repeat(81) }),
    ).toMatchObject({
      ok: false,
      status: 422,
    });

    expect(call("DELETE", `/cabinet/subscription/devices/tv-box%3A9${q}`).ok).toBe(true);
    expect(call("DELETE", `/cabinet/subscription/devices/tv-box%3A9${q}`)).toMatchObject({ status: 404 });
    expect(names(call("GET", `/cabinet/subscription/devices${q}`))).toEqual([
      "pixel-8-a1f3",
      "win-desk-01",
      undefined,
    ]);
    // Removing them all stores an empty list, not a missing entry, so the next read does not bring
    // the starting devices back.
    call("DELETE", `/cabinet/subscription/devices${q}`);
    expect(names(call("GET", `/cabinet/subscription/devices${q}`))).toEqual([]);
  });

  it("answers another subscription's devices as a map by identifier", () => {
    const { call, operator } = server();
    // Only the account's first subscription answers a plain list; 102 comes second, and its
    // devices are created when first read.
    operator.state.subscriptions.push({
      id: 102,
      list: "demo",
      tariff_name: "Второй",
      end_date: null,
      device_limit: 2,
    });
    const reply = call("GET", "/cabinet/subscription/devices?subscription_id=102");
    expect(Object.keys((reply.data as { connected_devices: object }).connected_devices)).toEqual([
      "phone-102",
      "box-102",
    ]);
    // The map's values no longer hold hwid, so the reader has to take it from the keys.
    expect(names(reply)).toEqual(["phone-102", "box-102"]);
  });

  it("quotes extra devices within the limit and prorates the price by the days left", () => {
    const { call } = server();
    const quote = devicePriceOf(
      call("GET", `/cabinet/subscription/devices/price?devices=2&subscription_id=101`).data,
      2,
    );
    // 30 days left on the demo subscription: a full month per device.
    expect(quote).toEqual({ available: true, devices: 2, current: 3, max: 10, totalPriceLabel: "198 ₽" });
    // With a limit of 3 and a maximum of 10, at most 7 can be added, so 8 is quoted as unavailable
    // and without a total.
    const tooMany = devicePriceOf(
      call("GET", `/cabinet/subscription/devices/price?devices=8&subscription_id=101`).data,
      8,
    );
    expect(tooMany).toMatchObject({ available: false, totalPriceLabel: "Недоступно" });
  });

  it("buys devices from the balance, refuses without money, and answers a payment link when set to", () => {
    const { call, operator } = server();
    expect(call("POST", `/cabinet/subscription/devices/purchase${q}`, { devices: 2 }).ok).toBe(true);
    // The limit goes from 3 to 5, and two devices at 9,900 kopeks each take 19,800 from the
    // balance.
    expect([operator.state.subscriptions[0].device_limit, operator.state.balanceKopeks]).toEqual([
      5,
      45_000 - 19_800,
    ]);
    operator.setBalance(100);
    expect(call("POST", `/cabinet/subscription/devices/purchase${q}`, { devices: 1 })).toMatchObject({
      status: 402,
    });
    // Link mode is checked before the balance, so the 100 kopeks left do not block this purchase.
    operator.state.devices!.payment = "link";
    const linked = call("POST", `/cabinet/subscription/devices/purchase${q}`, { devices: 1 });
    expect((linked.data as { payment_url: string }).payment_url).toMatch(/^https:\/\//);
    // The count is checked before the payment mode: at a limit of 5 only 5 more fit.
    expect(call("POST", `/cabinet/subscription/devices/purchase${q}`, { devices: 6 })).toMatchObject({
      status: 422,
    });
  });

  it("reduces the limit without refund, unbinding the devices over it", () => {
    const { call, operator } = server();
    const info = call("GET", `/cabinet/subscription/devices/reduction-info${q}`).data as Record<
      string,
      unknown
    >;
    expect(info).toMatchObject({
      reduction_info: { can_reduce: true, minimum_limit: 1 },
      connected_devices_count: 4,
    });
    // The new limit must be strictly lower, so the current 3 is refused even though 4 devices are
    // bound.
    expect(call("POST", `/cabinet/subscription/devices/reduce${q}`, { new_device_limit: 3 })).toMatchObject({
      status: 422,
    });
    expect(call("POST", `/cabinet/subscription/devices/reduce${q}`, { new_device_limit: 1 }).ok).toBe(true);
    expect(operator.state.subscriptions[0].device_limit).toBe(1);
    // The list is cut from its end, so the device bound first stays.
    expect(names(call("GET", `/cabinet/subscription/devices${q}`))).toEqual(["pixel-8-a1f3"]);
  });

  it("sells traffic packages, never to a trial", () => {
    const { call, operator } = server();
    // A package is added only to a non-zero limit, so the test sets one first: 100 + 50 = 150.
    operator.state.subscriptions[0].traffic_limit_gb = 100;
    expect(call("POST", `/cabinet/subscription/traffic${q}`, { gb: 50 }).ok).toBe(true);
    expect(operator.state.subscriptions[0].traffic_limit_gb).toBe(150);
    expect(call("POST", `/cabinet/subscription/traffic${q}`, { gb: 7 })).toMatchObject({ status: 422 });
    // The 10 GB package exists and the balance still covers it, which leaves the trial as the
    // reason for refusal.
    operator.state.subscriptions[0].is_trial = true;
    expect(call("POST", `/cabinet/subscription/traffic${q}`, { gb: 10 })).toMatchObject({ status: 422 });
  });
});

describe("matchRoute", () => {
  // Keys without a placeholder are skipped, so "DELETE /a" finds nothing although it is listed;
  // "PATCH /a/x" fails on its segment count.
  const routes = { "DELETE /a/{id}": 1, "PATCH /a/{id}/name": 2, "DELETE /a": 3 };
  it.each([
    ["DELETE /a/x", 1],
    ["PATCH /a/x/name", 2],
    ["PATCH /a/x", undefined],
    ["DELETE /a", undefined],
    ["GET /a/x", undefined],
  ])("%s → %s", (route, expected) => {
    expect(matchRoute(routes, route)).toBe(expected);
  });
});
