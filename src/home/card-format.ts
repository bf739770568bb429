// Value formats of the subscription card.
import { ANNOUNCEMENT_LIMIT, ANNOUNCEMENT_LINES, boundText } from "../shell/bounded-text";

const units = ["B", "KB", "MB", "GB", "TB"];

/** Bytes in binary units: "0", "512B", "1.5KB", "12MB". */
export function formatBytes(value: unknown): string {
  let n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  if (n <= 0) return "0";
  let unit = 0;
  while (n >= 1024 && unit < units.length - 1) {
    n /= 1024;
    unit += 1;
  }
  const text = n >= 10 || unit === 0 ? String(Math.round(n)) : n.toFixed(1).replace(/\.0$/, "");
  return `${text}${units[unit]}`;
}

const hasTotal = (total: unknown): total is number => typeof total === "number" && total > 0;

export function trafficText(used: unknown, total: unknown): string {
  return `${formatBytes(used)} / ${hasTotal(total) ? formatBytes(total) : "∞"}`;
}

export function usagePercent(used: unknown, total: unknown): number {
  if (!hasTotal(total)) return 100;
  const u = typeof used === "number" && used > 0 ? used : 0;
  return Math.min(100, Math.max(0, Math.round((u / total) * 100)));
}

function parseDate(value: unknown): Date | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  if (value === "") return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local "dd.mm.yyyy hh:mm", or "" for an unparsable value. */
export function formatDateTime(value: unknown): string {
  const d = parseDate(value);
  if (!d) return "";
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The Russian short date ("dd.mm.yyyy", local), or "" for an unparsable value. Written by hand: an
 * `Intl.DateTimeFormat` costs tens of milliseconds to create on a slow phone, before the first frame.
 */
export function formatDate(value: unknown): string {
  const d = parseDate(value);
  return d ? `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}` : "";
}

/** Whole days left until `expireAt` (0 once passed), or undefined without a date. */
export function daysLeft(expireAt: unknown, now = Date.now()): number | undefined {
  const d = parseDate(expireAt);
  if (!d) return undefined;
  return Math.max(0, Math.ceil((d.getTime() - now) / 86_400_000));
}

export function updateIntervalHours(subscriptionHours: unknown, settingHours: unknown): number {
  const pick = [subscriptionHours, settingHours].find(
    (v) => typeof v === "number" && v !== 0 && Number.isFinite(v),
  );
  return Math.max(1, (pick as number | undefined) ?? 12);
}

export type LatencyTone = "muted" | "ok" | "warn" | "bad";

export function latencyTone(latency: unknown): LatencyTone {
  if (typeof latency !== "number" || !Number.isFinite(latency)) return "muted";
  if (latency < 0) return "bad";
  if (latency < 150) return "ok";
  if (latency < 400) return "warn";
  return "bad";
}

const HSPACE = "[ \\t\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000]";
const innerRun = new RegExp(`(?<=[^\\n])(${HSPACE}+)(\\n*)`, "g");

/**
 * The provider's announcement as display lines: wide gaps and typed escapes become line breaks.
 * The text and the number of lines are bounded; a cut one ends in "…".
 */
export function announcementLines(text: unknown): string[] {
  if (typeof text !== "string" || text === "") return [];
  const unified = boundText(text, ANNOUNCEMENT_LIMIT)
    .replace(/\r\n|\r|\u0085|\u2028|\u2029/g, "\n")
    .replace(/\\r\\n|\\n|\\r|\\t/g, "\n")
    .replace(innerRun, (whole, run: string, breaks: string) => {
      let tabs = 0;
      for (const ch of run) if (ch === "\t") tabs += 1;
      const spaces = run.length - tabs;
      const widened = spaces < 2 ? 0 : spaces === 2 ? 1 : spaces;
      const n = Math.max(tabs, widened, breaks.length);
      return n > 0 ? "\n".repeat(n) : whole;
    });
  const lines = unified.split("\n", ANNOUNCEMENT_LINES + 1);
  if (lines.length <= ANNOUNCEMENT_LINES) return lines;
  return [...lines.slice(0, ANNOUNCEMENT_LINES - 1), "…"];
}
