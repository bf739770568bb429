// The simulated account server's management of one subscription: its details (automatic renewal,
// daily billing and its pause, traffic reset, tariff), the tariffs it may switch to, renewal terms
// and renewal, and the switch after a preview. Renewals and switches debit the balance, answer a
// payment link (the family tariff is paid outside the app), or refuse for lack of money; some
// switches are refused outright.

import type { AccountSubscription } from "./account-server";

type Rec = Record<string, unknown>;
/**
 * Unlike the shop's routes, these also get the query, where the subscription id usually comes. A
 * handler that takes fewer parameters still fits.
 */
type Route = (body: Rec, query: URLSearchParams) => unknown;

/** What this part needs of the rest of the server. */
export interface SubscriptionContext {
  /**
   * Changed in place. The shop must append to this same array and debit this same balance, because
   * a purchase finds the new subscription by comparing the array before and after.
   */
  state: { subscriptions: AccountSubscription[]; balanceKopeks: number };
  /** The shop's routes: its catalogue and its purchase. */
  shopRoutes: Record<string, (body: Rec) => unknown>;
  /** The server's list record of a subscription (with its link). */
  record(sub: AccountSubscription): Rec;
  /**
   * Current time in milliseconds since the epoch, comparable with Date.parse results.
   */
  now(): number;
  persist(): void;
}

const DAY = 86_400_000;
/** Tariffs a subscription cannot switch to: a daily one and one of a custom term. */
const NO_SWITCH = [4, 5];
/** The tariff whose payments go through an outside payment page. */
const PAID_OUTSIDE = 3;
const PAYMENT_URL = "https://pay.example.net/checkout/demo-renewal";

/**
 * Turns strings, NaN and infinities into undefined, so the `??` chains below move on to the next
 * field. A price of 0 is kept.
 */
const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The catalogue's price of 30 days of a tariff, in kopeks (as this server writes its tariffs). */
export function monthlyPrice(tariff: Rec): number {
  // Roubles a day to kopeks for 30 days: 19 gives 57000.
  if (tariff.is_daily === true) return Math.round((num(tariff.price_rubles) ?? 0) * 100 * 30);
  // Here price_kopeks is the price of one day: 1000 gives 30000. This must come before the general
  // price shapes.
  if (tariff.custom_days_enabled === true) return (num(tariff.price_kopeks) ?? 0) * 30;
  const monthly = num(tariff.monthly_price_kopeks);
  if (monthly !== undefined) return monthly;
  const prices = tariff.period_prices;
  if (Array.isArray(prices)) {
    // A final price wins over the plain one. Without a 30-day entry the result is 0.
    const entry = prices.find((item) => (item as Rec).period_days === 30) as Rec | undefined;
    return num(entry?.final_price_kopeks) ?? num(entry?.price_kopeks) ?? 0;
  }
  const map = (prices && typeof prices === "object" ? prices : {}) as Rec;
  // The key of the term has three spellings; tariff 1 uses days_30 and tariff 6 uses "30".
  const entry = map["30"] ?? map.days_30 ?? map["days:30"];
  // The entry is either a bare number (19900) or a record with a final price (99000).
  return num(entry) ?? num((entry as Rec | undefined)?.final_price_kopeks) ?? 0;
}

/**
 * Refusals are returned as values, not thrown, so callers must return them on.
 */
const refusal = (status: number, error: string, data?: Rec) => ({ ok: false, status, error, data });
const noMoney = () => refusal(402, "Недостаточно средств на балансе", { has_enough_balance: false });

