// What a subscription card says about one of the account's subscriptions: its status, term,
// devices and traffic, read from the section's loaded details first and the list record second.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { fieldsOf, type Fields } from "../body";
import { formatCabinetDate, formatQuantity } from "../format";

const STATUS_TEXTS: Record<string, string> = {
  ACTIVE: "Активно",
  EXPIRED: "Истекло",
  DISABLED: "Отключено",
  LIMITED: "Лимит",
  PAUSED: "Пауза",
  PENDING: "Ожидание",
};

const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The identifier of an account record: a positive whole number, else undefined. */
export function recordId(record: Fields | undefined): number | undefined {
  const id = record?.id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The account's subscription records of a list body; anything that is not a record is left out. */
export const subscriptionRecords = (list: readonly unknown[]): Fields[] =>
  list.map(fieldsOf).filter((record): record is Fields => record !== undefined);

/** Whether the subscription is a trial: its own flag, or the loaded details of the same subscription. */
export function isTrialSubscription(subscription: Fields, details?: Fields): boolean {
  if (subscription.is_trial === true) return true;
  const id = recordId(subscription);
  return id !== undefined && details?.is_trial === true && recordId(details) === id;
}

/** The share of the traffic used, 0 to 100: 100 for an unlimited allowance (a 0 or null limit). */
export function trafficPercent(record: Fields): number {
  let percent: unknown;
  const limit = record.traffic_limit_gb;
  if (limit === 0 || limit === null) percent = 100;
  else if (typeof limit === "number" && Number.isFinite(limit) && limit > 0)
    percent = ((numberOf(record.traffic_used_gb) ?? 0) / limit) * 100;
  else percent = record.traffic_used_percent ?? 0;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** What a subscription card shows. */
export interface AccessView {
  title: string;
  status: string;
  live: boolean;
  /** Expired, disabled or out of traffic: the user has to act. */
  ended: boolean;
  term: string;
  devices: string;
  traffic: string;
  /** The meter's value, only when there is a limit above 0. */
  meter: number | undefined;
  unlimited: boolean;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

const ENDED = ["EXPIRED", "DISABLED", "LIMITED"];

function statusText(own: unknown, fallback: unknown): { status: string; live: boolean; ended: boolean } {
  const code = textOf(own).toUpperCase();
  const known = STATUS_TEXTS[code];
  if (known) return { status: known, live: code === "ACTIVE", ended: ENDED.includes(code) };
  const raw = textOf(fallback);
  return { status: raw ? boundText(raw, NAME_LIMIT) : "Нет данных", live: false, ended: false };
}

function trafficText(limit: unknown, used: unknown): string {
  if (numberOf(limit) === undefined) return "Нет данных";
  if (limit === 0) return "Безлимит";
  if (used === undefined || used === null) return `${formatQuantity(limit)} ГБ`;
  return `${formatQuantity(used)} / ${formatQuantity(limit)} ГБ`;
}

/** The card of one subscription; each value comes from `details` when it has it, else from the list record. */
export function accessView(subscription: Fields, details: Fields, percent: number): AccessView {
  const pick = (key: string): unknown => details[key] ?? subscription[key];
  const limit = pick("traffic_limit_gb");
  const end = pick("end_date");
  const devices = pick("device_limit");
  return {
    title: boundText(textOf(subscription.tariff_name), NAME_LIMIT) || "Подписка",
    ...statusText(pick("status"), subscription.status),
    term: end === undefined || end === null || end === "" ? "Без ограничений" : formatCabinetDate(end),
    devices: devices === undefined || devices === null ? "Нет данных" : formatQuantity(devices),
    traffic: trafficText(limit, pick("traffic_used_gb")),
    meter: typeof limit === "number" && limit > 0 ? Math.round(percent) : undefined,
    unlimited: limit === 0,
  };
}

const CODE = /^[A-Za-z0-9_.~+=-]{1,256}$/;

/** Whether a text may be shared as a subscription code. */
export const isSubscriptionCode = (code: string): boolean => CODE.test(code);

/** The code in a subscription link: its `token` or `code` parameter, else its last path segment; https only. */
export function subscriptionCode(link: unknown): string | undefined {
  if (typeof link !== "string") return undefined;
  try {
    const url = new URL(link);
    if (url.protocol !== "https:") return undefined;
    const segment = url.pathname.split("/").filter(Boolean).at(-1);
    const candidate =
      url.searchParams.get("token") ||
      url.searchParams.get("code") ||
      (segment === undefined ? "" : decodeURIComponent(segment));
    return isSubscriptionCode(candidate) ? candidate : undefined;
  } catch {
    return undefined;
  }
}
