// Choice list rules for the select control, free of the DOM.

export type ChoiceValue = string | number;

export interface ChoiceOption<T extends ChoiceValue = ChoiceValue> {
  readonly value: T;
  readonly label: string;
}

declare global {
  interface HTMLElement {
    /** Steps the select one option up (+1) or down (−1) without opening it; the day steppers use it. */
    __tarvineSelectStep?: (direction: number) => void;
  }
}

/**
 * The option one step from the current value (compared as text), clamped at both ends; undefined
 * when the step changes nothing. A value not among the options counts as a change from the first.
 */
export function stepChoice<T extends ChoiceValue>(
  options: readonly ChoiceOption<T>[],
  value: unknown,
  direction: number,
): T | undefined {
  if (options.length === 0 || !Number.isFinite(direction)) return undefined;
  const found = options.findIndex((option) => String(option.value) === String(value));
  const from = found < 0 ? 0 : found;
  const to = Math.min(options.length - 1, Math.max(0, from + Math.sign(direction)));
  return to === found ? undefined : options[to].value;
}

export type ListKey = "ArrowDown" | "ArrowUp" | "Home" | "End";

export const isListKey = (key: string): key is ListKey =>
  key === "ArrowDown" || key === "ArrowUp" || key === "Home" || key === "End";

/** Index to focus after a list key; `current` is −1 when focus is on none of the `count` items. */
export function listKeyTarget(key: ListKey, current: number, count: number): number {
  if (count <= 0) return -1;
  switch (key) {
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "ArrowDown":
      return current < 0 ? 0 : (current + 1) % count;
    case "ArrowUp":
      return current < 0 ? count - 1 : (current - 1 + count) % count;
  }
}

/** Title of the choice sheet: the given label, else the text of the page's label for the trigger. */
export function choiceSheetTitle(
  label: string | undefined,
  triggerId: string,
  root: ParentNode = document,
): string {
  const given = label?.trim();
  if (given) return given;
  for (const element of root.querySelectorAll("label")) {
    if (element.htmlFor === triggerId) {
      const text = element.textContent?.trim();
      if (text) return text;
    }
  }
  return "Выберите значение";
}
