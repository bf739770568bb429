/*
 * Tests the placement arithmetic with plain boxes, then the touch handling with synthetic pointer
 * events on a real button. The second group installs the listeners on the shared document with a
 * mock view and moves a fake clock to either side of each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLongPressHints, placeHint } from "./long-press-hints";

const viewport = { width: 390, height: 844 };

describe("hint placement", () => {
  // With a 140 × 32 hint, a target at top 700 has room on both sides but lies below the upper
  // third (about 281), so the hint goes above at 700 - 32 - 9 = 659. At the right edge the centred
  // left of 305 is capped at 390 - 140 - 10 = 240.
  it.each([
    [
      "a target near the top goes below",
      { left: 100, top: 20, width: 40, height: 40 },
      { left: 50, top: 69, below: true },
    ],
    [
      "a target low on the screen goes above",
      { left: 100, top: 700, width: 40, height: 40 },
      { top: 659, below: false },
    ],
    [
      "a target at the right edge stays inside",
      { left: 360, top: 400, width: 30, height: 30 },
      { left: 240 },
    ],
    [
      "a target at the left edge stays inside",
      { left: 0, top: 400, width: 30, height: 30 },
      { left: 10, arrow: 12 },
    ],
  ])("%s", (_name, target, expected) => {
    // Only the fields a row names are compared.
    expect(placeHint(target, { width: 140, height: 32 }, viewport)).toMatchObject(expected);
  });
});

describe("long press", () => {
  let remove: () => void;
  const view = { show: vi.fn(), hide: vi.fn() };
  let button: HTMLButtonElement;

  const pointer = (type: string, x = 10, y = 10, pointerType = "touch") =>
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType }));

  beforeEach(() => {
    vi.useFakeTimers();
    // The wrapper class matters: a button outside the hint selectors would never start a timer.
    document.body.innerHTML = '<div class="floating-toolbar"><button title="Обновить">x</button></div>';
    button = document.querySelector("button")!;
    view.show.mockClear();
    view.hide.mockClear();
    remove = installLongPressHints(view);
  });
  afterEach(() => {
    // The listeners sit on the document, so replacing the body would not remove them.
    remove();
    vi.useRealTimers();
  });

  it("shows after 500 ms, swallows the press's click, and hides 1250 ms after lifting", () => {
    const clicked = vi.fn();
    button.addEventListener("click", clicked);
    pointer("pointerdown");
    vi.advanceTimersByTime(499);
    expect(view.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.show).toHaveBeenCalledWith("Обновить", button);
    pointer("pointerup");
    // The hint appeared at 500 ms, so clicks before 1050 are swallowed; the clock has not moved
    // since.
    button.click();
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1249);
    expect(view.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.hide).toHaveBeenCalled();
  });

  it("shows nothing when the finger moves 10 px, or for a mouse", () => {
    pointer("pointerdown");
    // A shift of 10 passes the tolerance of 9 and cancels the pending timer.
    pointer("pointermove", 20, 10);
    vi.advanceTimersByTime(600);
    pointer("pointerdown", 10, 10, "mouse");
    vi.advanceTimersByTime(600);
    expect(view.show).not.toHaveBeenCalled();
  });
});
