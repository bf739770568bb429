// The terms a tariff can be bought for, and the price entry of one term. Tariff records come from
// the account server in several shapes: a price map keyed by term, a list of price entries, a plain
// list of terms, a single term, or a custom term with a minimum.
import { fieldsOf, firstPresent, type Fields } from "../body";

/** The longest term the client offers, in days. */
const LONGEST_TERM = 3650;

const TERM_TEXT = /^(?:days:|days_|period[_:-]?)?(\d+)$/i;

/** A term in days from a number, a text ("30", "days:30", "days_30", "period_30") or a record; NaN when none. */
export function parsePeriod(value: unknown): number {
  const record = fieldsOf(value);
  if (record) {
    const inner = firstPresent(record.period_days, record.days, record.value, record.period_id, record.id);
    return fieldsOf(inner) || Array.isArray(inner) ? Number.NaN : parsePeriod(inner);
  }
  if (typeof value === "string") {
    const match = TERM_TEXT.exec(value.trim());
    return match ? Number(match[1]) : Number.NaN;
  }
  // A flag or a list is no term, though JavaScript would make a number of it.
  if (typeof value === "boolean" || Array.isArray(value)) return Number.NaN;
  return Number(value);
}

const isTerm = (term: number) => Number.isInteger(term) && term >= 1 && term <= LONGEST_TERM;

function usableTerms(values: readonly unknown[]): number[] {
  return values.map(parsePeriod).filter(isTerm);
}

function listedTerms(tariff: Fields): number[] {
  const prices = tariff.period_prices;
  if (Array.isArray(prices)) {
    const terms = usableTerms(prices);
    if (terms.length > 0) return terms;
  } else if (fieldsOf(prices)) {
    const terms = usableTerms(Object.keys(prices as Fields));
    if (terms.length > 0) return terms;
  }
  const list = [tariff.periods, tariff.period_options, tariff.available_periods].find(Array.isArray);
  return list ? usableTerms(list as unknown[]) : [];
}

/** The terms a tariff offers, in days: distinct, ascending, each from 1 to 3650. */
export function tariffPeriods(tariff: Fields): number[] {
  if (tariff.is_daily === true) return [1];
  let terms = listedTerms(tariff);
  if (terms.length === 0) {
    const single = firstPresent(tariff.period_days, tariff.duration_days, tariff.days);
    terms = single === undefined ? [] : usableTerms([single]);
  }
  if (terms.length === 0 && tariff.custom_days_enabled === true) {
    const least = tariff.min_days;
    if (typeof least === "number" && isTerm(least)) terms = [least];
  }
  return [...new Set(terms)].sort((a, b) => a - b);
}

/** The term in use: the one the user chose when still offered, else 30 days, else the first, else 0. */
export function chosenPeriod(periods: readonly number[], remembered?: number): number {
  if (remembered !== undefined && periods.includes(remembered)) return remembered;
  if (periods.includes(30)) return 30;
  return periods[0] ?? 0;
}

/**
 * The price entry of one term: from a list of entries, the first whose term matches; from a map,
 * the value under "30", "days:30" or "days_30" (a bare number there is a price in kopeks). Keys
 * written with "period" name terms but are not looked up: such terms take the tariff's own price.
 */
export function periodPriceEntry(tariff: Fields, term: number): Fields {
  const table = firstPresent(tariff.period_prices, tariff.periods, tariff.period_options);
  if (Array.isArray(table)) {
    // Bare elements of a list are terms, not prices: only a record there can carry a price.
    const found = table.find((entry) => fieldsOf(entry) && parsePeriod(entry) === term);
    return fieldsOf(found) ?? {};
  }
  const map = fieldsOf(table);
  if (!map) return {};
  const found = firstPresent(map[String(term)], map[`days:${term}`], map[`days_${term}`]);
  if (fieldsOf(found)) return found as Fields;
  return found === undefined || Array.isArray(found) ? {} : { price_kopeks: found };
}
