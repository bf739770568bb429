// Small shape checks for values that come from the host.

export type Rec = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The value as a record, or an empty record for anything else. */
export const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});

export const asText = (value: unknown, fallback = ""): string =>
  typeof value === "string" ? value : fallback;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The longest latency that is still a measurement. */
export const LATENCY_LIMIT_MS = 60_000;

/** A latency in milliseconds that counts as a measurement: 0 to 60 000 ms. */
export const isLatencyMs = (value: unknown): value is number =>
  isFiniteNumber(value) && value >= 0 && value <= LATENCY_LIMIT_MS;

/** The latency a server records for a failed probe. */
export const FAILED_LATENCY = -1;

/** A server's latency field worth showing: a measurement or the failed-probe mark. */
export const isServerLatency = (value: unknown): value is number =>
  value === FAILED_LATENCY || isLatencyMs(value);

/** Parses JSON text, answering undefined instead of throwing. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const cyrillic = /[А-Яа-яЁё]/;

/**
 * The text of a caught failure for the user: its message when it is written in Russian (the
 * client's and the host's own failures), else "" so the step's own Russian text takes its place.
 * What the engine throws (a reply that is not JSON, a type error) is English and internal.
 */
export function failureText(error: unknown): string {
  let text = "";
  if (error instanceof Error) text = error.message;
  else if (typeof error === "string") text = error;
  return typeof text === "string" && cyrillic.test(text) ? text : "";
}
