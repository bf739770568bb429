// Server names as the service writes them and as a row shows them differ in flag emoji, spacing
// and letter case; both are compared in this form.

// Regional indicators (the letters of flag emoji), pictographs shown as emoji, the emoji variation
// selector and the zero-width joiner that glues emoji sequences.
const EMOJI = /[\u{1F1E6}-\u{1F1FF}\p{Emoji_Presentation}\uFE0F\u200D]/gu;
const SPACES = /\s+/g;

/** The comparable form of a server name. */
export function normalizeName(value: unknown): string {
  return (typeof value === "symbol" ? "" : String(value))
    .normalize("NFKC")
    .replace(EMOJI, "")
    .replace(SPACES, " ")
    .trim()
    .toLocaleLowerCase("ru");
}

/**
 * `normalizeName` remembering its answers: the rows are marked again after every change of the
 * page, and their names seldom change.
 */
export function rememberedNormalize(limit = 20_000): (name: string) => string {
  let known = new Map<string, string>();
  return (name) => {
    let form = known.get(name);
    if (form === undefined) {
      // A bound on memory whatever the lists hold: start over when it is reached.
      if (known.size >= limit) known = new Map();
      form = normalizeName(name);
      known.set(name, form);
    }
    return form;
  };
}
