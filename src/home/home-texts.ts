// The home page's toast texts: host failures are shortened and generalised before the user sees
// them, and host notices pick their kind from their wording.
import type { ToastType } from "../shell/toasts";

/** Rewrites a host text for a toast. */
export function rewriteToastText(text: unknown): string {
  let out = typeof text === "string" ? text.trim() : "";
  if (/Xray exited/i.test(out) || /ошибка[\s\S]*(xray|hev)/i.test(out)) out = "Ошибка проверки сервера";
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

/** Hours (not wrapped), minutes and seconds, each at least two digits. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}
