// Whether a key press or context menu happens inside a field the user types into.

const nonTextInputs = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest("input, textarea, [contenteditable]");
  if (!field) return false;
  if (field instanceof HTMLInputElement)
    return !field.disabled && !nonTextInputs.has(field.type.toLowerCase());
  if (field instanceof HTMLTextAreaElement) return !field.disabled;
  return (field as HTMLElement).isContentEditable;
}
