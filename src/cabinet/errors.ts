// How a failed account request becomes a short Russian text: the text a reply carries, the lack of
// money it may mean, and the mapping that keeps long, technical and link-bearing texts from the user.
import type { AccountReply } from "../bridge/account-replies";
import { numberIn } from "./body";

type Fields = Record<string, unknown>;

/** Own fields of a record or an error value; nothing for anything else. */
const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;

const texts = (values: unknown[]): string[] =>
  values.filter((value): value is string => typeof value === "string" && value !== "");

/** The error text a value carries: a text as it is, else the record's text fields joined by a space. */
export function replyErrorText(value: unknown): string {
  if (typeof value === "string") return value;
  const record = fieldsOf(value);
  if (!record) return "";
  const detail = record.detail;
  const detailFields = fieldsOf(detail);
  return texts([
    value instanceof Error ? value.message : record.message,
    record.error,
    record.code,
    record.error_code,
    detailFields?.message,
    detailFields?.code,
    typeof detail === "string" ? detail : undefined,
  ]).join(" ");
}

/** The error a failed account reply becomes. */
export class CabinetError extends Error {
  readonly reply: AccountReply;
  readonly status: number | undefined;

  constructor(reply: AccountReply) {
    super(
      replyErrorText(reply).trim() || replyErrorText(reply.data).trim() || "Не удалось выполнить действие",
    );
    this.name = "CabinetError";
    this.reply = reply;
    this.status = reply.status;
  }
}

/** A text the client wrote for the user itself: shown as it is, never mapped. */
export class OwnText {
  constructor(readonly text: string) {}
}

const LACK_OF_MONEY = [
  /insufficient[\s_-]*(?:funds|balance)/iu,
  /not enough (?:funds|balance|money)/iu,
  /недостаточно средств|не хватает средств/iu,
  /(?<![\p{L}\p{N}])недостаточн\p{L}* баланс/iu,
];

function saysNoMoney(value: unknown): boolean {
  const record = fieldsOf(value);
  if (record) {
    if (record.has_enough_balance === false || record.can_afford === false) return true;
    if (numberIn(record.status) === 402) return true;
  }
  const text = replyErrorText(value);
  return text !== "" && LACK_OF_MONEY.some((pattern) => pattern.test(text));
}

/** Whether an error or reply says the balance is too low for the action. */
export function isInsufficientFunds(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const record = fieldsOf(value);
  const reply = fieldsOf(record?.reply);
  const candidates = [value, record?.reply, reply?.data, record?.data, record?.detail];
  return candidates.some(
    (candidate) => candidate !== undefined && candidate !== null && saysNoMoney(candidate),
  );
}

const TECHNICAL = [/https?:/iu, /\/cabinet\//iu, /HTTP\s*\d/iu, /\{[\s\S]*\}/u, /traceback/iu, /error:/iu];

function statusOf(value: unknown): number {
  const record = fieldsOf(value);
  const own = numberIn(record?.status);
  return Number.isFinite(own) ? own : numberIn(fieldsOf(record?.reply)?.status);
}

/** A short Russian text for a toast or an inline line, from an error, a reply or a text. */
export function userErrorText(value: unknown): string {
  if (value instanceof OwnText) return value.text;
  if (isInsufficientFunds(value)) return "Пополните баланс";
  const status = statusOf(value);
  if (status === 401) return "Войдите снова";
  if (status === 403) return "Доступ закрыт";
  if (status === 429) return "Повторите чуть позже";
  if (status >= 500) return "Сервис недоступен";
  if (status === 422) return "Проверьте данные";
  const text = replyErrorText(value).trim();
  if (/timeout|время ожидания|истекло/iu.test(text)) return "Сервер не ответил";
  if (/offline|fetch|network|сеть|соединени/iu.test(text)) return "Проверьте соединение";
  if (text === "" || [...text].length > 90 || TECHNICAL.some((pattern) => pattern.test(text)))
    return "Не удалось выполнить действие";
  return text;
}
