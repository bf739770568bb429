// The simulated account server's money and profile routes: payment methods with limits and
// variants (some switched off), a top-up that answers a payment link (one per method can be scripted
// to be anything, an unsafe one included) and is paid by itself after a while in the demo, payments
// waiting to be paid, saved cards that can be removed, a history of a few hundred operations,
// promo codes that are valid, used or expired, an active discount, offers to claim, and an
// invitation programme with its link, totals and referred users.

type Rec = Record<string, unknown>;

export interface PendingPaymentRecord {
  id: number;
  amount_kopeks: number;
  method: string;
  method_display: string;
  status: string;
  status_text: string;
  payment_url: string;
  created_at: string;
  /** When the simulation pays it by itself; absent: it waits for ever. */
  pays_at?: number;
}

export interface PromoCodeRecord {
  /** "valid" codes become "used" once activated. */
  state: "valid" | "used" | "expired";
  /** Roubles in kopeks put on the balance, or a discount in per cent. */
  bonus_kopeks?: number;
  discount_percent?: number;
}

/** The persisted part of the server this module keeps. */
export interface PaymentsState {
  methods: Rec[];
  pending: PendingPaymentRecord[];
  cards: Rec[];
  /** Newest first. */
  transactions: Rec[];
  /** By code in upper case. */
  promoCodes: Record<string, PromoCodeRecord>;
  /** 0: none. */
  discountPercent: number;
  offers: Rec[];
  referral: { referral_link: string; people: Rec[] };
  /** Per method value, the link a top-up answers instead of the server's own (any text at all). */
  linkFor: Record<string, string>;
  /** A top-up is paid by itself this long after it was asked for; 0: never. */
  autoPayMs: number;
  sequence: number;
}

export interface PaymentsContext {
  state(): PaymentsState;
  credit(kopeks: number): void;
  now(): number;
  persist(): void;
}

const DAY = 86_400_000;
/** The history's newest operation; fixed, so tests and the demo read the same history. */
const HISTORY_END = Date.parse("2026-12-20T18:30:00Z");

const DEBITS = [
  "Оплата тарифа «Стандарт»",
  "Продление подписки",
  "Дополнительное устройство",
  "Пакет трафика 50 ГБ",
];
const CREDITS = ["Пополнение картой", "Пополнение через СБП", "Реферальное начисление", "Промокод DEMO100"];

/** A history of `count` operations, newest first, with one undated entry and one with markup. */
export function demoTransactions(count = 320): Rec[] {
  return Array.from({ length: count }, (_, index) => {
    const credit = index % 3 === 1;
    const names = credit ? CREDITS : DEBITS;
    const record: Rec = {
      id: count - index,
      created_at: new Date(HISTORY_END - index * 0.9 * DAY).toISOString(),
      amount_kopeks: credit ? 10_000 * (1 + (index % 5)) : -(9_900 + (index % 7) * 5_000),
    };
    if (index % 11 === 4) record.type = credit ? "topup" : "purchase";
    else record.description = names[index % names.length];
    if (index === 7) record.description = "<b>Операция</b> с разметкой в описании";
    if (index === 9) delete record.created_at;
    return record;
  });
}

export function demoPaymentMethods(): Rec[] {
  return [
    {
      id: "card",
      name: "Банковская карта",
      min_amount_kopeks: 10_000,
      max_amount_kopeks: 10_000_000,
      options: [
        { code: "visa_mc", title: "Visa / Mastercard" },
        { code: "mir", title: "Мир", max_amount_kopeks: 5_000_000 },
        { code: "unionpay", title: "UnionPay", is_available: false },
      ],
    },
    { code: "sbp", display_name: "СБП", min_amount_kopeks: 50_000, max_amount_kopeks: 60_000_000 },
    {
      method: "crypto",
      title: "Криптовалюта",
      min_amount_kopeks: 30_000,
      sub_options: [
        { value: "usdt", name: "USDT (TRC-20)" },
        { value: "ton", name: "TON", is_enabled: false },
      ],
    },
    { id: "stars", name: "Telegram Stars", is_available: false },
    { id: "wallet", name: "Электронный кошелёк", options: [{ id: "any", is_enabled: false }] },
  ];
}

