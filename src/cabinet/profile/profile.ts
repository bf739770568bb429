// What the profile shows of the server's records: the account's own data, the active discount,
// promotional offers and the invitation programme. Every text is the server's, shown as text.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { fieldsOf, numberIn, shownText, type Fields } from "../body";
import { formatRoubles } from "../format";

export interface ProfileFacts {
  name: string;
  email: string;
  /** Shown only when the account has one. */
  telegram: string;
  subscriptions: string;
}

export function profileFacts(user: Fields, subscriptions: number): ProfileFacts {
  const name = shownText(user.first_name) || shownText(user.name) || shownText(user.username) || "Профиль";
  const telegram = shownText(user.telegram_id);
  return {
    name: boundText(name, NAME_LIMIT),
    email: boundText(shownText(user.email), NAME_LIMIT) || "Не указан",
    telegram: telegram === "0" ? "" : boundText(telegram, NAME_LIMIT),
    subscriptions: String(subscriptions),
  };
}

const percentOf = (value: unknown): number => {
  const percent = numberIn(value);
  return Number.isFinite(percent) ? percent : 0;
};

const percentText = (percent: number) =>
  new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 }).format(percent);

/** The active discount's percentage as text ("" when there is none). */
export function discountText(discount: Fields | null): string {
  if (!discount) return "";
  const percent = percentOf(discount.discount_percent ?? discount.percent);
  return percent === 0 ? "" : percentText(percent);
}

export interface OfferRow {
  /** "Скидка 15%", or "Предложение" without a percentage. */
  title: string;
  /** "До 2026-12-31", or "" without an end. */
  until: string;
  claimed: boolean;
  /** The confirmation's label: "−15%", or "" without a percentage. */
  label: string;
}

export function offerRow(offer: Fields): OfferRow {
  const percent = percentOf(offer.discount_percent);
  const expires = offer.expires_at;
  return {
    title: percent === 0 ? "Предложение" : `Скидка ${percentText(percent)}%`,
    until: typeof expires === "string" && expires.trim() !== "" ? `До ${expires.slice(0, 10)}` : "",
    claimed: offer.is_claimed === true,
    label: percent === 0 ? "" : `−${percentText(percent)}%`,
  };
}

/** The offers that can be shown: records marked active. */
export const activeOffers = (offers: readonly unknown[]): Fields[] =>
  offers.filter((offer): offer is Fields => fieldsOf(offer)?.is_active === true);

/** An offer's identifier as the claim sends it: a positive whole number, else undefined. */
export function offerId(offer: Fields): number | undefined {
  const id = typeof offer.id === "string" && offer.id.trim() !== "" ? Number(offer.id) : offer.id;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export interface ReferralFacts {
  link: string;
  invited: string;
  earned: string;
}

export function referralFacts(referral: Fields): ReferralFacts {
  const total = referral.total_referrals;
  const earned = referral.total_earnings_kopeks;
  return {
    link: typeof referral.referral_link === "string" ? boundText(referral.referral_link.trim(), 500) : "",
    invited:
      total === undefined || total === null ? "Нет данных" : boundText(shownText(total), 20) || "Нет данных",
    earned: earned === undefined || earned === null ? "Нет данных" : formatRoubles(earned),
  };
}

export interface PersonRow {
  name: string;
  earned: string;
}

export function personRow(person: unknown): PersonRow {
  const record = fieldsOf(person) ?? {};
  const name =
    shownText(record.name) || shownText(record.username) || shownText(record.email_masked) || "Пользователь";
  const earned = record.total_earned_kopeks;
  return {
    name: boundText(name, NAME_LIMIT),
    earned: earned === undefined || earned === null ? "Нет данных" : formatRoubles(earned),
  };
}
