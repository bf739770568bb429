// Outside texts (host replies, subscription and server fields) can be of any length. Laying out one
// endless word costs the browser time that grows with the square of its length, so every outside
// text is cut to a bound before the page shows it.

/** A toast: enough for a few lines. */
export const TOAST_TEXT_LIMIT = 300;
/** A provider's announcement on the subscription card. */
export const ANNOUNCEMENT_LIMIT = 3000;
/** Lines of an announcement. */
export const ANNOUNCEMENT_LINES = 40;
/** A name or a description. */
export const NAME_LIMIT = 200;

/** The text cut to at most `limit` characters, ending in "…" when it was longer. */
export function boundText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}
