// Row markup as static HTML, for the baseline shell that shows its rows without any script.
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[char],
  );

/**
 * Goes into the row as markup, unescaped, so it has to stay a fixed string.
 */
const globe =
  '<svg class="flag-globe" width="25" height="25" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="1.5" aria-hidden="true"><circle cx="12" cy="12" r="9"></circle>' +
  '<path d="M3 12h18M12 3c-3 3-3 15 0 18M12 3c3 3 3 15 0 18"></path></svg>';

/** One row as HTML, from a row view (`label`, `description`, `flag`, `incompatible`) and the button's name. */
export function rowHtml(view, accessibleName) {
  // The flag goes into the path and the alt text without escaping. This relies on `rowView`, which
  // passes on only values accepted by `isFlagCode` and otherwise leaves the flag undefined, so the
  // globe is used.
  const flag = view.flag
    ? `<img class="flag-img round" src="/assets/flags/${view.flag}.svg" alt="Флаг ${view.flag.toUpperCase()}" ` +
      'width="25" height="25" loading="lazy" decoding="async">'
    : globe;
  // The leading space lets one string serve twice below, as a class suffix and as an attribute:
  // `class="server disabled" disabled`, or plain `class="server"` when empty.
  const disabled = view.incompatible ? " disabled" : "";
  // Has to match what `rowTemplate` and `buildRow` produce in the scripted baseline, so a change
  // to one belongs in both.
  return (
    '<div class="server-swipe-shell"><span class="server-swipe-action" aria-hidden="true">' +
    '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2">' +
    '<path d="M13 3L5 14h6l-1 7 8-11h-6z"></path></svg></span>' +
    `<button type="button" class="server${disabled}"${disabled} aria-label="${escapeHtml(accessibleName)}" ` +
    `aria-pressed="false"><span class="server-flag">${flag}</span><span class="server-body">` +
    `<span class="server-name" title="${escapeHtml(view.label)}">${escapeHtml(view.label)}</span>` +
    `<span class="server-desc" title="${escapeHtml(view.description)}">${escapeHtml(view.description)}</span>` +
    '</span><span class="server-tail"><span class="server-lat tone-muted"></span>' +
    '<span class="server-check" aria-hidden="true"></span></span></button></div>'
  );
}
