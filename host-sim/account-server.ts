// The simulated account server behind the host's account methods: a user, a Telegram sign-in that
// the operator (or, in the demo, time) confirms, e-mail sign-in, the account's subscriptions
// synchronised into the host's list, a trial, and failures scriptable per path or method. Its state
// is a plain record, so the demo keeps it with the rest of the host's and a reload carries on.
import { createPayments, initialPayments, type PaymentsState } from "./account-payments";
import { createDevices, matchRoute, type DevicesState } from "./account-devices";
import { createShop, type PreviewStats, type ShopSettings } from "./account-shop";
import { subscriptionsInEveryStatus } from "./account-statuses";
import { createSubscriptionRoutes } from "./account-subscription";
import { demoSubscriptions } from "./demo/subscriptions";

type Rec = Record<string, unknown>;
export type HostEntry = { meta: Rec; servers: Rec[] };

/** A failure the server answers instead of its own reply. */
export interface AccountFailure {
  /** HTTP status of the refusal (ignored with `body`). */
  status?: number;
  error?: string;
  /** Answer `ok` true with this body instead (a body with `success` false, say). */
  body?: unknown;
  /** How many requests it hits; absent: until it is cleared. */
  times?: number;
}

export interface AccountSubscription {
  id: number;
  /** The demo list its servers come from. */
  list: string;
  tariff_name: string;
  /** Null: no end. */
  end_date: string | null;
  device_limit: number;
  is_trial?: boolean;
  /** "ACTIVE" when absent. */
  status?: string;
  tariff_id?: number;
  traffic_limit_gb?: number | null;
  traffic_used_gb?: number;
  traffic_used_percent?: number;
  autopay_enabled?: boolean;
  /** Billed by the day; such a subscription can be paused. */
  is_daily?: boolean;
  is_daily_paused?: boolean;
  traffic_reset_mode?: string;
}

export interface TelegramChallengeState {
  token: string;
  bot_username: string;
  device_code: string;
  expiresAt: number;
  /** When the sign-in confirms by itself; 0: only the operator confirms it. */
  confirmAt: number;
  state: "pending" | "confirmed" | "rejected";
}

export interface AccountState {
  signedIn: boolean;
  blocked: boolean;
  guestChosen: boolean;
  user: { id: number; first_name: string; username: string; email: string; telegram_id: number };
  password: string;
  balanceKopeks: number;
  subscriptions: AccountSubscription[];
  trialUsed: boolean;
  challenge: TelegramChallengeState | null;
  /** By "METHOD path", by path, or by host method name. */
  failures: Record<string, AccountFailure>;
  sequence: number;
  /** The shop's catalogue and preview behaviour; absent: the demo's. */
  shop?: ShopSettings;
  /** Payment methods, cards, operations, promo codes, offers and invitations; absent: the demo's. */
  payments?: PaymentsState;
  /** Each subscription's devices and how device purchases are paid; absent: the demo's. */
  devices?: DevicesState;
}

export function initialAccountState(): AccountState {
  return {
    signedIn: false,
    blocked: false,
    guestChosen: false,
    user: {
      id: 7001,
      first_name: "Алексей",
      username: "alexey_demo",
      email: "demo@example.com",
      telegram_id: 500100,
    },
    password: "demo-password",
    balanceKopeks: 45_000,
    subscriptions: [
      {
        id: 101,
        list: "world",
        tariff_name: "Стандарт",
        tariff_id: 2,
        end_date: "2027-03-01T00:00:00Z",
        device_limit: 3,
        traffic_limit_gb: 0,
        traffic_used_gb: 12.4,
        autopay_enabled: true,
      },
    ],
    trialUsed: false,
    challenge: null,
    failures: {},
    sequence: 0,
  };
}

export const DEMO_BOT = "TarvineDemoBot";
export const CHALLENGE_SECONDS = 120;
const SUBSCRIPTION_HOST = "https://sub.example.net/a/";

export interface AccountServerOptions {
  state: AccountState;
  /** The host's subscription list, which synchronisation writes the account's subscriptions into. */
  entries: { get(): HostEntry[]; set(entries: HostEntry[]): void };
  persist?: () => void;
  /** Confirm a Telegram sign-in by itself after this many ms (demo); 0 or absent: never. */
  autoConfirmMs?: number;
  now?: () => number;
}

