// The simulated account server's shop: a tariff catalogue written in every shape the client must
// read (price maps and lists, plain term lists, daily and custom terms, prices in roubles, old
// prices and discounts), price previews that take their time and sometimes fail, and purchases that
// debit the balance, answer a payment link, or refuse for lack of money.

type Rec = Record<string, unknown>;

export interface ShopSettings {
  /** The tariff catalogue; absent: the demo's. */
  tariffs?: Rec[];
  /** How long a preview takes, in ms: between the two, fixed per tariff and term. */
  previewDelayMs?: { min: number; max: number };
  /** Tariff ids whose previews always fail. */
  failingPreviews?: number[];
  /** Every n-th preview fails (0 or absent: none do). */
  failEvery?: number;
  /** A catalogue of this many tariffs with four terms each, in place of the demo's (the benchmark's). */
  manyTariffs?: number;
  /** A personal discount in per cent that the quotes apply on top of the catalogue price. */
  personalDiscount?: number;
}

/** What the shop needs of the rest of the server. */
export interface ShopContext {
  settings(): ShopSettings;
  balance(): number;
  debit(kopeks: number): void;
  /** Adds a paid subscription; answers its link. */
  addSubscription(tariff: Rec, days: number): { subscription_url: string; tariff_name: string };
  persist(): void;
}

/** Preview load the operator (and the benchmark) can read. */
export interface PreviewStats {
  asked: number;
  running: number;
  mostAtOnce: number;
  /** `performance.now()` of the last preview answer. */
  lastAnsweredAt: number;
}

const DESCRIPTION =
  "Все страны и протоколы.\nСкорость без ограничений, поддержка в Telegram.\n<b>Разметка в описании — это просто текст.</b>";

/** The demo's catalogue. */
export function demoTariffs(): Rec[] {
  return [
    {
      id: 1,
      name: "Старт",
      description: "Для одного телефона.\nБыстрые серверы в Европе.",
      traffic_limit_gb: 100,
      device_limit: 1,
      traffic_reset_mode: "MONTHLY",
      period_prices: { days_30: 19900, "days:90": { final_price_kopeks: 49900, base_price_kopeks: 59700 } },
    },
    {
      id: 2,
      name: "Стандарт",
      description: DESCRIPTION,
      traffic_limit_gb: 0,
      device_limit: 3,
      traffic_reset_mode: "no_reset",
      period_prices: [
        { period_days: 30, price_kopeks: 29900 },
        { period_days: 90, final_price_kopeks: 79900, original_price_kopeks: 89700 },
        { period_days: 180, final_price_kopeks: 149900, original_price_kopeks: 179400 },
        { period_days: 365, final_price_kopeks: 269900, original_price_kopeks: 358800 },
      ],
    },
    {
      id: 3,
      title: "Семейный",
      description: "До пяти устройств на всю семью.",
      traffic_gb: 500,
      devices: 5,
      traffic_reset_mode: "month_rolling",
      periods: [30, 180, 365],
      monthly_price_kopeks: 49900,
    },
    { id: 4, name: "Сутки", is_daily: true, price_rubles: 19, traffic_limit_gb: 10, device_limit: 1 },
    {
      id: 5,
      name: "Свой срок",
      description: "Любой срок от недели: цена за каждый день.",
      custom_days_enabled: true,
      min_days: 7,
      price_kopeks: 1000,
      device_limit: 2,
      traffic_limit_gb: 0,
    },
    {
      id: 6,
      name: "Бизнес",
      description: "Выделенные серверы; расчёт цены сейчас недоступен, в карточке — цена каталога.",
      device_limit: 10,
      traffic_limit_gb: 0,
      traffic_reset_mode: "WEEKLY",
      period_prices: { "30": { final_price_kopeks: 99000, base_price_kopeks: 120000 } },
    },
  ];
}

/** A catalogue of `count` tariffs with four terms each, for the benchmark. */
export function manyTariffs(count: number): Rec[] {
  return Array.from({ length: count }, (_, index) => ({
    id: 100 + index,
    name: `Тариф ${index + 1}`,
    description: `Тариф номер ${index + 1}: ${1 + (index % 5)} устройств.`,
    traffic_limit_gb: index % 3 === 0 ? 0 : 50 * (1 + (index % 4)),
    device_limit: 1 + (index % 5),
    traffic_reset_mode: ["MONTHLY", "no_reset", "WEEKLY"][index % 3],
    period_prices: [30, 90, 180, 365].map((days) => ({
      period_days: days,
      price_kopeks: (9900 + index * 500) * (days / 30),
    })),
  }));
}

const termDiscount = (days: number) => (days >= 365 ? 25 : days >= 180 ? 15 : days >= 90 ? 10 : 0);

const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The terms of a catalogue entry (as this server writes them). */
function termsOf(tariff: Rec): number[] {
  if (tariff.is_daily === true) return [1];
  const prices = tariff.period_prices;
  if (Array.isArray(prices)) return prices.map((entry) => Number((entry as Rec).period_days));
  if (prices && typeof prices === "object")
    return Object.keys(prices).map((key) => Number(key.replace(/\D/g, "")));
  if (Array.isArray(tariff.periods)) return tariff.periods.map(Number);
  return tariff.custom_days_enabled === true ? [] : [30];
}

