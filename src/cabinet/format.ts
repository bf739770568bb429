// How the account screens write money, dates, quantities and traffic-reset modes.
import { numberIn } from "./body";

const NO_DATA = "Нет данных";

const roubles = new Intl.NumberFormat("ru-RU", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const quantities = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 });

const numeric = (value: unknown): number => {
  const number = numberIn(value);
  return Number.isFinite(number) ? number : 0;
};

/** Integer kopeks (a number or numeric text) as roubles: "1 500,00 ₽"; anything else is 0,00 ₽. */
export function formatRoubles(kopeks: unknown): string {
  // `|| 0` writes a negative zero as 0,00.
  return `${roubles.format(numeric(kopeks) / 100 || 0)} ₽`;
}

const DATE_START = /^(\d{4})-(\d{2})-(\d{2})(?:$|T|\s)/;

/** The day of an ISO date text as day.month.year, without any time-zone shift; else "Нет данных". */
export function formatCabinetDate(value: unknown): string {
  if (typeof value !== "string") return NO_DATA;
  const match = DATE_START.exec(value.trim());
  if (!match) return NO_DATA;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? `${day}.${month}.${year}` : NO_DATA;
}

/** A count or amount of 0 or more, with at most two decimals; else "Нет данных". */
export function formatQuantity(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) && value >= 0
    ? quantities.format(value)
    : NO_DATA;
}

const RESET_MODES: [codes: string[], label: string][] = [
  [["NO_RESET", "NEVER", "NONE", "DISABLED", "NEVER_RESET", "OFF"], "Без сброса"],
  [["DAILY", "DAY"], "Ежедневно"],
  [["WEEKLY", "WEEK"], "Еженедельно"],
  [["MONTHLY", "MONTH"], "Ежемесячно"],
  [["MONTH_ROLLING"], "Каждый месяц с даты подключения"],
  [["CALENDAR_MONTH"], "Каждый календарный месяц"],
  [["FIRST_DAY_OF_MONTH"], "В первый день месяца"],
  [["ON_RENEWAL", "ON_SUBSCRIPTION_RENEWAL", "SUBSCRIPTION"], "При продлении"],
  [["ON_EXPIRY"], "По окончании срока"],
  [["YEARLY", "YEAR"], "Ежегодно"],
  [["YEAR_ROLLING"], "Раз в год с даты подключения"],
  [["WEEK_ROLLING"], "Каждые 7 дней"],
  [["DAILY_ROLLING"], "Каждые 24 часа"],
  [["PERIOD"], "По окончании периода"],
];

const resetLabels = new Map(RESET_MODES.flatMap(([codes, label]) => codes.map((code) => [code, label])));

/** The Russian name of a traffic-reset mode code. */
export function resetModeLabel(code: unknown): string {
  const key = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (key === "") return "Не указан";
  return resetLabels.get(key) ?? "Нераспознанный режим";
}
