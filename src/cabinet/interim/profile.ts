// The account data the profile shows: the name the account goes by, its e-mail and Telegram, and
// how many subscriptions it has.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import type { Fields } from "../body";

export interface ProfileFacts {
  name: string;
  email: string;
  /** Shown only when the account has one. */
  telegram: string;
  subscriptions: string;
}

const textOf = (value: unknown): string =>
  typeof value === "string"
    ? value.trim()
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

export function profileFacts(user: Fields, subscriptions: number): ProfileFacts {
  const name = textOf(user.first_name) || textOf(user.name) || textOf(user.username) || "Профиль";
  const telegram = textOf(user.telegram_id);
  return {
    name: boundText(name, NAME_LIMIT),
    email: boundText(textOf(user.email), NAME_LIMIT) || "Не указан",
    telegram: telegram === "0" ? "" : boundText(telegram, NAME_LIMIT),
    subscriptions: String(subscriptions),
  };
}
