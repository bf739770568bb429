// Which of the many optional price fields wins: the server's preview (quote) first, then the
// tariff's entry for the term, then the tariff itself; and how a discount is shown. Money is whole
// kopeks; the few rouble fields are converted.
import { fieldsOf, numberIn, type Fields } from "../body";
import { periodPriceEntry, tariffPeriods } from "./periods";

/** A candidate amount: kopeks, or roubles to convert. */
type Candidate = readonly [value: unknown, roubles?: "roubles"];

/** The first usable amount in kopeks (present, numeric, finite, 0 or more), rounded; undefined when none. */
export function firstAmount(candidates: readonly Candidate[]): number | undefined {
  for (const [value, roubles] of candidates) {
    if (value === undefined || value === null || value === "") continue;
    const amount = numberIn(value);
    if (!Number.isFinite(amount) || amount < 0) continue;
    return Math.round(roubles ? amount * 100 : amount);
  }
  return undefined;
}

const R = "roubles" as const;

/** The catalogue price of a term: the term's entry, then the tariff's own price fields. */
export function catalogPrice(tariff: Fields, term: number): number | undefined {
  const e = periodPriceEntry(tariff, term);
  return firstAmount([
    [e.final_price_kopeks],
    [e.discounted_price_kopeks],
    [e.price_kopeks],
    [e.total_kopeks],
    [e.price_rubles, R],
    [tariff.final_price_kopeks],
    [tariff.price_kopeks],
    [tariff.monthly_price_kopeks],
    [tariff.price_rubles, R],
  ]);
}

/** The quote record of a preview body, however the server nests it. */
export function quoteOf(preview: unknown): Fields {
  const body = fieldsOf(preview);
  if (!body) return {};
  const data = fieldsOf(body.data);
  const nested = [data?.quote, data?.preview, data?.pricing, body.quote, body.preview, body.pricing, data];
  return nested.map(fieldsOf).find((record) => record !== undefined) ?? body;
}

/** A card's price: what is paid, the price before a discount (only when above it), the discount in per cent. */
export interface Pricing {
  price: number | undefined;
  original: number | undefined;
  discount: number;
}

function quotedPrice(q: Fields): number | undefined {
  return firstAmount([
    [q.total_kopeks],
    [q.final_price_kopeks],
    [q.discounted_price_kopeks],
    [q.total_price_kopeks],
    [q.price_kopeks],
    [q.total_amount_kopeks],
    [q.price_rubles, R],
    [q.total_price_rubles, R],
    [q.total_rubles, R],
  ]);
}

/** The pricing of a tariff for a term, from its catalogue fields and, when there is one, a preview. */
export function tariffPricing(tariff: Fields, term: number, preview?: unknown): Pricing {
  const q = preview === undefined ? {} : quoteOf(preview);
  const e = periodPriceEntry(tariff, term);
  const catalog = catalogPrice(tariff, term);
  const price = quotedPrice(q) ?? catalog;
  let original = firstAmount([
    [q.base_price_kopeks],
    [q.original_price_kopeks],
    [q.price_before_discount_kopeks],
    [q.subtotal_kopeks],
    [e.base_price_kopeks],
    [e.original_price_kopeks],
    [tariff.base_price_kopeks],
    [tariff.original_price_kopeks],
  ]);
  if (original === undefined && preview !== undefined && catalog !== undefined && price !== undefined)
    if (catalog > price) original = catalog;
  const saved = firstAmount([[q.discount_kopeks ?? q.discount_amount_kopeks]]);
  if (original === undefined && price !== undefined && saved !== undefined && saved > 0)
    original = price + saved;
  if (price === undefined || original === undefined || original <= price)
    return { price, original: undefined, discount: 0 };
  // The discount shown is the one the two prices make: an advertised per cent without a price it
  // was taken from would promise what the user is not charged.
  const discount = Math.round(((original - price) / original) * 100);
  return { price, original, discount: Math.min(100, discount) };
}

/** What a purchase or preview request sends. */
export interface PurchaseBody {
  tariff_id: number;
  period_days: number;
  subscription_id?: number;
}

export type PurchaseBodyResult = { ok: true; body: PurchaseBody } | { ok: false; error: string };

const MAX_TERM_DAYS = 2_147_483_647;
const whole = (value: unknown, least: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= least;

/** The identifier of a tariff: its `id`, else `tariff_id`, as a number (NaN when neither is numeric). */
export function tariffIdOf(tariff: Fields): number {
  return numberIn(tariff.id ?? tariff.tariff_id);
}

/** The request body of a purchase or its preview, or the reason there can be none. */
export function purchaseBody(
  tariff: Fields,
  term: number,
  subscriptionId?: number | null,
): PurchaseBodyResult {
  const id = tariffIdOf(tariff);
  if (!whole(id, 1)) return { ok: false, error: "Тариф недоступен" };
  if (!whole(term, 1) || term > MAX_TERM_DAYS) return { ok: false, error: "Недопустимый период" };
  const periods = tariffPeriods(tariff);
  if (periods.length > 0 && !periods.includes(term) && tariff.custom_days_enabled !== true)
    return { ok: false, error: "Период тарифа недоступен" };
  const body: PurchaseBody = { tariff_id: id, period_days: term };
  if (subscriptionId !== undefined && subscriptionId !== null) {
    if (!whole(subscriptionId, 1)) return { ok: false, error: "Подписка не найдена" };
    body.subscription_id = subscriptionId;
  }
  return { ok: true, body };
}