export function createSubscriptionRoutes(context: SubscriptionContext) {
  // Only the reference is taken, so assignments to its fields reach the server's own state.
  const { state } = context;
  // Asks the shop's route each time instead of keeping a copy, so a changed catalogue setting
  // takes effect at the next request.
  const tariffs = (): Rec[] => {
    const reply = context.shopRoutes["GET /cabinet/subscription/purchase-options"]({}) as { data: Rec };
    return (reply.data.tariffs as Rec[] | undefined) ?? [];
  };
  // Strict comparison: an id sent as the string "2" does not match the number 2.
  const tariffOf = (id: unknown) => tariffs().find((tariff) => tariff.id === id);
  // The query's id wins over the body's. With neither, Number gives NaN, which equals no id, and
  // the caller answers 404.
  const find = (query: URLSearchParams, body: Rec = {}) => {
    const id = Number(query.get("subscription_id") ?? body.subscription_id);
    return state.subscriptions.find((sub) => sub.id === id);
  };
  // Either sign is enough: the EXPIRED status, even with a later date, or a date already past.
  // Without an end date only the status counts.
  const ended = (sub: AccountSubscription) =>
    sub.status === "EXPIRED" || (sub.end_date !== null && Date.parse(sub.end_date) < context.now());
  /** Days of paid time left, at least one. */
  const daysLeft = (sub: AccountSubscription) =>
    sub.end_date === null ? 30 : Math.max(1, Math.ceil((Date.parse(sub.end_date) - context.now()) / DAY));
  const missing = () => refusal(404, "Подписка не найдена");

  // The record is spread first so that the fields computed here override its own. Absent flags
  // become false, and the reset mode falls back from the subscription to its tariff, then to
  // MONTHLY.
  function details(sub: AccountSubscription): Rec {
    const tariff = tariffOf(sub.tariff_id);
    return {
      ...context.record(sub),
      autopay_enabled: sub.autopay_enabled === true,
      is_daily: sub.is_daily === true,
      is_daily_paused: sub.is_daily_paused === true,
      traffic_reset_mode: sub.traffic_reset_mode ?? tariff?.traffic_reset_mode ?? "MONTHLY",
      ...(tariff ? { tariff: { ...tariff, max_device_limit: 10 } } : {}),
    };
  }

  function purchaseOptions(body: Rec, query: URLSearchParams): unknown {
    const general = context.shopRoutes["GET /cabinet/subscription/purchase-options"];
    // Without an id the shop's reply passes through untouched, with no subscription fields added.
    if (!query.has("subscription_id")) return general(body);
    const sub = find(query);
    if (!sub) return missing();
    return {
      ok: true,
      data: {
        tariffs: tariffs(),
        current_tariff: { name: sub.tariff_name, device_limit: sub.device_limit, max_device_limit: 10 },
        subscription_is_expired: ended(sub),
        subscription_on_free_tariff: sub.is_trial === true,
        device_limits: { max_device_limit: 10 },
      },
    };
  }

  function renewalOptions(_body: Rec, query: URLSearchParams): unknown {
    const sub = find(query);
    if (!sub) return missing();
    const tariff = tariffOf(sub.tariff_id);
    // A trial and a daily subscription have nothing to renew for a term.
    if (sub.is_trial === true || sub.is_daily === true || !tariff) return { ok: true, data: [] };
    const month = monthlyPrice(tariff);
    // Days and the share of the full price to pay; the order is the order of the reply.
    const terms: [number, number][] = [
      [90, 0.9],
      [30, 1],
      [180, 0.85],
    ];
    // For 19900 a month, 90 days cost 19900 * 90 / 30 * 0.9 = 53730.
    const options = terms.map(([days, factor]) => ({
      period_days: days,
      price_kopeks: Math.round(((month * days) / 30) * factor),
    }));
    return { ok: true, data: { options } };
  }

  function renew(body: Rec, query: URLSearchParams): unknown {
    const sub = find(query, body);
    if (!sub) return missing();
    // Takes the price from the same function that lists the terms, so the charge cannot differ
    // from the offer.
    const option = (renewalOptions({}, new URLSearchParams({ subscription_id: String(sub.id) })) as Rec)
      .data as { options?: Rec[] };
    // The term must be a number equal to an offered one; the string "30" is refused with 422.
    const chosen = option.options?.find((item) => item.period_days === body.period_days);
    if (!chosen) return refusal(422, "Срок продления недоступен");
    // Returns before any change: neither the balance nor the end date moves for a payment link.
    if (sub.tariff_id === PAID_OUTSIDE)
      return { ok: true, data: { success: true, payment_url: PAYMENT_URL } };
    const price = Number(chosen.price_kopeks);
    // A balance equal to the price is enough.
    if (state.balanceKopeks < price) return noMoney();
    state.balanceKopeks -= price;
    // Running time is extended from its end; an ended or open-ended subscription starts from now,
    // otherwise days already past would be used up.
    const from = sub.end_date === null || ended(sub) ? context.now() : Date.parse(sub.end_date);
    sub.end_date = new Date(from + Number(body.period_days) * DAY).toISOString();
    // Needed for an expired one: `ended` looks at the status too, so it would still count as over
    // despite its new date.
    sub.status = "ACTIVE";
    context.persist();
    return { ok: true, data: { success: true, subscription: details(sub) } };
  }

  /** The switch's price and whether it may happen, or the refusal. */
  function quoteSwitch(body: Rec, query: URLSearchParams) {
    // Only the query's id is used here; one in the body is not read.
    const sub = find(query);
    if (!sub) return { refused: missing() };
    const target = tariffOf(body.tariff_id);
    if (!target) return { refused: refusal(404, "Тариф не найден") };
    const current = tariffOf(sub.tariff_id);
    // An ended subscription cannot switch; neither can one whose present tariff is not in the
    // catalogue, as there is no price to compare with.
    const allowed = !NO_SWITCH.includes(Number(target.id)) && current !== undefined && !ended(sub);
    const difference = monthlyPrice(target) - (current ? monthlyPrice(current) : 0);
    // Charges the price difference for the days left: (29900 - 19900) * 31 / 30 gives 10333. A
    // cheaper target gives a negative number, raised to 0, so nothing is paid back.
    const cost = Math.max(0, Math.round((difference * daysLeft(sub)) / 30));
    return { sub, target, allowed, cost };
  }

  function switchPreview(body: Rec, query: URLSearchParams): unknown {
    // Preview and switch share this quote, so they agree on cost and permission while the state
    // and the days left are unchanged.
    const quote = quoteSwitch(body, query);
    if (quote.refused) return quote.refused;
    if (!quote.allowed)
      return { ok: true, data: { can_switch: false, message: "Этот тариф нельзя выбрать для подписки" } };
    return {
      ok: true,
      data: {
        success: true,
        can_switch: true,
        data: {
          preview: {
            upgrade_cost_kopeks: quote.cost,
            has_enough_balance: state.balanceKopeks >= quote.cost,
            balance_kopeks: state.balanceKopeks,
          },
        },
      },
    };
  }

  function switchTariff(body: Rec, query: URLSearchParams): unknown {
    const quote = quoteSwitch(body, query);
    if (quote.refused) return quote.refused;
    const { sub, target, allowed, cost } = quote;
    if (!allowed) return refusal(409, "Смена на этот тариф недоступна");
    // Only a switch that costs something goes to the payment page. Moving to this tariff from a
    // dearer one costs 0 and is carried out below.
    if (target.id === PAID_OUTSIDE && cost > 0)
      return { ok: true, data: { success: true, payment_url: PAYMENT_URL } };
    if (state.balanceKopeks < cost) return noMoney();
    state.balanceKopeks -= cost;
    sub.tariff_id = Number(target.id);
    // The family tariff is written with title, devices and traffic_gb, hence the second names here
    // and below. The end date stays as it was, since the cost covered just the days left.
    sub.tariff_name = String(target.name ?? target.title ?? "Тариф");
    sub.device_limit = Number(target.device_limit ?? target.devices ?? sub.device_limit);
    sub.traffic_limit_gb = Number(target.traffic_limit_gb ?? target.traffic_gb ?? 0);
    context.persist();
    // Read after the changes, so the record is built from the new tariff.
    const { subscription_url } = context.record(sub);
    return {
      ok: true,
      data: { success: true, subscription: { subscription_url, tariff_name: sub.tariff_name } },
    };
  }

  /** A purchase for an existing subscription gives that subscription the tariff and the term bought. */
  function purchase(body: Rec, query: URLSearchParams): unknown {
    const target = body.subscription_id === undefined ? undefined : find(query, body);
    // Must come before the shop is called, or the balance could be debited for a subscription that
    // does not exist.
    if (body.subscription_id !== undefined && !target) return missing();
    // The index at which the shop's new subscription will appear if it adds one.
    const before = state.subscriptions.length;
    const reply = context.shopRoutes["POST /cabinet/subscription/purchase-tariff"](body) as Rec;
    const bought = state.subscriptions[before];
    // Nothing is there when the shop refused or answered a payment link; its reply then goes back
    // as it is, as it does for a purchase that names no subscription.
    if (!target || !bought) return reply;
    // Takes the shop's extra entry out again; the old subscription keeps its id and its other
    // fields. The bought end date replaces the old one.
    state.subscriptions.splice(before, 1);
    Object.assign(target, {
      tariff_id: bought.tariff_id,
      tariff_name: bought.tariff_name,
      end_date: bought.end_date,
      device_limit: bought.device_limit,
      traffic_limit_gb: bought.traffic_limit_gb,
      status: "ACTIVE",
      is_trial: false,
    });
    // The shop has already persisted with two entries, so the merged state has to be stored again.
    context.persist();
    const { subscription_url } = context.record(target);
    return {
      ok: true,
      data: { success: true, subscription: { subscription_url, tariff_name: target.tariff_name } },
    };
  }

  function setAutopay(body: Rec, query: URLSearchParams): unknown {
    const sub = find(query);
    if (!sub) return missing();
    // Only a literal true switches it on; a missing or other value switches it off.
    sub.autopay_enabled = body.enabled === true;
    context.persist();
    return { ok: true, data: { success: true, autopay_enabled: sub.autopay_enabled } };
  }

  function pause(_body: Rec, query: URLSearchParams): unknown {
    const sub = find(query);
    if (!sub) return missing();
    if (sub.is_daily !== true) return refusal(422, "Приостановить можно только посуточную подписку");
    // Anything but the exact text "true", including no parameter, means resume.
    sub.is_daily_paused = query.get("paused") === "true";
    // Flag and status are set together so that they cannot disagree.
    sub.status = sub.is_daily_paused ? "PAUSED" : "ACTIVE";
    context.persist();
    return { ok: true, data: { success: true } };
  }

  // Keys are the method, a space and the path without its query. Two of them repeat the shop's own
  // keys: those handlers wrap the shop's and call it through the context.
  const routes: Record<string, Route> = {
    "GET /cabinet/subscription/info": (_body, query) => {
      const sub = find(query);
      return sub ? { ok: true, data: { subscription: details(sub) } } : missing();
    },
    "GET /cabinet/subscription/purchase-options": purchaseOptions,
    "GET /cabinet/subscription/renewal-options": renewalOptions,
    "POST /cabinet/subscription/renew": renew,
    "POST /cabinet/subscription/tariff/switch/preview": switchPreview,
    "POST /cabinet/subscription/tariff/switch": switchTariff,
    "POST /cabinet/subscription/purchase-tariff": purchase,
    "PATCH /cabinet/subscription/autopay": setAutopay,
    "POST /cabinet/subscription/pause": pause,
  };
  return { routes };
}
