/*
 * Renders the pull indicator in a DOM and checks what a user or a screen reader would get from
 * each set of props: modifier classes, vertical shift and status text. The table covers separate
 * first renders, while the last test changes the props of one mounted component, so it also shows
 * that classes and text follow later updates. Cleanup after each test removes the rendered
 * component, because the status element is looked up across the whole document and a leftover one
 * would make that lookup ambiguous.
 */
import { cleanup, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it } from "vitest";
import PullIndicator from "./PullIndicator.svelte";

describe("PullIndicator", () => {
  afterEach(() => cleanup());

  // The shifts agree with gestureConstants.indicator: distance 44 of 88 gives -56 + 44 / 88 × 68 =
  // -22, and 88 gives 12, the same offset held while refreshing at distance 0.
  it.each([
    [{ distance: 0 }, [], "translate3d(-50%, -56px, 0)", ""],
    [{ distance: 44 }, ["visible", "dragging"], "translate3d(-50%, -22px, 0)", "Потяните для обновления"],
    [{ distance: 88 }, ["visible", "dragging"], "translate3d(-50%, 12px, 0)", "Отпустите для обновления"],
    [
      { distance: 0, refreshing: true },
      ["visible", "refreshing"],
      "translate3d(-50%, 12px, 0)",
      "Обновляется подключение",
    ],
  ])("with %j is %j at %s and says %j", (props, classes, transform, text) => {
    const { container } = render(PullIndicator, props);
    const badge = container.querySelector<HTMLElement>(".pull-indicator");
    // Filtering a fixed list keeps the order stable, so the comparison does not depend on the
    // order of the class attribute.
    const modifiers = ["visible", "dragging", "refreshing"].filter((name) => badge?.classList.contains(name));
    expect(modifiers).toEqual(classes);
    expect(badge?.style.transform).toBe(transform);
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
  });

  it("follows the reported distance", async () => {
    const { container, rerender } = render(PullIndicator, { distance: 0 });
    // 70 lies past the release distance of 64 but short of the maximum 88, so the release text
    // must appear before the pull is at its end.
    await rerender({ distance: 70 });
    expect(screen.getByRole("status").textContent).toBe("Отпустите для обновления");
    await rerender({ distance: 0, refreshing: true });
    expect(container.querySelector(".pull-indicator")?.classList.contains("refreshing")).toBe(true);
    await rerender({ distance: 0, refreshing: false });
    expect(container.querySelector(".pull-indicator")?.classList.contains("visible")).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
