// Small helpers both side scripts bundle in. The scripts run beside the interface and never reach
// into its state; the pure helpers they share with it are bundled in from the interface's own.
import { isRecord } from "../bridge/guards";
import { boundText } from "../shell/bounded-text";

export { boundText, isRecord };
export { NAME_LIMIT } from "../shell/bounded-text";
export type { Rec } from "../bridge/guards";

/** A reply or event payload that carries its record under `data` is read from there. */
export function unwrapData(value: unknown): unknown {
  if (isRecord(value) && !("role" in value) && isRecord(value.data)) return value.data;
  return value;
}

/** A host's failure text shown in a feedback line or a notice. */
export const MESSAGE_LIMIT = 300;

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
