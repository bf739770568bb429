/*
 * Checks the two pure rules for moving through options, then the component that uses a trigger
 * button and a bottom sheet to offer them. The rules differ at the ends: stepping a value stops
 * there, while moving focus in the open list wraps around. Component tests open the list through
 * the trigger, act on its radios and look at what onChange received, where focus went and whether
 * the dialog is still there.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync, tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ChoiceSelect from "./ChoiceSelect.svelte";
import { listKeyTarget, stepChoice, type ChoiceOption, type ChoiceValue } from "./choice-select";

/**
 * The order matters to the tests below: proxy is in the middle, so it has a neighbour on both
 * sides, and off is last.
 */
const modes: ChoiceOption<string>[] = [
  { value: "tun", label: "VPN-интерфейс" },
  { value: "proxy", label: "Прокси" },
  { value: "off", label: "Выключено" },
];

const trigger = () => document.querySelector(".select-trigger") as HTMLButtonElement;

/**
 * Returns the radiogroup of this opening; a list opened again needs a new call. The tick lets
 * effects that follow the opening, such as moving focus, finish first.
 */
async function openList() {
  await fireEvent.click(trigger());
  await tick();
  return screen.getByRole("radiogroup");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Runs after cleanup has unmounted the component, and removes the label elements that the title
  // tests add to the page by hand.
  document.body.innerHTML = "";
});

describe("stepChoice", () => {
  const days: ChoiceOption<number>[] = [7, 14, 30].map((n) => ({ value: n, label: `${n} дней` }));

  // undefined means there is nothing to change. A value that is not among the options counts as
  // standing at the first: from 60, +1 gives 14, while −1 stays at the first option and gives 7,
  // which is still a change from 60.
  it.each([
    ["at the last option, +1", 30, 1, undefined],
    ["at the first option, −1", 7, -1, undefined],
    ["in the middle, +1", 14, 1, 30],
    ["in the middle, −1", 14, -1, 7],
    ["an absent value, −1", 60, -1, 7],
    ["an absent value, +1", 60, 1, 14],
    ["a value given as text", "7", 1, 14],
  ])("%s", (_, value, direction, expected) => {
    expect(stepChoice(days, value, direction)).toBe(expected);
  });

  it("does nothing without options", () => {
    expect(stepChoice([], "x", 1)).toBeUndefined();
  });
});

describe("listKeyTarget", () => {
  // An index of -1 means no row has focus: ArrowDown then enters at the first row and ArrowUp at
  // the last. With three rows the ends wrap, 2 down to 0 and 0 up to 2.
  it.each([
    ["ArrowDown", -1, 0],
    ["ArrowUp", -1, 2],
    ["ArrowDown", 0, 1],
    ["ArrowDown", 2, 0],
    ["ArrowUp", 0, 2],
    ["Home", 1, 0],
    ["End", 0, 2],
  ] as const)("%s from %i goes to %i of three", (key, from, to) => {
    expect(listKeyTarget(key, from, 3)).toBe(to);
  });
});