/** The catalogue's price of a term and its price before discount, in kopeks. */
function termPrice(tariff: Rec, days: number): { price: number; original: number } {
  const discounted = (base: number) => ({
    price: Math.round((base * (100 - termDiscount(days))) / 100),
    original: base,
  });
  if (tariff.is_daily === true) return discounted(Math.round((num(tariff.price_rubles) ?? 0) * 100));
  if (tariff.custom_days_enabled === true) return discounted((num(tariff.price_kopeks) ?? 0) * days);
  const monthly = num(tariff.monthly_price_kopeks);
  if (monthly !== undefined) return discounted(Math.round((monthly * days) / 30));
  const prices = tariff.period_prices;
  const map = (prices && typeof prices === "object" ? prices : {}) as Rec;
  const entry = Array.isArray(prices)
    ? prices.find((item) => (item as Rec).period_days === days)
    : (map[String(days)] ?? map[`days_${days}`] ?? map[`days:${days}`]);
  const record = (entry && typeof entry === "object" ? entry : {}) as Rec;
  const price = num(record.final_price_kopeks) ?? num(record.price_kopeks) ?? num(entry) ?? 0;
  return { price, original: num(record.base_price_kopeks) ?? num(record.original_price_kopeks) ?? price };
}

/** A fixed pseudo-random number from 0 to 1 for a text, so a key's delay is the same every time. */
function spread(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  return (hash % 1000) / 1000;
}

const later = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), Math.max(0, ms)));

export function createShop(context: ShopContext) {
  const stats: PreviewStats = { asked: 0, running: 0, mostAtOnce: 0, lastAnsweredAt: 0 };
  let generated: { count: number; tariffs: Rec[] } | undefined;
  const catalogue = () => {
    const { tariffs, manyTariffs: count } = context.settings();
    if (tariffs) return tariffs;
    if (!count) return demoTariffs();
    if (generated?.count !== count) generated = { count, tariffs: manyTariffs(count) };
    return generated.tariffs;
  };
  const find = (id: unknown) => catalogue().find((tariff) => tariff.id === id);

  /** The server's own quote, or the reason it has none. */
  function quote(body: Rec): { ok: true; tariff: Rec; days: number; quote: Rec } | { ok: false; reply: Rec } {
    const tariff = find(body.tariff_id);
    const days = Number(body.period_days);
    if (!tariff) return { ok: false, reply: { ok: false, status: 404, error: "Тариф не найден" } };
    const terms = termsOf(tariff);
    const allowed =
      tariff.custom_days_enabled === true ? days >= (num(tariff.min_days) ?? 1) : terms.includes(days);
    if (!Number.isInteger(days) || !allowed)
      return { ok: false, reply: { ok: false, status: 422, error: "Срок недоступен для тарифа" } };
    const { price, original } = termPrice(tariff, days);
    // A personal discount applies to the quote only: the card's live price shows it.
    const personal = context.settings().personalDiscount ?? 0;
    const total = Math.round((price * (100 - personal)) / 100);
    const balance = context.balance();
    const record: Rec = { total_kopeks: total, base_price_kopeks: Math.max(original, price) };
    return {
      ok: true,
      tariff,
      days,
      quote: { ...record, has_enough_balance: balance >= total, balance_kopeks: balance },
    };
  }

  function preview(body: Rec): Promise<unknown> {
    const settings = context.settings();
    stats.asked += 1;
    stats.running += 1;
    stats.mostAtOnce = Math.max(stats.mostAtOnce, stats.running);
    const key = `${String(body.tariff_id)}:${String(body.period_days)}`;
    const { min, max } = settings.previewDelayMs ?? { min: 250, max: 1400 };
    const failing =
      (settings.failingPreviews ?? [6]).includes(Number(body.tariff_id)) ||
      (!!settings.failEvery && stats.asked % settings.failEvery === 0);
    const answer = quote(body);
    // The server writes its quote in one of two nestings, as real servers of this kind do.
    const reply = failing
      ? { ok: false, status: 503, error: "Сервис расчёта цен недоступен" }
      : answer.ok
        ? {
            ok: true,
            data: Number(body.tariff_id) % 2 === 0 ? { data: { quote: answer.quote } } : answer.quote,
          }
        : answer.reply;
    return later(min + (max - min) * spread(key), reply).finally(() => {
      stats.running -= 1;
      stats.lastAnsweredAt = performance.now();
    });
  }

  function purchase(body: Rec): unknown {
    const answer = quote(body);
    if (!answer.ok) return answer.reply;
    const price = Number(answer.quote.total_kopeks);
    if (answer.tariff.id === 3)
      return {
        ok: true,
        data: { success: true, payment_url: "https://pay.example.net/checkout/demo-family" },
      };
    if (context.balance() < price)
      return {
        ok: false,
        status: 402,
        error: "Недостаточно средств на балансе",
        data: { has_enough_balance: false },
      };
    context.debit(price);
    const subscription = context.addSubscription(answer.tariff, answer.days);
    context.persist();
    return { ok: true, data: { success: true, subscription } };
  }

  const routes: Record<string, (body: Rec) => unknown> = {
    "GET /cabinet/subscription/purchase-options": () => ({ ok: true, data: { tariffs: catalogue() } }),
    "POST /cabinet/subscription/purchase-tariff/preview": preview,
    "POST /cabinet/subscription/purchase-tariff": purchase,
  };
  return { routes, stats };
}
