// The shared overlay controls and their helpers.
export { default as BottomSheet } from "./BottomSheet.svelte";
export { default as ChoiceSelect } from "./ChoiceSelect.svelte";
export { default as Modal } from "./Modal.svelte";
export { default as NumberField } from "./NumberField.svelte";
export { backdropDismiss } from "./backdrop";
export { stepChoice, type ChoiceOption, type ChoiceValue } from "./choice-select";
export { COPY_UNAVAILABLE, copyText } from "./copy-text";
export { focusableElements, focusTrap } from "./focus-trap";
export { toBody } from "./portal";
export { sheetHeights, shouldCloseSheet, type SheetHeights } from "./sheet-drag";
