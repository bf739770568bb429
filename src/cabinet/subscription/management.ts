// The rules behind the subscription's management panels: which renewal term is chosen first, which
// tariffs the subscription may switch to, what a switch costs, and when a "switch" is really a
// purchase (a trial, a free or an expired subscription has nothing to switch from).
import { fieldsOf, unwrapList, type Fields } from "../body";
import { recordId } from "../overview/access";
import { firstAmount, tariffIdOf } from "../shop/pricing";

const whole = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

/** The renewal options with a usable term. */
export const renewalTerms = (options: readonly Fields[]): Fields[] =>
  options.filter((option) => whole(option.period_days, 1));

/** The term chosen first: 30 days when offered, else the first option's, else 0. */
export function firstRenewalChoice(options: readonly Fields[]): number {
  const month = options.find((option) => option.period_days === 30);
  const term = (month ?? options[0])?.period_days;
  return whole(term, 1) ? term : 0;
}

/** The records of a list body. */
export const recordsOf = (body: unknown): Fields[] =>
  unwrapList(body)
    .map(fieldsOf)
    .filter((record): record is Fields => record !== undefined);

/**
 * The tariffs a subscription may switch to: those with an identifier above 0 that neither it nor
 * another subscription of the account already has.
 */
export function switchTariffsOf(
  options: unknown,
  selected: Fields,
  subscriptions: readonly Fields[],
): Fields[] {
  const body = fieldsOf(options) ?? {};
  const list = [body.tariffs, body.available_tariffs, fieldsOf(body.data)?.tariffs].find(
    (value) => value !== undefined && value !== null,
  );
  const selectedId = recordId(selected);
  const taken = new Set(
    subscriptions
      .filter((record) => recordId(record) !== selectedId)
      .map((record) => record.tariff_id)
      .filter((id) => whole(id, 1)),
  );
  return recordsOf(list).filter((tariff) => {
    const id = tariffIdOf(tariff);
    return Number.isFinite(id) && id > 0 && id !== selected.tariff_id && !taken.has(id);
  });
}

/** The switch choice after a load: kept while still offered, else the first tariff's, else "". */
export function keptSwitchChoice(choice: string, tariffs: readonly Fields[]): string {
  const ids = tariffs.map((tariff) => String(tariffIdOf(tariff)));
  return ids.includes(choice) ? choice : (ids[0] ?? "");
}

const COST_PLACES = ["data.preview", "data.quote", "data.pricing", "data", "preview", "quote", "pricing"];
const COST_NAMES = [
  "upgrade_cost_kopeks",
  "final_price_kopeks",
  "total_kopeks",
  "total_price_kopeks",
  "price_kopeks",
  "cost_kopeks",
  "amount_kopeks",
];

/** What a switch costs by its preview, in kopeks; undefined when it names no cost. */
export function switchCost(preview: unknown): number | undefined {
  const body = fieldsOf(preview);
  if (!body) return undefined;
  const places = COST_PLACES.map((path) =>
    path.split(".").reduce<Fields | undefined>((record, key) => fieldsOf(record?.[key]), body),
  );
  const record = [...places, body].find((place) => place !== undefined) ?? body;
  return firstAmount(COST_NAMES.map((name) => [record[name]] as const));
}

export type SwitchRequest =
  | { ok: true; body: { tariff_id: number; period_days: number }; subscriptionId: number }
  | { ok: false; error: string };

/** The switch request's body and subscription, or the reason there can be none. */
export function switchBody(tariff: Fields, subscriptionId: unknown): SwitchRequest {
  if (!whole(subscriptionId, 1)) return { ok: false, error: "Подписка не найдена" };
  const id = tariffIdOf(tariff);
  if (!whole(id, 1)) return { ok: false, error: "Некорректный тариф" };
  return { ok: true, body: { tariff_id: id, period_days: 1 }, subscriptionId };
}

const TRIAL_STATUSES = ["trial", "trialing", "free", "expired"];

/** Whether the subscription has no paid tariff to switch from. */
export function isTrialLike(subscription: Fields, currentTariff: Fields): boolean {
  if (subscription.is_trial === true) return true;
  const status = subscription.actual_status ?? subscription.status;
  if (typeof status === "string" && TRIAL_STATUSES.includes(status.toLowerCase())) return true;
  return currentTariff.is_free === true;
}

/** Whether the switch panel buys the chosen tariff instead of switching to it. */
export const mustBuy = (subscription: Fields, currentTariff: Fields, options: unknown): boolean => {
  const body = fieldsOf(options);
  return (
    isTrialLike(subscription, currentTariff) ||
    body?.subscription_is_expired === true ||
    body?.subscription_on_free_tariff === true
  );
};