export interface AccountOperator {
  readonly state: AccountState;
  confirmTelegram(): void;
  rejectTelegram(): void;
  setBlocked(blocked: boolean): void;
  /** The session ends on the server: the next check answers 401. */
  expireSession(): void;
  fail(key: string, failure: AccountFailure | null): void;
  /** The account loses its subscriptions (and may take the trial again). */
  dropSubscriptions(): void;
  /** The account holds a subscription in every status. */
  everyStatus(): void;
  setShop(settings: ShopSettings): void;
  setBalance(kopeks: number): void;
  /** Changes the server's state by hand (the operator panel's switches) and keeps it. */
  change(edit: (state: AccountState) => void): void;
  /** How many previews were asked for, and the most that ran at once. */
  previewStats(): PreviewStats;
  /** Counts afresh from now. */
  resetPreviewStats(): void;
}

const randomText = (length: number) => {
  const letters = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
  let out = "";
  for (let i = 0; i < length; i += 1) out += letters[Math.floor(Math.random() * letters.length)];
  return out;
};

const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createAccountServer(options: AccountServerOptions) {
  const { state, entries } = options;
  const now = options.now ?? Date.now;
  const persist = () => options.persist?.();

  const urlOf = (sub: AccountSubscription) => `${SUBSCRIPTION_HOST}${sub.list}-${sub.id}`;
  /** The server's record of a subscription; which demo list feeds it is the simulation's own business. */
  const record = ({ list: _list, ...sub }: AccountSubscription) => ({
    ...sub,
    subscription_url: urlOf({ list: _list, ...sub }),
    is_trial: sub.is_trial === true,
    status: sub.status ?? "ACTIVE",
  });

  /** The host's copy of an account subscription, with the servers of its demo list. */
  function hostEntry(sub: AccountSubscription): HostEntry {
    const base = demoSubscriptions[sub.list] ?? demoSubscriptions.demo;
    const id = `cabinet-${sub.id}`;
    return {
      meta: {
        ...clone(base.meta),
        id,
        source: "cabinet",
        url: urlOf(sub),
        profileTitle: `Tarvine · ${sub.tariff_name}`,
        expireAt: sub.end_date,
        lastUpdated: new Date(now()).toISOString(),
      },
      servers: base.servers.map((server, index) => ({
        ...clone(server),
        id: `${id}-${String(index + 1).padStart(4, "0")}`,
        subscriptionId: id,
      })),
    };
  }

  const guestEntries = () => entries.get().filter((entry) => entry.meta.source !== "cabinet");
  const snapshot = () => ({ ok: true, subscriptions: clone(entries.get()) });

  /** Writes the given account subscriptions into the host's list, keeping what is already there. */
  function writeEntries(subs: AccountSubscription[]) {
    const kept = new Map(entries.get().map((entry) => [entry.meta.id, entry]));
    const fresh = subs.map((sub) => kept.get(`cabinet-${sub.id}`) ?? hostEntry(sub));
    entries.set([...fresh, ...guestEntries()]);
  }

  /** A scripted failure for this request, used up by one hit. */
  function failureFor(...keys: string[]): unknown {
    for (const key of keys) {
      const failure = state.failures[key];
      if (!failure) continue;
      if (failure.times !== undefined) {
        failure.times -= 1;
        if (failure.times <= 0) delete state.failures[key];
      }
      persist();
      if (failure.body !== undefined) return { ok: true, status: 200, data: clone(failure.body) };
      const status = failure.status ?? 500;
      return { ok: false, status, error: failure.error ?? `Ошибка сервера (${status})` };
    }
    return undefined;
  }

  function signIn() {
    state.signedIn = true;
    state.guestChosen = false;
    state.challenge = null;
    persist();
    return { ok: true, data: { user: clone(state.user) } };
  }

  const challengeData = (challenge: TelegramChallengeState) => ({
    token: challenge.token,
    bot_username: challenge.bot_username,
    expires_in: Math.max(1, Math.round((challenge.expiresAt - now()) / 1000)),
    device_code: challenge.device_code,
  });

  function telegramRequest() {
    state.sequence += 1;
    state.challenge = {
      token: `${randomText(24)}${state.sequence}`,
      bot_username: DEMO_BOT,
      device_code: randomText(12),
      expiresAt: now() + CHALLENGE_SECONDS * 1000,
      confirmAt: options.autoConfirmMs ? now() + options.autoConfirmMs : 0,
      state: "pending",
    };
    persist();
    return { ok: true, data: challengeData(state.challenge) };
  }

  function telegramPoll(body: Rec) {
    const challenge = state.challenge;
    if (!challenge || challenge.token !== body.token)
      return { ok: false, status: 404, error: "Вход не найден" };
    if (challenge.state === "rejected") {
      state.challenge = null;
      persist();
      return { ok: false, error: "Вход отклонён в Telegram" };
    }
    if (challenge.state === "confirmed" || (challenge.confirmAt > 0 && now() >= challenge.confirmAt))
      return signIn();
    if (now() >= challenge.expiresAt) return { ok: false, status: 410, error: "Вход устарел" };
    return { ok: true, pending: true, data: {} };
  }

  const publicRoutes: Record<string, (body: Rec) => unknown> = {
    "/cabinet/auth/deeplink/request": telegramRequest,
    "/cabinet/auth/deeplink/poll": telegramPoll,
    "/cabinet/auth/email/login": (body) =>
      body.email === state.user.email && body.password === state.password
        ? signIn()
        : { ok: false, status: 401, error: "Неверный email или пароль" },
    "/cabinet/auth/email/register/standalone": () => ({ ok: true, data: { sent: true } }),
    "/cabinet/auth/email/register/resend": () => ({ ok: true, data: { sent: true } }),
    "/cabinet/auth/email/verify": (body) =>
      typeof body.token === "string" && body.token.startsWith("verify-")
        ? signIn()
        : { ok: false, status: 400, error: "Ссылка подтверждения устарела" },
    "/cabinet/auth/password/forgot": () => ({ ok: true, data: { sent: true } }),
    "/cabinet/auth/password/reset": (body) => {
      if (typeof body.password === "string") state.password = body.password;
      persist();
      return { ok: true, data: {} };
    },
  };

  const trialInfo = () => ({
    is_available: !state.trialUsed && state.subscriptions.length === 0,
    requires_payment: false,
    price_kopeks: 0,
    duration_days: 3,
    traffic_limit_gb: 10,
    device_limit: 1,
  });

  function activateTrial() {
    if (!trialInfo().is_available) return { ok: false, status: 422, error: "Пробный период уже использован" };
    state.trialUsed = true;
    state.sequence += 1;
    const sub: AccountSubscription = {
      id: 200 + state.sequence,
      list: "demo",
      tariff_name: "Пробный",
      end_date: new Date(now() + 3 * 86_400_000).toISOString(),
      device_limit: 1,
      is_trial: true,
    };
    state.subscriptions.push(sub);
    persist();
    return {
      ok: true,
      data: { success: true, subscription: { subscription_url: urlOf(sub), tariff_name: sub.tariff_name } },
    };
  }

  const shop = createShop({
    settings: () => state.shop ?? {},
    balance: () => state.balanceKopeks,
    debit: (kopeks) => (state.balanceKopeks -= kopeks),
    addSubscription(tariff, days) {
      state.sequence += 1;
      const sub: AccountSubscription = {
        id: 300 + state.sequence,
        list: "world",
        tariff_name: String(tariff.name ?? tariff.title ?? "Тариф"),
        tariff_id: Number(tariff.id),
        end_date: new Date(now() + days * 86_400_000).toISOString(),
        device_limit: Number(tariff.device_limit ?? tariff.devices ?? 1),
        traffic_limit_gb: Number(tariff.traffic_limit_gb ?? tariff.traffic_gb ?? 0),
        traffic_used_gb: 0,
      };
      state.subscriptions.push(sub);
      return { subscription_url: urlOf(sub), tariff_name: sub.tariff_name };
    },
    persist,
  });

  const managed = createSubscriptionRoutes({ state, shopRoutes: shop.routes, record, now, persist });

  const payments = createPayments({
    state: () => (state.payments ??= initialPayments()),
    credit: (kopeks) => (state.balanceKopeks += kopeks),
    now,
    persist,
  });

  const devices = createDevices({
    subscriptions: () => state.subscriptions,
    state: () => (state.devices ??= { bySubscription: {} }),
    balance: () => state.balanceKopeks,
    debit: (kopeks) => (state.balanceKopeks -= kopeks),
    persist,
    now,
  });

  /** Handlers take the body, the query, and the full path (for segments such as a device's id). */
  const signedInRoutes: Record<string, (body: Rec, query: URLSearchParams, path: string) => unknown> = {
    ...shop.routes,
    ...payments.routes,
    ...devices.routes,
    ...managed.routes,
    "GET /cabinet/auth/me": () => ({ ok: true, data: clone(state.user) }),
    "GET /cabinet/balance": () => ({ ok: true, data: { balance_kopeks: state.balanceKopeks } }),
    "GET /cabinet/subscriptions": () => ({
      ok: true,
      data: { subscriptions: state.subscriptions.map(record) },
    }),
    "GET /cabinet/subscription/trial": () => ({ ok: true, data: trialInfo() }),
    "POST /cabinet/subscription/trial": activateTrial,
  };

  function cabinetCall(method: unknown, path: unknown, body: unknown) {
    const route = `${String(method)} ${String(path).split("?")[0]}`;
    const failed = failureFor(`${String(method)} ${String(path)}`, route, String(path).split("?")[0]);
    if (failed) return failed;
    if (!state.signedIn) return { ok: false, status: 401, error: "Требуется вход" };
    if (state.blocked) return { ok: false, status: 403, error: "Аккаунт заблокирован" };
    const handler = signedInRoutes[route] ?? matchRoute(signedInRoutes, route);
    const query = new URLSearchParams(String(path).split("?")[1] ?? "");
    return handler
      ? handler(isRec(body) ? body : {}, query, String(path))
      : { ok: false, status: 404, error: "Раздел появится позже" };
  }

  const handlers: Record<string, (args: unknown[]) => unknown> = {
    CabinetConfig: () => ({ enabled: true }),
    CabinetAuthenticated: () => state.signedIn,
    CabinetAccountBlocked: () => state.signedIn && state.blocked,
    CabinetCheckAccount: () => {
      const failed = failureFor("CabinetCheckAccount");
      if (failed) return failed;
      if (!state.signedIn) return { ok: false, status: 401, error: "Требуется вход" };
      if (state.blocked) return { ok: false, status: 403, error: "Аккаунт заблокирован" };
      return { ok: true, status: 200 };
    },
    CabinetStartupChoice: () => (state.guestChosen ? "guest" : ""),
    CabinetChooseGuest: () => {
      state.guestChosen = true;
      persist();
      return { ok: true };
    },
    CabinetLogout: () => {
      const failed = failureFor("CabinetLogout");
      if (failed) return failed;
      state.signedIn = false;
      entries.set(guestEntries());
      persist();
      return { ok: true };
    },
    CabinetClearCache: () => ({ ok: true }),
    GetPendingTelegramLogin: () => {
      const challenge = state.challenge;
      if (!challenge || challenge.state === "rejected" || now() >= challenge.expiresAt)
        return { ok: false, error: "Нет начатого входа" };
      return { ok: true, data: challengeData(challenge) };
    },
    CabinetPublicCall: ([path, body]) => {
      const failed = failureFor(String(path));
      if (failed) return failed;
      const route = publicRoutes[String(path)];
      return route ? route(isRec(body) ? body : {}) : { ok: false, status: 404, error: "Неизвестный запрос" };
    },
    CabinetCall: ([method, path, body]) => cabinetCall(method, path, body),
    CabinetSyncSubscriptions: () => {
      const failed = failureFor("CabinetSyncSubscriptions");
      if (failed) return failed;
      if (!state.signedIn) return { ok: false, error: "Вход не выполнен" };
      writeEntries(state.blocked ? [] : state.subscriptions);
      persist();
      return { ok: true, cabinet_count: state.subscriptions.length, subscriptions: snapshot() };
    },
    CabinetImportSubscriptionURL: ([url]) => {
      const sub = state.subscriptions.find((item) => urlOf(item) === url);
      if (!state.signedIn || !sub) return { ok: false, error: "Подписка не найдена" };
      writeEntries(
        state.subscriptions.filter(
          (item) => item === sub || entries.get().some((e) => e.meta.url === urlOf(item)),
        ),
      );
      persist();
      return { ok: true, subscriptions: snapshot() };
    },
  };

  const operator: AccountOperator = {
    state,
    confirmTelegram() {
      if (state.challenge) state.challenge.state = "confirmed";
      persist();
    },
    rejectTelegram() {
      if (state.challenge) state.challenge.state = "rejected";
      persist();
    },
    setBlocked(blocked) {
      state.blocked = blocked;
      persist();
    },
    expireSession() {
      state.signedIn = false;
      persist();
    },
    fail(key, failure) {
      if (failure) state.failures[key] = { ...failure };
      else delete state.failures[key];
      persist();
    },
    dropSubscriptions() {
      state.subscriptions = [];
      state.trialUsed = false;
      persist();
    },
    everyStatus() {
      state.subscriptions = subscriptionsInEveryStatus(now());
      persist();
    },
    setShop(settings) {
      state.shop = { ...state.shop, ...settings };
      persist();
    },
    setBalance(kopeks) {
      state.balanceKopeks = kopeks;
      persist();
    },
    change(edit) {
      edit(state);
      persist();
    },
    previewStats: () => ({ ...shop.stats }),
    resetPreviewStats() {
      shop.stats.asked = 0;
      shop.stats.mostAtOnce = shop.stats.running;
    },
  };

  return { handlers, operator };
}

export type AccountServer = ReturnType<typeof createAccountServer>;
