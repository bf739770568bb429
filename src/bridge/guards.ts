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

/** Parses JSON text, answering undefined instead of throwing. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The message of a caught failure, whatever was thrown. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "";
  }
}
