// What the balance section's lists show of the server's records: payments waiting to be paid,
// saved cards and operations. Every text is the server's and is shown as text, cut to a bound.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { fieldsOf, numberIn, safeLink, shownText } from "../body";
import { formatRoubles } from "../format";

const bounded = (value: unknown) => boundText(shownText(value), NAME_LIMIT);

export interface PendingRow {
  amount: string;
  method: string;
  status: string;
  /** The https link to pay it; "" when it has none. */
  link: string;
}

export function pendingRow(entry: unknown): PendingRow {
  const record = fieldsOf(entry) ?? {};
  return {
    amount: formatRoubles(record.amount_kopeks),
    method: bounded(record.method_display) || bounded(record.method),
    status: bounded(record.status_text) || bounded(record.status),
    link: safeLink(record.payment_url),
  };
}

export interface CardRow {
  mask: string;
  /** The card's identifier as the server gave it; checked before a removal. */
  id: unknown;
}

export function cardRow(entry: unknown): CardRow {
  const record = fieldsOf(entry) ?? {};
  const last = bounded(record.last4) || bounded(record.last_four) || "****";
  return { mask: `•••• ${boundText(last, 8)}`, id: record.id };
}

/** A card identifier usable in a request: a positive whole number. */
export const cardId = (card: unknown): number | undefined => {
  const id = fieldsOf(card)?.id;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
};

export interface TransactionRow {
  description: string;
  /** "" when the operation has no date. */
  when: string;
  amount: string;
  credit: boolean;
}

const amountOf = (value: unknown): number | undefined => {
  const amount = numberIn(value);
  return Number.isFinite(amount) ? amount : undefined;
};

export function transactionRow(entry: unknown): TransactionRow {
  const record = fieldsOf(entry) ?? {};
  const at = record.created_at;
  const kopeks = amountOf(record.amount_kopeks);
  return {
    description: bounded(record.description) || bounded(record.type) || "Операция",
    when: typeof at === "string" && at !== "" ? at.slice(0, 16).replace("T", " ") : "",
    amount: kopeks === undefined ? "Нет данных" : `${kopeks > 0 ? "+" : ""}${formatRoubles(kopeks)}`,
    credit: kopeks !== undefined && kopeks > 0,
  };
}
