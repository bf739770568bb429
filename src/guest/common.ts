// Small helpers both side scripts bundle in. The scripts run beside the interface and never import
// it, so the few pure helpers they share with it are copies kept here.

export type Rec = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A reply or event payload that carries its record under `data` is read from there. */
export function unwrapData(value: unknown): unknown {
  if (isRecord(value) && !("role" in value) && isRecord(value.data)) return value.data;
  return value;
}

/** A device name or a server name: outside texts are bounded before the page lays them out. */
export const NAME_LIMIT = 200;
/** A host's failure text shown in a feedback line or a notice. */
export const MESSAGE_LIMIT = 300;

/** The text cut to at most `limit` characters, ending in "…" when it was longer (copy of the shell's). */
export function boundText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The host's own failure text of a reply, bounded, or `fallback`. */
export function errorText(reply: unknown, fallback: string): string {
  const error = isRecord(reply) && typeof reply.error === "string" ? reply.error.trim() : "";
  return error ? boundText(error, MESSAGE_LIMIT) : fallback;
}

/** Runs `task` once the document has been parsed (now, when it already has). */
export function onceParsed(doc: Document, task: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", task, { once: true });
  else task();
}

/** Asks for `run` at the next display frame; asking again before it ran changes nothing. */
export function perFrame(frame: (callback: () => void) => void, run: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    frame(() => {
      scheduled = false;
      run();
    });
  };
}

/** The period of a repeating check: `base` plus a random part below `spread`, drawn once per page. */
export const jitteredPeriod = (base: number, spread: number, random: () => number): number =>
  base + Math.floor(random() * spread);
