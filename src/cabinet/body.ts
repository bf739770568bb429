// Reading the account server's bodies: the list a body carries, and the links it offers. Only an
// https link ever leaves the app.
import { safeLink } from "../shell/safe-link";

/** A body record read field by field. */
export type Fields = Readonly<Record<string, unknown>>;

/** Own fields of a body record; nothing for a list or any other value. */
export const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;

/** The first value that is present: neither absent nor null. */
export const firstPresent = (...values: unknown[]): unknown =>
  values.find((value) => value !== undefined && value !== null);

/** Envelope keys a list may sit under, in the order they are tried. */
const LIST_KEYS = [
  "items",
  "subscriptions",
  "methods",
  "payment_methods",
  "devices",
  "connected_devices",
  "tariffs",
  "transactions",
  "referrals",
  "options",
  "packages",
  "traffic_packages",
  "available_packages",
] as const;

/** The list a body carries: the body itself when it is one, else the first listed key holding one. */
export function unwrapList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const record = fieldsOf(body);
  if (!record) return [];
  for (const key of LIST_KEYS) {
    const value = record[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

export { safeLink };

/** One key per entry for a keyed list: its identifier the first time it appears, else its place. */
export function entryKeys<T>(items: readonly T[], idOf: (item: T) => unknown): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    const id = idOf(item);
    const key =
      (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id) ? `id:${id}` : "";
    if (!key || seen.has(key)) return `at:${index}`;
    seen.add(key);
    return key;
  });
}

/** The first safe payment link a body offers, or "". */
export function findPaymentLink(body: unknown): string {
  const record = fieldsOf(body);
  const data = fieldsOf(record?.data);
  const places = [record, data, fieldsOf(record?.payment), fieldsOf(data?.payment)];
  for (const place of places) {
    for (const key of ["payment_url", "url"]) {
      const link = safeLink(place?.[key]);
      if (link) return link;
    }
  }
  return "";
}

/** A text field as shown: trimmed text, a finite number written out, anything else empty. */
export const shownText = (value: unknown): string =>
  typeof value === "string"
    ? value.trim()
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** A number as the server may write it: a number, or a numeric text; NaN for anything else. */
export const numberIn = (value: unknown): number =>
  typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
