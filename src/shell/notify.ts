// The one path from the client to the user's eyes: host failures are shortened and generalised
// before they are shown, and host notices pick their kind from their wording.
import { boundText } from "./bounded-text";
import { showToast, type ToastType } from "./toasts";

export type { ToastType };

/** How a module tells the user something; the page may hand its own in. */
export type Notify = (text: string, kind?: ToastType) => void;

export interface NotifyOptions {
  /** Show the text as it is (a subscription's own error message), without the rewriting. */
  asIs?: boolean;
}

/** Shows a toast (kind "error" unless told); the text is rewritten first unless `asIs`. */
export function notify(text: unknown, kind: ToastType = "error", options: NotifyOptions = {}): void {
  const message = options.asIs ? (typeof text === "string" ? text : "") : rewriteToastText(text);
  showToast(message, kind);
}

// The rules read the start of a host text; what lies beyond it is never shown anyway.
const READ_LIMIT = 4000;

/** "ошибка" and, somewhere after it, the name of a tunnel core. */
function namesCoreError(text: string): boolean {
  // Searched from the first "ошибка" once: a pattern with a wildcard between the two words tries
  // every occurrence against the rest of the text, which takes seconds on a long one.
  const at = text.search(/ошибка/i);
  return at >= 0 && /xray|hev/i.test(text.slice(at + "ошибка".length));
}

/** Rewrites a host text for a toast. */
export function rewriteToastText(text: unknown): string {
  let out = typeof text === "string" ? boundText(text.trim(), READ_LIMIT) : "";
  if (/Xray exited/i.test(out) || namesCoreError(out)) out = "Ошибка проверки сервера";
  else if (/geoip|geosite/i.test(out) && /ошиб|не удал|error/i.test(out)) out = "Ошибка Geo-файлов";
  else if (/таймаут|timeout/i.test(out)) out = "Превышено время ожидания";
  else if (/^Не удалось (добавить|загрузить|обновить)(?![\p{L}\p{N}])/iu.test(out))
    out = "Операция не выполнена";
  if (out.length > 78) out = `${out.slice(0, 75).trimEnd()}…`;
  return out || "Ошибка";
}

/** The kind of a host notice, read from its wording; undefined when it is not to be shown. */
export function notificationKind(text: unknown): ToastType | undefined {
  if (typeof text !== "string" || text.length > 160) return undefined;
  if (/успеш|восстановлен|подключен|подключён/i.test(text)) return "success";
  if (/ошиб|не удалось|сбой/i.test(text)) return "error";
  return "info";
}
