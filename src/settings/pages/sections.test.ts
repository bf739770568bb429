/*
 * Checks the section navigation as plain values: a state goes into one function and the next state
 * comes out, so each case chains calls and compares results, with no page rendered.
 */
import { describe, expect, it } from "vitest";
import { backSection, openSection, requestedSection, sectionHeader, startSection } from "./sections";

describe("settings sections", () => {
  it("opening dns and going back returns to the overview with an empty history", () => {
    const opened = openSection(startSection, "dns");
    expect(opened).toEqual({ current: "dns", history: ["overview"] });
    expect(backSection(opened)).toEqual(startSection);
    expect(sectionHeader("overview")).toEqual({ backLabel: "На главную", title: "Настройки" });
    expect(sectionHeader("dns")).toEqual({ backLabel: "Все настройки", title: "DNS" });
  });

  it("a request starts afresh, so back after it returns to the overview, not to the section before", () => {
    const before = openSection(openSection(startSection, "main"), "ping");
    expect(before.history).toEqual(["overview", "main"]);
    const requested = requestedSection("updates");
    expect(requested).toEqual({ current: "updates", history: [] });
    expect(backSection(requested).current).toBe("overview");
  });

  // "toString" is a name every ordinary object inherits, so a lookup that also took inherited keys
  // would accept it as a section.
  it.each([["nowhere"], [undefined], ["toString"], [42]])(
    "a request for %j shows the overview",
    (section) => {
      expect(requestedSection(section)).toEqual(startSection);
    },
  );

  it("opening the section already shown records nothing", () => {
    const opened = openSection(startSection, "main");
    // Identity matters here: the same state object comes back, so no second "main" enters the
    // history.
    expect(openSection(opened, "main")).toBe(opened);
  });
});
