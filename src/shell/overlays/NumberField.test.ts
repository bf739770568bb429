/*
 * Tests the text rules on their own, then the field with an owner that feeds each reported number
 * back as the new value. Typing edits only the text; a number is reported when the field is left,
 * while arrow keys and buttons report at once. The list of reported numbers therefore shows both
 * what was committed and how often.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it } from "vitest";
import NumberField from "./NumberField.svelte";
import { commitText, digitsOnly } from "./number-field";

afterEach(() => {
  cleanup();
});

/** Renders a field whose owner stores every reported value and passes it back. */
function owned(props: { value: number; min?: number; max?: number; disabled?: boolean }) {
  const reported: number[] = [];
  const view = render(NumberField, {
    id: "port",
    ...props,
    onChange: (next: number) => {
      reported.push(next);
      // Rerenders with the stored number, as a real owner would, so the next step starts from it.
      // The callback runs only after view has been assigned.
      void view.rerender({ ...props, value: next });
    },
  });
  const input = document.getElementById("port") as HTMLInputElement;
  return { reported, input };
}

async function typeInto(input: HTMLInputElement, keys: string) {
  // Appends to what the field holds now, not to the raw keys: after "12a" is cut to "12", the 3
  // gives "123".
  for (const key of keys) {
    input.value += key;
    await fireEvent.input(input);
  }
}

describe("number field rules", () => {
  it("keeps only digits", () => {
    // The last character is a digit in another script; only 0 to 9 are kept.
    expect(digitsOnly("1 2-a3٤")).toBe("123");
  });

  // The current value is 1080, the max is 65535 and min is 0 unless a row gives its own. Zero
  // keeps the old value even though min allows it. Four hundred nines overflow to Infinity as a
  // number and must still end at max.
  it.each([
    ["blank text keeps the value", "", 1080],
    ["zero keeps the value", "0", 1080],
    ["a number in range", "8080", 8080],
    ["above max gives max", "99999", 65535],
    ["below min gives min", "5", 10, 10],
    ["hundreds of digits give max", "9".repeat(400), 65535],
  ])("%s", (_, text, expected, min = 0) => {
    expect(commitText(text, 1080, min, 65535)).toBe(expected);
  });
});

describe("NumberField", () => {
  it("edits with digits only and commits when left", async () => {
    const { reported, input } = owned({ value: 1080 });
    await fireEvent.focus(input);
    input.value = "";
    await typeInto(input, "12a3");
    expect(input.value).toBe("123");
    await fireEvent.blur(input);
    // A single entry shows that the steps 1, 12 and 123 were not reported while typing.
    expect(reported).toEqual([123]);
    expect(input.value).toBe("123");
  });

  it("restores the current value when emptied, and commits max for a number above it", async () => {
    const { reported, input } = owned({ value: 1080, max: 2000 });
    await fireEvent.focus(input);
    input.value = "";
    await fireEvent.input(input);
    await fireEvent.blur(input);
    expect(input.value).toBe("1080");

    await fireEvent.focus(input);
    input.value = "5000";
    await fireEvent.input(input);
    await fireEvent.keyDown(input, { key: "Enter" });
    await fireEvent.blur(input);
    // Leaving the empty field reports the unchanged 1080 as well as restoring it. Enter followed
    // by blur adds 2000 once, not twice.
    expect(reported).toEqual([1080, 2000]);
  });

  it("steps with the arrow keys and the buttons within min and max", async () => {
    const { reported, input } = owned({ value: 9, min: 8, max: 10 });
    const minus = screen.getByRole("button", { name: "Уменьшить" });
    const plus = screen.getByRole("button", { name: "Увеличить" });

    await fireEvent.focus(input);
    const up = new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true });
    input.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    await fireEvent.blur(input);
    // Leaving after a step keeps the stepped value instead of the text from before it.
    expect(reported).toEqual([10]);
    expect(input.value).toBe("10");
    expect((plus as HTMLButtonElement).disabled).toBe(true);

    // Two clicks go from 10 to 9 to 8 because the owner passes each result back in between.
    await fireEvent.click(minus);
    await fireEvent.click(minus);
    expect(reported).toEqual([10, 9, 8]);
    expect((minus as HTMLButtonElement).disabled).toBe(true);
    // The value is already at min, so the key must not take it to 7.
    await fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(reported.at(-1)).toBe(8);
  });

  it("disables everything when disabled", () => {
    const { input } = owned({ value: 5, disabled: true });
    expect(input.disabled).toBe(true);
    expect(screen.getAllByRole("button").map((button) => (button as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });

  it("has the numeric input and the frame classes", () => {
    const { input } = owned({ value: 5 });
    expect(input.getAttribute("inputmode")).toBe("numeric");
    expect(input.getAttribute("pattern")).toBe("[0-9]*");
    expect(input.closest(".number-field.field-frame")).not.toBeNull();
  });
});