export function initialPayments(): PaymentsState {
  return {
    methods: demoPaymentMethods(),
    pending: [
      {
        id: 901,
        amount_kopeks: 50_000,
        method: "sbp",
        method_display: "СБП",
        status: "pending",
        status_text: "Ожидает оплаты",
        payment_url: "https://pay.example.net/checkout/901",
        created_at: "2026-12-19T10:00:00Z",
      },
    ],
    cards: [
      { id: 11, last4: "4242", brand: "Visa" },
      { id: 12, last_four: "0005", brand: "Мир" },
    ],
    transactions: demoTransactions(),
    promoCodes: {
      DEMO100: { state: "valid", bonus_kopeks: 10_000 },
      SALE15: { state: "valid", discount_percent: 15 },
      USED2025: { state: "used", bonus_kopeks: 5_000 },
      WINTER2024: { state: "expired", discount_percent: 30 },
    },
    discountPercent: 10,
    offers: [
      { id: 1, is_active: true, discount_percent: 20, expires_at: "2027-01-31T23:59:59Z", is_claimed: false },
      { id: 2, is_active: true, discount_percent: 0, expires_at: null, is_claimed: true },
      {
        id: 3,
        is_active: false,
        discount_percent: 50,
        expires_at: "2026-01-01T00:00:00Z",
        is_claimed: false,
      },
    ],
    referral: {
      referral_link: "https://t.me/TarvineDemoBot?start=ref_7001",
      people: [
        { id: 1, name: "Мария", total_earned_kopeks: 15_000 },
        { id: 2, username: "ivan_petrov", total_earned_kopeks: 4_990 },
        { id: 3, email_masked: "s***@example.com", total_earned_kopeks: 0 },
        { id: 4, name: '<img src=x onerror="alert(1)"> Гость', total_earned_kopeks: null },
        { id: 5 },
      ],
    },
    linkFor: {},
    autoPayMs: 8000,
    sequence: 0,
  };
}

const positive = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
const valueOf = (record: Rec) =>
  String(record.id ?? record.code ?? record.value ?? record.method ?? record.key ?? "");
const usable = (record: Rec) => record.is_available !== false && record.is_enabled !== false;
const variantsOf = (record: Rec): Rec[] =>
  (Array.isArray(record.options)
    ? record.options
    : Array.isArray(record.sub_options)
      ? record.sub_options
      : []) as Rec[];
const refused = (error: string, status = 400) => ({ ok: false, status, error });
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** One page of a list, with the totals a paged endpoint answers. */
export function pageOf<T>(items: readonly T[], page: number, perPage: number) {
  const size = Math.max(1, Math.min(100, Math.floor(perPage) || 20));
  const number = Math.max(1, Math.floor(page) || 1);
  return {
    items: items.slice((number - 1) * size, number * size),
    total: items.length,
    page: number,
    per_page: size,
    pages: Math.max(1, Math.ceil(items.length / size)),
  };
}

