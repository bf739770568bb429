/*
 * Follows flag codes from the list to the picture: every code has an image in the flag-icons
 * package, the build emits exactly those images, and texts resolve to one of them or lose their
 * flag emoji. The build test runs the real page-assets hook against a small context that collects
 * what it emits. The last test backs the shortcut by which `flagAssetPath` and `flagImageCode`
 * accept a known code without recognition.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  flagAssetPath,
  flagCodes,
  flagFileNames,
  flagImageCode,
  recognizeCountryCode,
  withoutFlagEmoji,
} from "./index";

// The page-assets plugin bundles the classic scripts with Vite; only its flag output matters here.
vi.mock("vite", () => ({ build: () => Promise.resolve({ output: [{ type: "chunk", code: "" }] }) }));

const flagSet = resolve(import.meta.dirname, "../../../node_modules/flag-icons/flags/4x3");

describe("flag images", () => {
  it("has 256 distinct lower-case codes, each with an image in the flag set", () => {
    expect(flagCodes).toHaveLength(256);
    expect(new Set(flagCodes).size).toBe(256);
    for (const code of flagCodes) expect(code).toMatch(/^[a-z]{2}(-[a-z]{3})?$/);
    // Comparing the codes without an image to an empty list makes a failure name them.
    expect(flagCodes.filter((code) => !existsSync(resolve(flagSet, `${code}.svg`)))).toEqual([]);
  });

  it("ships exactly one image per flag code under assets/flags", async () => {
    const { pageAssets } = await import("../../../scripts/build/page-assets");
    const emitted = new Map<string, unknown>();
    // Only the two members of the plugin context given here are available to the hook. `error`
    // throws, as Rollup's own does, so a problem the hook reports fails the test instead of
    // passing unnoticed.
    const context = {
      emitFile: (file: { fileName: string; source: unknown }) => emitted.set(file.fileName, file.source),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // The hook reaches `emitFile` through `this`, so it has to be started with `call`; the cast is
    // needed because Rollup's type also allows an object in place of the function.
    const hook = pageAssets().generateBundle as unknown as (this: typeof context) => Promise<void>;
    await hook.call(context);

    const shipped = [...emitted.keys()].filter((name) => name.startsWith("assets/flags/"));
    expect(shipped.sort()).toEqual(
      flagFileNames()
        .map((name) => `assets/flags/${name}`)
        .sort(),
    );
    const scotland = emitted.get("assets/flags/gb-sct.svg") as Uint8Array;
    expect(Buffer.from(scotland).equals(readFileSync(resolve(flagSet, "gb-sct.svg")))).toBe(true);
  });

  it.each([
    ["🇩🇪 Berlin", "/assets/flags/de.svg"],
    ["gb-wls", "/assets/flags/gb-wls.svg"],
    ["Без страны", undefined],
    [null, undefined],
  ])("flagAssetPath(%j) → %j", (text, path) => {
    expect(flagAssetPath(text)).toBe(path);
  });

  // In the "zz" row the hint is text but no flag code, so it goes through recognition like the
  // rest; it and "Fast" give nothing, and the name decides: "nl".
  it.each([
    ["🇫🇷", "DE Berlin", "Нидерланды", "fr"],
    ["", "DE Berlin", "Нидерланды", "de"],
    [null, "Fast", "Нидерланды", "nl"],
    ["zz", "Fast", "Нидерланды", "nl"],
    [null, "", "", undefined],
  ])("the flag hint %j, remarks %j and name %j show %j", (flag, remarks, name, code) => {
    expect(flagImageCode(flag, remarks, name)).toBe(code);
  });
});

describe("flag emoji in text", () => {
  // In the first row, removing both flags leaves two spaces before "SE", which are collapsed to
  // one and then trimmed. The keycap, heart and pirate flag rows stay whole because a variation
  // selector is removed only directly after a flag.
  it.each([
    ["🇸🇪 🇸🇪 SE Stockholm", "SE Stockholm"],
    ["Edinburgh 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}", "Edinburgh"],
    ["🇩🇪\uFE0F Berlin 🇩🇪", "Berlin"],
    ["Plain name", "Plain name"],
    ["1\uFE0F\u20E30\uFE0F\u20E3 Gbps", "1\uFE0F\u20E30\uFE0F\u20E3 Gbps"],
    ["🇩🇪 \u2764\uFE0F\u200D\u{1F525} Berlin", "\u2764\uFE0F\u200D\u{1F525} Berlin"],
    ["\u{1F3F4}\u200D\u2620\uFE0F Tortuga", "\u{1F3F4}\u200D\u2620\uFE0F Tortuga"],
  ])("%j reads %j", (text, expected) => {
    expect(withoutFlagEmoji(text)).toBe(expected);
  });
});

describe("flag codes recognise as themselves", () => {
  it("so a known code can skip recognition", () => {
    // If a code were recognised as another one, the shortcut and the full search would show
    // different flags for the same country.
    const differing = flagCodes.filter((code) => recognizeCountryCode(code) !== code);
    expect(differing).toEqual([]);
  });
});
