// Commit rules of the integer field, free of the DOM.

/** Keeps only the digits 0-9 of typed text. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, "");

export function clampInteger(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** The value committed when the field is left: blank, zero or unreadable text keeps `current`. */
export function commitText(text: string, current: number, min: number, max: number): number {
  const typed = Number(text);
  return clampInteger(typed === 0 || Number.isNaN(typed) ? current : typed, min, max);
}

/** One step from `current` in `direction` (+1 or −1), kept within `min`..`max`. */
export function stepInteger(current: number, direction: 1 | -1, min: number, max: number): number {
  return clampInteger(current + direction, min, max);
}
