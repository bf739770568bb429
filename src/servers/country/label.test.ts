/*
 * Checks the three sources of a label in the order they are tried: the fixed table, the platform's
 * region names, and the upper-cased code. The formatter is created at the first platform lookup
 * and then kept, so a test that replaces `Intl` does so before it asks for a label.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The label module remembers names and its formatter, so each test loads it afresh.
async function freshLabel() {
  // Without the reset, the import would return the module already loaded, with the names and
  // formatter of an earlier test.
  vi.resetModules();
  return (await import("./label")).countryLabel;
}

describe("countryLabel", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["de", "Германия"],
    ["DE", "Германия"],
    ["us", "США"],
    ["eu", "Европа"],
    ["unknown", "Без страны"],
    ["", "Без страны"],
    [null, "Без страны"],
    ["at", "Австрия"],
    ["xk", "Косово"],
    ["un", "ООН"],
    ["gb-eng", "Англия"],
    ["GB-WLS", "Уэльс"],
    ["gb-sct", "Шотландия"],
    ["gb-nir", "Северная Ирландия"],
    ["qq", "QQ"],
  ])("%j → %j", async (code, label) => {
    const countryLabel = await freshLabel();
    // "qq" has the shape of a region, so the platform is asked; the label is "QQ" whether it
    // echoes the code or has no name.
    expect(countryLabel(code)).toBe(label);
  });

  it("asks the platform once per code", async () => {
    const of = vi.fn((region: string) => `Регион ${region}`);
    // A plain function, because the label module calls it with `new`, which an arrow function does
    // not allow.
    const DisplayNames = vi.fn(function (this: { of: typeof of }) {
      this.of = of;
    });
    vi.stubGlobal("Intl", { ...Intl, DisplayNames });
    const countryLabel = await freshLabel();

    expect([countryLabel("at"), countryLabel("AT"), countryLabel("at"), countryLabel("be")]).toEqual([
      "Регион AT",
      "Регион AT",
      "Регион AT",
      "Регион BE",
    ]);
    // "at" and "AT" share one remembered entry, as the key is upper-cased before the lookup.
    expect(of.mock.calls).toEqual([["AT"], ["BE"]]);
    expect(DisplayNames).toHaveBeenCalledTimes(1);
    expect(DisplayNames).toHaveBeenCalledWith("ru", { type: "region" });
  });

  it.each([
    ["missing", undefined],
    [
      "failing",
      function () {
        throw new RangeError("no locale data");
      },
    ],
  ])("falls back to the upper-cased code when the platform's display names are %s", async (_label, impl) => {
    // A missing constructor and a throwing one both leave the formatter null, so "at" ends as
    // "AT"; "fi" and "xk" come from the fixed table and never reach the platform.
    vi.stubGlobal("Intl", { ...Intl, DisplayNames: impl });
    const countryLabel = await freshLabel();
    expect(countryLabel("at")).toBe("AT");
    expect(countryLabel("fi")).toBe("Финляндия");
    expect(countryLabel("xk")).toBe("Косово");
  });
});
