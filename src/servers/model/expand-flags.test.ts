/*
 * Checks that expand flags are read from the host first and from localStorage otherwise, that
 * saving writes to just one of the two, and that failures never reach the caller. Storage is
 * emptied before each test and the fake host removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeNative } from "../../bridge/test-backend";
import { loadExpandFlags, saveExpandFlags } from "./expand-flags";

const KEY = "q9:subscription-expanded:v1";

beforeEach(() => localStorage.clear());
afterEach(() => clearFakes());

describe("loadExpandFlags", () => {
  it.each([
    ["a plain object", '{"a":true,"b":false}', { a: true, b: false }],
    ["a list", "[true,false]", {}],
    ["non-boolean values dropped", '{"a":"yes","b":1,"c":null,"d":true}', { d: true }],
    [
      "keys of 256 characters and more dropped",
      JSON.stringify({ ["k".repeat(300)]: true, ["k".repeat(255)]: true }),
      { ["k".repeat(255)]: true },
    ],
    ["broken text", "{", {}],
    ["JSON null", "null", {}],
    ["a prototype-looking key is a plain entry", '{"__proto__":true}', { ["__proto__"]: true }],
  ])("from storage: %s", (_case, text, expected) => {
    localStorage.setItem(KEY, text);
    const flags = loadExpandFlags();
    // The loaded object has no prototype; spreading copies its own entries, "__proto__" included,
    // into an ordinary object for comparison.
    expect({ ...flags }).toEqual(expected);
  });

  it("prefers the host's copy and falls back to storage when the host has none", () => {
    localStorage.setItem(KEY, '{"fromStorage":true}');
    installFakeNative({ getSubscriptionExpanded: () => '{"fromHost":true}' });
    expect({ ...loadExpandFlags() }).toEqual({ fromHost: true });
    // An empty text from the host counts as having no copy, so storage is read.
    installFakeNative({ getSubscriptionExpanded: () => "" });
    expect({ ...loadExpandFlags() }).toEqual({ fromStorage: true });
  });

  it("is empty when the host throws or nothing is stored", () => {
    // With neither host nor stored text, reading falls back to "{}".
    expect({ ...loadExpandFlags() }).toEqual({});
    installFakeNative({
      getSubscriptionExpanded: () => {
        throw new Error("bridge down");
      },
    });
    expect({ ...loadExpandFlags() }).toEqual({});
  });
});

describe("saveExpandFlags", () => {
  it("writes through the host when it can, else to storage", () => {
    saveExpandFlags({ a: true });
    expect(localStorage.getItem(KEY)).toBe('{"a":true}');
    const setSubscriptionExpanded = vi.fn();
    installFakeNative({ setSubscriptionExpanded });
    saveExpandFlags({ b: false });
    expect(setSubscriptionExpanded).toHaveBeenCalledWith('{"b":false}');
    // Storage still holds the earlier flags: a save through the host leaves it untouched.
    expect(localStorage.getItem(KEY)).toBe('{"a":true}');
  });

  it("ignores failures", () => {
    installFakeNative({
      // The error is swallowed, and the flags are not written to storage instead.
      setSubscriptionExpanded: () => {
        throw new Error("bridge down");
      },
    });
    expect(() => saveExpandFlags({ a: true })).not.toThrow();
  });
});