export function createPayments(context: PaymentsContext) {
  const data = context.state;

  /** Payments whose time has come are paid: the money arrives and the operation is written. */
  function settle() {
    const state = data();
    const due = state.pending.filter(
      (payment) => payment.pays_at !== undefined && payment.pays_at <= context.now(),
    );
    if (due.length === 0) return;
    state.pending = state.pending.filter((payment) => !due.includes(payment));
    for (const payment of due) {
      context.credit(payment.amount_kopeks);
      state.transactions.unshift({
        id: payment.id,
        created_at: new Date(context.now()).toISOString(),
        description: `Пополнение: ${payment.method_display}`,
        amount_kopeks: payment.amount_kopeks,
      });
    }
    context.persist();
  }

  function topUp(body: Rec) {
    const method = data().methods.find((entry) => valueOf(entry) === body.payment_method);
    if (!method || !usable(method)) return refused("Способ оплаты недоступен");
    const variants = variantsOf(method);
    const variant = variants.find((entry) => valueOf(entry) === body.payment_option);
    if (variants.length > 0 && (!variant || !usable(variant))) return refused("Выберите вариант оплаты");
    const amount = positive(body.amount_kopeks);
    const minimum = Math.max(
      positive(method.min_amount_kopeks) ?? 1,
      positive(variant?.min_amount_kopeks) ?? 1,
    );
    const maximum = Math.min(
      positive(method.max_amount_kopeks) ?? 2_000_000_000,
      positive(variant?.max_amount_kopeks) ?? 2_000_000_000,
    );
    if (!amount || amount < minimum || amount > maximum) return refused("Сумма вне допустимых пределов", 422);
    const state = data();
    state.sequence += 1;
    const id = 1000 + state.sequence;
    const link = state.linkFor[valueOf(method)] ?? `https://pay.example.net/checkout/${id}`;
    state.pending.unshift({
      id,
      amount_kopeks: amount,
      method: valueOf(method),
      method_display: String(method.name ?? method.display_name ?? method.title ?? valueOf(method)),
      status: "pending",
      status_text: "Ожидает оплаты",
      payment_url: link,
      created_at: new Date(context.now()).toISOString(),
      ...(state.autoPayMs > 0 ? { pays_at: context.now() + state.autoPayMs } : {}),
    });
    context.persist();
    // Paid outside the app a while later, as if the user had gone through the payment page.
    if (state.autoPayMs > 0) setTimeout(settle, state.autoPayMs + 10);
    return { ok: true, data: { payment_id: id, payment_url: link, amount_kopeks: amount } };
  }

  function removeCard(id: number) {
    const state = data();
    if (!state.cards.some((card) => card.id === id)) return refused("Карта не найдена", 404);
    state.cards = state.cards.filter((card) => card.id !== id);
    context.persist();
    return { ok: true, data: { success: true } };
  }

  function activatePromo(body: Rec) {
    const code = typeof body.code === "string" ? body.code.trim().toUpperCase() : "";
    const promo = data().promoCodes[code];
    if (!promo) return refused("Промокод не найден", 404);
    if (promo.state === "used") return refused("Промокод уже использован");
    if (promo.state === "expired") return refused("Срок действия промокода истёк");
    promo.state = "used";
    if (promo.bonus_kopeks) {
      context.credit(promo.bonus_kopeks);
      data().transactions.unshift({
        id: 5000 + data().sequence++,
        created_at: new Date(context.now()).toISOString(),
        description: `Промокод ${code}`,
        amount_kopeks: promo.bonus_kopeks,
      });
    }
    if (promo.discount_percent) data().discountPercent = promo.discount_percent;
    context.persist();
    return { ok: true, data: { success: true, bonus_kopeks: promo.bonus_kopeks ?? 0 } };
  }

  function claimOffer(body: Rec) {
    const offer = data().offers.find((entry) => entry.id === body.offer_id && entry.is_active === true);
    if (!offer) return refused("Предложение не найдено", 404);
    if (offer.is_claimed === true) return refused("Предложение уже применено");
    offer.is_claimed = true;
    const percent = positive(offer.discount_percent);
    if (percent) data().discountPercent = percent;
    context.persist();
    return { ok: true, data: { success: true } };
  }

  function referral() {
    const { referral_link, people } = data().referral;
    const earned = people.reduce((sum, person) => sum + (Number(person.total_earned_kopeks) || 0), 0);
    return { referral_link, total_referrals: people.length, total_earnings_kopeks: earned };
  }

  const routes: Record<string, (body: Rec) => unknown> = {
    "GET /cabinet/balance/payment-methods": () => ({ ok: true, data: { methods: clone(data().methods) } }),
    // The client asks for the first page in each case: five operations, twenty waiting payments.
    "GET /cabinet/balance/transactions": () => {
      const { items, ...totals } = pageOf(data().transactions, 1, 5);
      return { ok: true, data: clone({ transactions: items, ...totals }) };
    },
    "GET /cabinet/balance/pending-payments": () => ({ ok: true, data: clone(pageOf(data().pending, 1, 20)) }),
    "GET /cabinet/balance/saved-cards": () => ({ ok: true, data: { items: clone(data().cards) } }),
    "POST /cabinet/balance/topup": topUp,
    "GET /cabinet/referral": () => ({ ok: true, data: referral() }),
    "GET /cabinet/referral/list": () => ({ ok: true, data: { referrals: clone(data().referral.people) } }),
    "GET /cabinet/promo/offers": () => ({ ok: true, data: { items: clone(data().offers) } }),
    "POST /cabinet/promo/claim": claimOffer,
    "GET /cabinet/promo/active-discount": () => ({
      ok: true,
      data: { discount_percent: data().discountPercent },
    }),
    "DELETE /cabinet/promo/active-discount": () => {
      data().discountPercent = 0;
      context.persist();
      return { ok: true, data: { success: true } };
    },
    "POST /cabinet/promocode/activate": activatePromo,
  };
  // A removal names its card in the path; the server knows its cards' paths from the start.
  for (const card of data().cards) {
    const id = Number(card.id);
    if (Number.isSafeInteger(id)) routes[`DELETE /cabinet/balance/saved-cards/${id}`] = () => removeCard(id);
  }
  // Payments that fell due while the demo was closed are paid when it opens again.
  settle();
  return { routes, settle };
}
