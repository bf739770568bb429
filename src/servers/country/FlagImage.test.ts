/*
 * Renders the flag component and reads the DOM it leaves: an `img` with a path and a size when a
 * country is found, an `svg` globe when none is. The country may come from the hint, the remarks
 * or the name, so the cases vary which of these props carries one. Each test queries only the
 * containers of its own renders.
 */
import { render } from "@testing-library/svelte";
import { describe, expect, it } from "vitest";
import FlagImage from "./FlagImage.svelte";

describe("FlagImage", () => {
  // The expected heights are three quarters of the width, rounded: 18 gives 13.5, so 14, and 25
  // gives 18.75, so 19. A round flag is square instead.
  it.each([
    [{}, 18, 14],
    [{ size: 25 }, 25, 19],
    [{ size: 25, round: true }, 25, 25],
  ])("draws a lazy, asynchronously decoded flag with %j at %d × %d", (props, width, height) => {
    const { container } = render(FlagImage, { flag: "🇩🇪", ...props });
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("/assets/flags/de.svg");
    expect(img?.getAttribute("alt")).toBe("Флаг DE");
    expect(img?.getAttribute("loading")).toBe("lazy");
    expect(img?.getAttribute("decoding")).toBe("async");
    expect(img?.getAttribute("width")).toBe(String(width));
    expect(img?.getAttribute("height")).toBe(String(height));
    expect(img?.classList.contains("flag-img")).toBe(true);
    // Tests whether the row has the key, not its value, so a row with `round: false` would still
    // expect the class.
    expect(img?.classList.contains("round")).toBe("round" in props);
  });

  it("takes the country from the remarks, then the name, when the hint has none", () => {
    const fromRemarks = render(FlagImage, { flag: "", remarks: "[nl] Amsterdam", name: "Германия" });
    expect(fromRemarks.container.querySelector("img")?.getAttribute("alt")).toBe("Флаг NL");
    const fromName = render(FlagImage, {
      flag: null,
      remarks: "Fast",
      name: "🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
    });
    expect(fromName.container.querySelector("img")?.getAttribute("src")).toBe("/assets/flags/gb-sct.svg");
  });

  it("draws the outline globe without a country and never renders names as markup", () => {
    const { container } = render(FlagImage, {
      remarks: '<img src="x" onerror="alert(1)">',
      name: "VIP",
      size: 24,
    });
    // A remark inserted as markup would leave an `img` here too, so this check covers both the
    // absent flag and the escaping.
    expect(container.querySelector("img")).toBeNull();
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("24");
    expect(svg?.getAttribute("height")).toBe("24");
    expect(svg?.getAttribute("stroke")).toBe("currentColor");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
  });

  it("follows changed properties", async () => {
    const { container, rerender } = render(FlagImage, { flag: "fr" });
    // `rerender` updates the mounted component, so the same container must show the new flag; the
    // update is awaited before the DOM is read.
    await rerender({ flag: "jp" });
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/assets/flags/jp.svg");
    await rerender({ flag: "nothing here" });
    expect(container.querySelector("img")).toBeNull();
  });
});
