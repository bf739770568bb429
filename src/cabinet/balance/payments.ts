// The top-up's rules: which payment methods and variants can be offered, the amount limits they
// allow, how an amount the user typed becomes kopeks, the check before a top-up, and the newest
// operations first.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { fieldsOf, shownText, type Fields } from "../body";

/** The most any amount may be, in kopeks: 20 000 000 roubles. */
export const MAX_KOPEKS = 2_000_000_000;

/** A variant of a payment method. */
export interface PaymentVariant {
  value: string;
  label: string;
  record: Fields;
}

/** A payment method the form offers, with its usable variants. */
export interface PaymentOption extends PaymentVariant {
  options: PaymentVariant[];
  /** The server listed variants for it: one must be chosen. */
  requiresOption: boolean;
}

export interface AmountLimits {
  minimum: number;
  maximum: number;
}

export interface TopUpPayload {
  amount_kopeks: number;
  payment_method: string;
  payment_option?: string;
}

export interface TopUpCheck extends AmountLimits {
  /** "" when the top-up may go. */
  error: string;
  payload?: TopUpPayload;
}

const firstText = (record: Fields, keys: readonly string[]): string => {
  for (const key of keys) {
    const text = shownText(record[key]);
    if (text) return text;
  }
  return "";
};

const usable = (record: Fields) => record.is_available !== false && record.is_enabled !== false;

function variantOf(record: Fields): PaymentVariant {
  const value = firstText(record, ["id", "code", "value", "method", "key"]);
  const label = firstText(record, ["name", "display_name", "title"]) || value;
  return { value, label: boundText(label, NAME_LIMIT), record };
}

const limitOf = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : fallback;

/** The amounts a method (and its variant) accept, in kopeks; either may be absent. */
export function amountLimits(method?: Fields, variant?: Fields): AmountLimits {
  return {
    minimum: Math.max(1, limitOf(method?.min_amount_kopeks, 1), limitOf(variant?.min_amount_kopeks, 1)),
    maximum: Math.min(
      MAX_KOPEKS,
      limitOf(method?.max_amount_kopeks, MAX_KOPEKS),
      limitOf(variant?.max_amount_kopeks, MAX_KOPEKS),
    ),
  };
}

const fits = ({ minimum, maximum }: AmountLimits) => minimum <= maximum;

/** The methods the form offers: available ones with their usable variants and room for an amount. */
export function paymentOptionsOf(methods: readonly unknown[]): PaymentOption[] {
  const offered: PaymentOption[] = [];
  for (const method of methods) {
    const record = fieldsOf(method);
    if (!record || !usable(record)) continue;
    const raw = Array.isArray(record.options)
      ? record.options
      : Array.isArray(record.sub_options)
        ? record.sub_options
        : [];
    const options = raw
      .map(fieldsOf)
      .filter((variant): variant is Fields => variant !== undefined && usable(variant))
      .map(variantOf)
      .filter((variant) => variant.value !== "" && fits(amountLimits(record, variant.record)));
    const option: PaymentOption = { ...variantOf(record), options, requiresOption: raw.length > 0 };
    if (option.value === "" || !fits(amountLimits(record))) continue;
    if (option.requiresOption && options.length === 0) continue;
    offered.push(option);
  }
  return offered;
}

/** The variant that stands chosen: the one asked for when the method has it, else its first. */
export function settledVariant(option: PaymentOption | undefined, variant: string): string {
  const variants = option?.options ?? [];
  return variants.some((entry) => entry.value === variant) ? variant : (variants[0]?.value ?? "");
}

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** An amount in roubles (a number, or text with a comma or a point) as kopeks; undefined when unusable. */
export function parseAmountKopeks(value: unknown): number | undefined {
  const text = (value === undefined || value === null ? "" : String(value)).trim().replace(",", ".");
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const kopeks = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return Number.isSafeInteger(kopeks) && kopeks > 0 && kopeks <= MAX_KOPEKS ? kopeks : undefined;
}

const plainRoubles = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 });

/** Kopeks as roubles without forced zeros: 10000 is "100 ₽", 15050 is "150,5 ₽". */
export const shortRoubles = (kopeks: number): string => `${plainRoubles.format(kopeks / 100)} ₽`;

/** The limits the form shows for the current choice (all amounts when nothing fits). */
export function chosenLimits(
  options: readonly PaymentOption[],
  method: string,
  variant: string,
): AmountLimits {
  const option = options.find((entry) => entry.value === method);
  const chosen = option?.options.find((entry) => entry.value === variant);
  return amountLimits(option?.record, chosen?.record);
}

/** Whether the top-up may go, and its request body when it may. */
export function validateTopUp(
  options: readonly PaymentOption[],
  method: string,
  variant: string,
  amount: unknown,
): TopUpCheck {
  const open = { minimum: 1, maximum: MAX_KOPEKS };
  const option = options.find((entry) => entry.value === method);
  if (!option) return { ...open, error: "Выберите способ оплаты" };
  const chosen = option.options.find((entry) => entry.value === variant);
  if (option.requiresOption && !chosen) return { ...open, error: "Выберите вариант оплаты" };
  const limits = amountLimits(option.record, chosen?.record);
  const kopeks = parseAmountKopeks(amount);
  if (kopeks === undefined) return { ...limits, error: "Укажите сумму с точностью до копейки" };
  if (kopeks < limits.minimum) return { ...limits, error: `Минимум ${shortRoubles(limits.minimum)}` };
  if (kopeks > limits.maximum) return { ...limits, error: `Максимум ${shortRoubles(limits.maximum)}` };
  const payload: TopUpPayload = { amount_kopeks: kopeks, payment_method: option.value };
  if (chosen) payload.payment_option = chosen.value;
  return { ...limits, error: "", payload };
}

const timeOf = (entry: unknown): number => {
  const at = fieldsOf(entry)?.created_at;
  return typeof at === "string" ? Date.parse(at) : NaN;
};

/** At most five operations, newest first; undated ones last, in their own order. */
export function latestTransactions(list: readonly unknown[]): unknown[] {
  const dated = list.map((entry, index) => ({ entry, index, time: timeOf(entry) }));
  dated.sort((a, b) => {
    const aKnown = Number.isFinite(a.time);
    const bKnown = Number.isFinite(b.time);
    if (aKnown && bKnown) return b.time - a.time || a.index - b.index;
    if (aKnown !== bKnown) return aKnown ? -1 : 1;
    return a.index - b.index;
  });
  return dated.slice(0, 5).map(({ entry }) => entry);
}
