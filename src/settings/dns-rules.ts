// The DNS section's pure rules: splitting what the user typed into entries, merging them into the
// stored list, telling which the host did not keep, and how a test result reads.
import type { DnsTestReply } from "../bridge/records";

/** The fallback DNS address when the record holds none. */
export const FALLBACK_DNS = "1.1.1.1";

const separators = /[\r\n,;]+/;

/** The stored list of the user's DNS entries, texts only. */
export const customDnsOf = (record: { customDns?: unknown }): string[] =>
  Array.isArray(record.customDns)
    ? (record.customDns as unknown[]).filter((entry): entry is string => typeof entry === "string")
    : [];

/** The stored fallback address, or the built-in one. */
export const defaultDnsOf = (record: { defaultDns?: unknown }): string =>
  typeof record.defaultDns === "string" && record.defaultDns.trim() !== "" ? record.defaultDns : FALLBACK_DNS;

/**
 * Appends the pieces of a typed text (split at newlines, commas and semicolons, trimmed) that the
 * list does not hold yet, compared without regard to letter case; the list's order is kept.
 */
export function mergeDnsEntries(list: readonly string[], text: string): string[] {
  const merged = [...list];
  const seen = new Set(merged.map((entry) => entry.toLowerCase()));
  for (const raw of text.split(separators)) {
    const piece = raw.trim();
    const key = piece.toLowerCase();
    if (piece === "" || seen.has(key)) continue;
    seen.add(key);
    merged.push(piece);
  }
  return merged;
}

/** The pieces of a typed text that the stored list does not hold: the host did not keep them. */
export function rejectedDnsEntries(text: string, stored: readonly string[]): string[] {
  const kept = new Set(stored.map((entry) => entry.toLowerCase()));
  return mergeDnsEntries([], text).filter((piece) => !kept.has(piece.toLowerCase()));
}

/** A test's result, or the mark of a test still running (which shows no status). */
export type DnsResult = DnsTestReply | "pending";

/** What a row says about its last test; undefined while none finished. */
export function dnsStatus(
  result: DnsResult | undefined,
): { text: string; failed: boolean; tooltip?: string } | undefined {
  if (result === undefined || result === "pending") return undefined;
  if (result.ok !== true) return { text: "Не отвечает", failed: true, tooltip: result.error };
  if (typeof result.latencyMs === "number") return { text: `${result.latencyMs} мс`, failed: false };
  return { text: "Отвечает", failed: false };
}