describe("ChoiceSelect", () => {
  it("shows the current option on a trigger that references the list only while open", async () => {
    render(ChoiceSelect, { value: "proxy", options: modes, onChange: vi.fn(), label: "Режим" });
    const button = trigger();
    expect(button.closest(".settings-select")).not.toBeNull();
    expect(button.textContent?.trim()).toBe("Прокси");
    expect(button.title).toBe("Прокси");
    expect(button.getAttribute("aria-label")).toBe("Режим");
    expect(button.getAttribute("aria-haspopup")).toBe("dialog");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // The list does not exist while closed, so the trigger must not reference its id.
    expect(button.hasAttribute("aria-controls")).toBe(false);
    expect(button.id).toMatch(/-trigger$/);

    const group = await openList();
    // Both ids share one stem; the list id is the trigger id with its ending swapped.
    const listId = button.id.replace(/-trigger$/, "-choices");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(button.classList.contains("expanded")).toBe(true);
    expect(button.getAttribute("aria-controls")).toBe(listId);
    const sheet = screen.getByRole("dialog", { name: "Режим" });
    expect(sheet.id).toBe(listId);
    expect(sheet.classList.contains("compact")).toBe(true);
    expect(group.getAttribute("aria-label")).toBe("Режим");

    const radios = within(group).getAllByRole("radio");
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
    expect(radios[1].classList.contains("chosen")).toBe(true);
    expect(radios.every((radio) => radio.matches(".sheet-option.choice-row"))).toBe(true);
    // Focus lands on the checked radio, not on the first, so the arrow keys start from the current
    // value.
    expect(document.activeElement).toBe(radios[1]);
  });

  it("falls back to the first option when the value is not among them, and uses the given id", () => {
    render(ChoiceSelect, { id: "mode-select", value: "gone", options: modes, onChange: vi.fn() });
    expect(trigger().id).toBe("mode-select");
    expect(trigger().textContent?.trim()).toBe("VPN-интерфейс");
  });

  // The rows go in order of precedence. The first has a matching page label too, and the property
  // still wins; the last has a label for another id, which must be ignored. Surrounding spaces are
  // trimmed from either source.
  it.each([
    ["the label property", "  Режим  ", '<label for="mode">Другое</label>', "Режим"],
    [
      "the page's label for the trigger",
      undefined,
      '<label for="mode">  Способ подключения </label>',
      "Способ подключения",
    ],
    ["the default title", undefined, '<label for="other">Чужая</label>', "Выберите значение"],
  ])("titles the sheet from %s", async (_, label, page, title) => {
    // Added before the component renders, so the label is in place when the sheet looks for its
    // title.
    document.body.insertAdjacentHTML("afterbegin", page);
    render(ChoiceSelect, { id: "mode", value: "tun", options: modes, onChange: vi.fn(), label });
    await openList();
    expect(screen.getByRole("dialog", { name: title })).not.toBeNull();
  });

  it("closes and then reports a choice, also of the current value, and gives focus back", async () => {
    const seen: string[] = [];
    const onChange = (value: ChoiceValue) => {
      // Records whether the sheet was still in the document at the moment of the call, which is
      // how the order of closing and reporting is checked.
      seen.push(`${value}:${document.querySelector(".choice-sheet") ? "open" : "closed"}`);
    };
    render(ChoiceSelect, { value: "tun", options: modes, onChange });
    let group = await openList();
    await fireEvent.click(within(group).getByRole("radio", { name: "Прокси" }));
    // Choosing closed the sheet, so the list has to be opened and queried again.
    group = await openList();
    await fireEvent.click(within(group).getByRole("radio", { name: "VPN-интерфейс" }));
    expect(seen).toEqual(["proxy:closed", "tun:closed"]);
    expect(document.activeElement).toBe(trigger());
  });

  it("moves focus through the list with the arrow, Home and End keys and picks with Enter or Space", async () => {
    const onChange = vi.fn();
    render(ChoiceSelect, { value: "proxy", options: modes, onChange });
    const group = await openList();
    const radios = within(group).getAllByRole("radio");
    // Sends the key to whatever has focus, as a browser would, so each press starts from where the
    // last one left focus.
    const key = (name: string) => {
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      (document.activeElement as HTMLElement).dispatchEvent(event);
      return event;
    };

    // Starts at index 1, the current proxy: down to 2, down wraps to 0, up wraps back to 2, then
    // Home to 0 and End to 2.
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(radios[2]);
    key("ArrowDown");
    expect(document.activeElement).toBe(radios[0]);
    key("ArrowUp");
    expect(document.activeElement).toBe(radios[2]);
    key("Home");
    expect(document.activeElement).toBe(radios[0]);
    key("End");
    expect(document.activeElement).toBe(radios[2]);

    expect(key(" ").defaultPrevented).toBe(true);
    // Exactly one call shows that the earlier arrow, Home and End presses only moved focus; the
    // value is reported on the pick.
    expect(onChange).toHaveBeenCalledExactlyOnceWith("off");
  });

  it("steps from outside through the trigger's hook without opening", () => {
    const onChange = vi.fn();
    const { rerender } = render(ChoiceSelect, { value: "off", options: modes, onChange });
    // The hook is a function placed on the button element. From off, the last option, +1 has
    // nowhere to go, so nothing is reported; −1 reports proxy.
    trigger().__tarvineSelectStep?.(1);
    expect(onChange).not.toHaveBeenCalled();
    trigger().__tarvineSelectStep?.(-1);
    expect(onChange).toHaveBeenLastCalledWith("proxy");

    // The hook reads the current value and options, not those of the first render.
    void rerender({ value: "tun", options: modes, onChange });
    // The rerender is not awaited, so its pending changes are applied here before the hook is
    // called again.
    flushSync();
    trigger().__tarvineSelectStep?.(1);
    expect(onChange).toHaveBeenLastCalledWith("proxy");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("without options shows «Нет вариантов» and cannot open", async () => {
    const onChange = vi.fn();
    render(ChoiceSelect, { value: "", options: [], onChange });
    expect(trigger().textContent?.trim()).toBe("Нет вариантов");
    expect(trigger().disabled).toBe(true);
    await fireEvent.click(trigger());
    // The hook is called directly and so is not stopped by the disabled button; with no options it
    // must stay silent on its own.
    trigger().__tarvineSelectStep?.(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("closes when its options run out while open", async () => {
    const props = { value: "tun", options: modes, onChange: vi.fn() };
    const { rerender } = render(ChoiceSelect, props);
    await openList();
    // The owner takes the options away while the sheet is open; an empty list must not stay on
    // screen.
    await rerender({ ...props, options: [] });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
  });

  it("survives options that repeat a value", async () => {
    // Svelte rejects duplicate keys in a keyed each block, so the rows cannot be keyed by value
    // alone. Both tun rows must be shown, four in total.
    const twice = [...modes, { value: "tun", label: "Снова VPN" }];
    render(ChoiceSelect, { value: "tun", options: twice, onChange: vi.fn() });
    const group = await openList();
    expect(within(group).getAllByRole("radio")).toHaveLength(4);
  });
});
