/*
 * Drives the rendered sheet with synthetic pointer events and reads the result back from inline
 * styles, classes and the onClose mock. A gesture starts on the grip and goes on at window, and
 * the faked clock decides how fast it was. The window height is set to 800 before each test, and
 * the pixel heights expected below depend on it. An expandable sheet answers a drag by changing
 * its height, a plain one by shifting its transform.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { createRawSnippet, flushSync } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backStack } from "../back-stack";
import BottomSheet from "./BottomSheet.svelte";

/**
 * A raw snippet must render exactly one root element, so the markup is a single button.
 */
const children = createRawSnippet(() => ({ render: () => "<button>Обновить</button>" }));

/**
 * Queries the DOM on each call, so a test that closes and reopens the sheet gets the current
 * element; getByRole throws when there is no dialog.
 */
const panel = () => screen.getByRole("dialog");
const grip = () => panel().querySelector(".bottom-sheet-grip-area") as HTMLElement;

/**
 * Builds a primary left-button event with pointer id 1; init is spread last, so a test can
 * override any of these fields. The event is returned so that defaultPrevented can be read, which
 * needs cancelable to be true.
 */
function pointer(type: string, clientY: number, init: PointerEventInit = {}) {
  const event = new PointerEvent(type, {
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientY,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  // Only the press goes to the grip. Moves, releases and cancels go to window, where the sheet
  // listens during a drag.
  (type === "pointerdown" ? grip() : window).dispatchEvent(event);
  // Svelte batches state changes; flushing here lets the next line read the updated style and
  // classes.
  flushSync();
  return event;
}

/** Drags the grip from y 300 down by `delta` px over `ms` milliseconds. */
function drag(delta: number, ms: number) {
  pointer("pointerdown", 300);
  // The time passes between press and move, so the speed is delta / ms: drag(40, 100) is 0.4 px
  // per ms.
  vi.advanceTimersByTime(ms);
  pointer("pointermove", 300 + delta);
  pointer("pointerup", 300 + delta);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set again for each test because the resize test leaves it at 400.
  window.innerHeight = 800;
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so a timer cleared on unmount belongs to
  // the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("BottomSheet", () => {
  it("opens at the end of the body with its parts, names and a resting transform", () => {
    render(BottomSheet, { open: true, onClose: vi.fn(), children });
    const sheet = screen.getByRole("dialog", { name: "Действия с подключениями" });
    expect(sheet.id).toBe("subscription-actions-sheet");
    expect(sheet.classList.contains("bottom-sheet-panel")).toBe(true);
    expect(["expandable", "compact", "dragging"].some((name) => sheet.classList.contains(name))).toBe(false);
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    expect(sheet.parentElement?.className).toContain("bottom-sheet-backdrop");
    expect(sheet.parentElement?.parentElement).toBe(document.body);
    expect(
      sheet.querySelector(".bottom-sheet-top > .bottom-sheet-grip-area > .bottom-sheet-grip"),
    ).not.toBeNull();
    expect(grip().getAttribute("aria-hidden")).toBe("true");
    expect(sheet.querySelector(".bottom-sheet-actions")?.textContent).toBe("Обновить");
    expect(sheet.style.transform).toBe("translate3d(0, 0px, 0)");
    // Without expandable the sheet gets no inline height and is sized by its styles.
    expect(sheet.style.height).toBe("");
    // An open sheet registers itself on the back stack, with priority 100.
    expect(backStack.top()?.priority).toBe(100);
  });

  it("takes its id, label and modifiers from the owner", () => {
    render(BottomSheet, {
      open: true,
      compact: true,
      expandable: true,
      label: "Выбор страны",
      dialogId: "country-sheet",
      onClose: vi.fn(),
    });
    const sheet = screen.getByRole("dialog", { name: "Выбор страны" });
    expect(sheet.id).toBe("country-sheet");
    expect(sheet.classList.contains("compact")).toBe(true);
    expect(sheet.classList.contains("expandable")).toBe(true);
    expect(sheet.style.height).toBe("352px");
  });

  it("follows the finger down while dragged, then closes on a fast flick", () => {
    const onClose = vi.fn();
    render(BottomSheet, { open: true, onClose });
    expect(pointer("pointerdown", 300).defaultPrevented).toBe(true);
    vi.advanceTimersByTime(50);
    pointer("pointermove", 340);
    expect(panel().classList.contains("dragging")).toBe(true);
    expect(panel().style.transform).toBe("translate3d(0, 40px, 0)");
    // 250 is above the start at 300, an offset of -50, which is held at 0: a plain sheet cannot be
    // pulled up.
    pointer("pointermove", 250);
    expect(panel().style.transform).toBe("translate3d(0, 0px, 0)");
    // Released 40 px down after 50 ms, 0.8 px per ms. The next test pulls the same 40 px in 100 ms
    // and does not close, so speed decides here.
    pointer("pointerup", 340);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(panel().classList.contains("dragging")).toBe(false);
    // The mock leaves open set, so the sheet is still mounted and must be back at rest by itself.
    expect(panel().style.transform).toBe("translate3d(0, 0px, 0)");
  });

  it("springs back from a slow short pull and stays open", () => {
    const onClose = vi.fn();
    render(BottomSheet, { open: true, onClose });
    drag(40, 100);
    expect(onClose).not.toHaveBeenCalled();
    expect(panel().style.transform).toBe("translate3d(0, 0px, 0)");
  });

  it("resizes an expandable sheet, keeps the height it is left at, and closes past its minimum", () => {
    const onClose = vi.fn();
    render(BottomSheet, { open: true, expandable: true, onClose });
    // Dragging up by 100 grows the start height: 352 + 100 = 452. The next drag starts from there:
    // 452 - 150 = 302.
    drag(-100, 300);
    expect(panel().style.height).toBe("452px");
    drag(150, 1000);
    expect(panel().style.height).toBe("302px");
    expect(onClose).not.toHaveBeenCalled();
    // 302 - 130 = 172 is below the minimum of 272, so the height stops there and the sheet closes.
    // At 130 px in 5000 ms this is no flick; the distance past the minimum closes it.
    drag(130, 5000);
    expect(panel().style.height).toBe("272px");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("restores the start height on a cancelled pointer and never closes", () => {
    const onClose = vi.fn();
    render(BottomSheet, { open: true, expandable: true, onClose });
    pointer("pointerdown", 300);
    pointer("pointermove", 500);
    expect(panel().style.height).toBe("272px");
    pointer("pointercancel", 500);
    expect(panel().style.height).toBe("352px");
    // The cancel has already ended the drag, so this late release must not count as a pull that
    // closes.
    pointer("pointerup", 500);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("ignores other pointers and buttons while dragging or before", () => {
    const onClose = vi.fn();
    render(BottomSheet, { open: true, onClose });
    // Neither a right-button press nor a non-primary pointer starts a drag, so the move to 400 has
    // nothing to act on.
    pointer("pointerdown", 300, { button: 2 });
    pointer("pointerdown", 300, { isPrimary: false, pointerId: 5 });
    pointer("pointermove", 400);
    expect(panel().style.transform).toBe("translate3d(0, 0px, 0)");

    pointer("pointerdown", 300);
    // This pointer is primary and uses the left button by default; only its id differs from that
    // of the running drag. Its press must not replace the start position, nor its release end the
    // drag.
    pointer("pointerdown", 0, { pointerId: 2 });
    pointer("pointermove", 500, { pointerId: 2 });
    pointer("pointerup", 500, { pointerId: 2 });
    expect(onClose).not.toHaveBeenCalled();
    expect(panel().classList.contains("dragging")).toBe(true);
  });

  it("clamps an expandable sheet into the new limits on resize", () => {
    render(BottomSheet, { open: true, expandable: true, onClose: vi.fn() });
    window.innerHeight = 400;
    window.dispatchEvent(new Event("resize"));
    flushSync();
    // The start height of 352 exceeds what a 400 px window allows, so it is cut to 280.
    expect(panel().style.height).toBe("280px");
  });

  it("starts from rest on every opening", async () => {
    const props = { open: true, expandable: true, onClose: vi.fn() };
    const { rerender } = render(BottomSheet, props);
    pointer("pointerdown", 300);
    // No release follows: the sheet is closed in mid-drag at a changed height, and neither may
    // survive into the next opening.
    pointer("pointermove", 200);
    await rerender({ ...props, open: false });
    await rerender({ ...props, open: true });
    expect(panel().style.height).toBe("352px");
    expect(panel().classList.contains("dragging")).toBe(false);
  });

  it("closes itself through a bound open flag when no owner handles closing", async () => {
    render(BottomSheet, { open: true });
    // The panel's parent is the backdrop, so the click lands outside the dialog.
    await fireEvent.click(panel().parentElement as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backStack.top()).toBeUndefined();
  });

  it("leaves no drag listeners behind when unmounted mid-drag", () => {
    // The spy still calls the real method, so the listeners are really removed as well as
    // recorded.
    const removed = vi.spyOn(window, "removeEventListener");
    const { unmount } = render(BottomSheet, { open: true, onClose: vi.fn() });
    pointer("pointerdown", 300);
    unmount();
    const kinds = removed.mock.calls.map(([kind]) => kind);
    expect(kinds).toEqual(expect.arrayContaining(["pointermove", "pointerup", "pointercancel"]));
  });
});
