/*
 * Drives the focus trap with real focus changes and dispatched key events. A test builds a
 * container, puts a trap on it, moves focus or presses a key, then looks at the active element and
 * at whether the event was cancelled. The trap stack belongs to the module and outlasts a test, so
 * traps still active at the end are kept in a list and destroyed afterwards. Fake timers let a
 * test decide when the delayed initial focus happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusableElements, focusTrap, topTrapContainer } from "./focus-trap";

type Trap = ReturnType<typeof focusTrap>;
let traps: Trap[];

function dialog(html: string): HTMLElement {
  const node = document.createElement("div");
  // Lets script focus the div while Tab skips it; a plain div could not take the focus the trap
  // gives its container.
  node.tabIndex = -1;
  node.innerHTML = html;
  document.body.append(node);
  return node;
}

function attach(node: HTMLElement, close?: () => void): Trap {
  const trap = focusTrap(node, close);
  traps.push(trap);
  // Fires the zero-delay initial focus now, so it cannot interfere with focus the test sets later.
  vi.runOnlyPendingTimers();
  return trap;
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  traps = [];
  document.body.innerHTML = '<button id="opener">Открыть</button>';
});

afterEach(() => {
  // Newest first, so an upper trap is gone before a lower one hands focus back; the other way
  // round, the upper trap would pull that focus into itself.
  for (const trap of traps.reverse()) trap.destroy();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("focusableElements", () => {
  it("keeps only what Tab can reach, in document order", () => {
    // Disabled controls, the link without href and tabindex -1 fail the selector itself. The
    // hidden, inert, aria-hidden, display and visibility cases match it and are dropped by
    // isShown, which also takes account of ancestors.
    const node = dialog(`
      <button id="a">a</button>
      <button disabled>off</button>
      <a href="#x" id="b">b</a>
      <a>no href</a>
      <input id="c" />
      <input disabled />
      <span tabindex="0" id="d">d</span>
      <span tabindex="-1">script only</span>
      <div hidden><button>hidden</button></div>
      <div inert><button>inert</button></div>
      <div aria-hidden="true"><button>aria hidden</button></div>
      <button style="display: none">none</button>
      <div style="visibility: hidden"><button>invisible</button></div>
      <textarea id="e"></textarea>
      <select id="f"></select>
    `);
    expect(focusableElements(node).map((element) => element.id)).toEqual(["a", "b", "c", "d", "e", "f"]);
  });
});

describe("focusTrap", () => {
  it("focuses the container once the current task is over, unless focus is already inside", () => {
    const empty = dialog("<p>Текст</p>");
    const trap = focusTrap(empty);
    traps.push(trap);
    // Creating the trap only schedules the focus, which gives content a chance to take it first,
    // as the field does below.
    expect(document.activeElement).not.toBe(empty);
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(empty);

    const withField = dialog('<input id="field" />');
    traps.push(focusTrap(withField));
    byId("field").focus();
    vi.runOnlyPendingTimers();
    expect(document.activeElement).toBe(byId("field"));
  });

  // The container rows work because focus on the container counts as being at both ends: Tab
  // enters at x, Shift+Tab at z.
  it.each([
    ["Tab on the last element", "z", false, "x"],
    ["Shift+Tab on the first element", "x", true, "z"],
    ["Tab on the container", "container", false, "x"],
    ["Shift+Tab on the container", "container", true, "z"],
  ])("wraps %s", (_, from, shiftKey, to) => {
    const node = dialog('<button id="x">x</button><button id="y">y</button><button id="z">z</button>');
    node.id = "container";
    attach(node);
    byId(from).focus();
    expect(press("Tab", shiftKey).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byId(to));
  });

  it("leaves Tab in the middle to the normal order", () => {
    attach(dialog('<button id="x">x</button><button id="y">y</button><button id="z">z</button>'));
    byId("y").focus();
    // A dispatched Tab moves no focus by itself, so the uncancelled event is the only sign, and
    // the second press starts from y again.
    expect(press("Tab").defaultPrevented).toBe(false);
    expect(press("Tab", true).defaultPrevented).toBe(false);
  });

  it("keeps focus on a container without focusable elements", () => {
    const node = dialog("<p>Только текст</p>");
    attach(node);
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(node);
  });

  it("pulls focus that wanders outside back to the first element", () => {
    attach(dialog('<button id="inside">Внутри</button>'));
    // The opener lies outside the container, so its focusin event alone sends focus back, with no
    // key or timer involved.
    byId("opener").focus();
    expect(document.activeElement).toBe(byId("inside"));
  });

  it("gives two stacked traps one owner: Escape closes the upper, then focus returns to where it was", () => {
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    // Each trap records the focused element when it is created, so the opener, and later the lower
    // button, must be focused before the next attach.
    byId("opener").focus();
    attach(dialog('<button id="lower-button">Ниже</button>'), closeLower);
    expect(topTrapContainer()).toBe(byId("lower-button").parentElement);
    byId("lower-button").focus();
    const upper = attach(dialog('<button id="upper-button">Выше</button>'), closeUpper);

    const escape = press("Escape");
    expect(escape.defaultPrevented).toBe(true);
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();

    upper.destroy();
    // Taken off the list so that cleanup does not destroy it twice; a second destroy would move
    // focus to the lower button again.
    traps.splice(traps.indexOf(upper), 1);
    expect(document.activeElement).toBe(byId("lower-button"));

    traps.pop()?.destroy();
    expect(document.activeElement).toBe(byId("opener"));
    // With no trap left nothing watches the keys any more.
    expect(press("Escape").defaultPrevented).toBe(false);
    expect(closeLower).not.toHaveBeenCalled();
  });

  it("uses the latest close action and restores nothing once the remembered element is gone", () => {
    const first = vi.fn();
    const second = vi.fn();
    byId("opener").focus();
    const trap = attach(dialog("<button>x</button>"), first);
    // Replaces the close action on the existing trap, which keeps its place in the stack and its
    // remembered element.
    trap.update(second);
    press("Escape");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    // The trap still holds the removed opener; destroy checks that it is connected and skips the
    // focus.
    byId("opener").remove();
    expect(() => trap.destroy()).not.toThrow();
    traps.pop();
  });
});
