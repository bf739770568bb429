// The one catalogue of the account server's endpoints the client uses: method, path, query rule,
// request body fields and the reply fields read. Requests are built from these entries, and the
// protocol document in docs/ is checked against them.
import type { HttpMethod } from "../bridge/account-facade";

/**
 * How the query is formed:
 * - "subscription": `?subscription_id=` and the selected subscription, always;
 * - "if-selected": the same when a subscription is selected, else nothing;
 * - "first-load": "subscription" on the first load, "if-selected" after changes;
 * - "paused": "if-selected", then `paused=` true or false;
 * - "devices": `?devices=` and the count, then `&subscription_id=` and the subscription;
 * - "in-path" and "none": nothing added.
 */
export type QueryRule =
  "none" | "in-path" | "subscription" | "if-selected" | "first-load" | "paused" | "devices";

/** One endpoint; `B` is the request body the client sends. */
export interface Endpoint<B extends Record<string, unknown> = Record<string, never>> {
  /** Its row in the protocol document. */
  readonly row: number;
  /** "public" endpoints go through the sign-in call, which carries no method. */
  readonly method: HttpMethod | "public";
  /** The path; `{hwid}` and `{id}` stand for a device and a saved card. */
  readonly path: string;
  readonly query: QueryRule;
  readonly body: readonly (keyof B & string)[];
  readonly reads: readonly string[];
  readonly __body?: B;
}

type Body = Record<string, unknown>;

function at<B extends Body = Record<string, never>>(
  row: number,
  method: Endpoint["method"],
  path: string,
  query: QueryRule,
  body: readonly (keyof B & string)[],
  reads: readonly string[],
): Endpoint<B> {
  return { row, method, path, query, body, reads };
}

/** The fields a payment link may stand in, in the order they are searched. */
const PAYMENT_LINK = [
  "payment_url",
  "url",
  "data.payment_url",
  "data.url",
  "payment.payment_url",
  "payment.url",
  "data.payment.payment_url",
  "data.payment.url",
];
/** The fields that may say the balance is too low. */
const LACK_OF_MONEY = ["has_enough_balance", "can_afford", "status", "detail"];
/** The fields a bought subscription's link may stand in. */
const SUBSCRIPTION_LINK = ["subscription", "subscription_data", "data", "subscription_url", "tariff_name"];

type Tariff = { tariff_id: number; period_days: number; subscription_id?: number };
type Switch = { tariff_id: number; period_days: number };

export const accountEndpoints = {
  me: at(
    1,
    "GET",
    "/cabinet/auth/me",
    "none",
    [],
    ["first_name", "name", "username", "email", "telegram_id"],
  ),
  balance: at(2, "GET", "/cabinet/balance", "none", [], ["balance_kopeks"]),
  subscriptions: at(3, "GET", "/cabinet/subscriptions", "none", [], ["subscriptions", "data.subscriptions"]),
  subscriptionInfo: at(
    4,
    "GET",
    "/cabinet/subscription/info",
    "subscription",
    [],
    ["subscription", "subscription_url", "data.subscription_url", "data.subscription.subscription_url"],
  ),
  purchaseOptions: at(
    5,
    "GET",
    "/cabinet/subscription/purchase-options",
    "none",
    [],
    ["tariffs", "available_tariffs", "data.tariffs", "current_tariff", "data.current_tariff"],
  ),
  subscriptionPurchaseOptions: at(
    6,
    "GET",
    "/cabinet/subscription/purchase-options",
    "subscription",
    [],
    [
      "tariffs",
      "current_tariff",
      "subscription_is_expired",
      "subscription_on_free_tariff",
      "tariff",
      "data.tariff",
      "device_limits",
      "tariff_limits",
      "data.device_limits",
    ],
  ),
  trial: at(
    7,
    "GET",
    "/cabinet/subscription/trial",
    "none",
    [],
    ["is_available", "requires_payment", "price_kopeks", "duration_days", "traffic_limit_gb", "device_limit"],
  ),
  activateTrial: at(
    8,
    "POST",
    "/cabinet/subscription/trial",
    "none",
    [],
    ["payment_url", "subscription", "subscription_data", "data", "subscription_url", "tariff_name"],
  ),
  tariffPreview: at<Tariff>(
    9,
    "POST",
    "/cabinet/subscription/purchase-tariff/preview",
    "none",
    ["tariff_id", "period_days", "subscription_id"],
    ["(price quote)", ...LACK_OF_MONEY],
  ),
  purchaseTariff: at<Tariff>(
    10,
    "POST",
    "/cabinet/subscription/purchase-tariff",
    "none",
    ["tariff_id", "period_days", "subscription_id"],
    [...PAYMENT_LINK, ...SUBSCRIPTION_LINK],
  ),
  switchPreview: at<Switch>(
    11,
    "POST",
    "/cabinet/subscription/tariff/switch/preview",
    "subscription",
    ["tariff_id", "period_days"],
    ["success", "can_switch", "(switch cost)", ...LACK_OF_MONEY],
  ),
  switchTariff: at<Switch>(
    12,
    "POST",
    "/cabinet/subscription/tariff/switch",
    "subscription",
    ["tariff_id", "period_days"],
    [...PAYMENT_LINK, ...SUBSCRIPTION_LINK],
  ),
  renewalOptions: at(
    13,
    "GET",
    "/cabinet/subscription/renewal-options",
    "subscription",
    [],
    ["period_days", "price_kopeks"],
  ),
  renew: at<{ period_days: number; subscription_id: number }>(
    14,
    "POST",
    "/cabinet/subscription/renew",
    "if-selected",
    ["period_days", "subscription_id"],
    [],
  ),
  autopay: at<{ enabled: boolean }>(
    15,
    "PATCH",
    "/cabinet/subscription/autopay",
    "if-selected",
    ["enabled"],
    [],
  ),
  pause: at(16, "POST", "/cabinet/subscription/pause", "paused", [], []),
  devices: at(17, "GET", "/cabinet/subscription/devices", "first-load", [], ["devices", "connected_devices"]),
  removeDevice: at(18, "DELETE", "/cabinet/subscription/devices/{hwid}", "if-selected", [], []),
  removeAllDevices: at(19, "DELETE", "/cabinet/subscription/devices", "if-selected", [], []),
  renameDevice: at<{ name: string | null }>(
    20,
    "PATCH",
    "/cabinet/subscription/devices/{hwid}/name",
    "if-selected",
    ["name"],
    [],
  ),
  reductionInfo: at(
    21,
    "GET",
    "/cabinet/subscription/devices/reduction-info",
    "first-load",
    [],
    ["reduction info"],
  ),
  devicePrice: at(22, "GET", "/cabinet/subscription/devices/price", "devices", [], ["(device price)"]),
  buyDevices: at<{ devices: number }>(
    23,
    "POST",
    "/cabinet/subscription/devices/purchase",
    "if-selected",
    ["devices"],
    PAYMENT_LINK,
  ),
  reduceDevices: at<{ new_device_limit: number }>(
    24,
    "POST",
    "/cabinet/subscription/devices/reduce",
    "if-selected",
    ["new_device_limit"],
    PAYMENT_LINK,
  ),
  trafficPackages: at(
    25,
    "GET",
    "/cabinet/subscription/traffic-packages",
    "subscription",
    [],
    ["gb", "price_kopeks", "is_unlimited"],
  ),
  buyTraffic: at<{ gb: number }>(26, "POST", "/cabinet/subscription/traffic", "if-selected", ["gb"], []),
  paymentMethods: at(
    27,
    "GET",
    "/cabinet/balance/payment-methods",
    "none",
    [],
    ["methods", "payment_methods"],
  ),
  transactions: at(
    28,
    "GET",
    "/cabinet/balance/transactions?page=1&per_page=5",
    "in-path",
    [],
    ["transactions"],
  ),
  pendingPayments: at(
    29,
    "GET",
    "/cabinet/balance/pending-payments?page=1&per_page=20",
    "in-path",
    [],
    ["items"],
  ),
  savedCards: at(30, "GET", "/cabinet/balance/saved-cards", "none", [], ["items"]),
  removeSavedCard: at(31, "DELETE", "/cabinet/balance/saved-cards/{id}", "none", [], []),
  topUp: at<{ amount_kopeks: number; payment_method: string; payment_option?: string }>(
    32,
    "POST",
    "/cabinet/balance/topup",
    "none",
    ["amount_kopeks", "payment_method", "payment_option"],
    ["payment_url"],
  ),
  referral: at(
    33,
    "GET",
    "/cabinet/referral",
    "none",
    [],
    ["referral_link", "total_referrals", "total_earnings_kopeks"],
  ),
  referrals: at(34, "GET", "/cabinet/referral/list", "none", [], ["referrals"]),
  promoOffers: at(35, "GET", "/cabinet/promo/offers", "none", [], ["items"]),
  claimOffer: at<{ offer_id: number }>(36, "POST", "/cabinet/promo/claim", "none", ["offer_id"], []),
  activeDiscount: at(
    37,
    "GET",
    "/cabinet/promo/active-discount",
    "none",
    [],
    ["discount_percent", "percent"],
  ),
  dropDiscount: at(38, "DELETE", "/cabinet/promo/active-discount", "none", [], []),
  activatePromocode: at<{ code: string; subscription_id?: number }>(
    39,
    "POST",
    "/cabinet/promocode/activate",
    "none",
    ["code", "subscription_id"],
    [],
  ),
  emailLogin: at<{ email: string; password: string }>(
    40,
    "public",
    "/cabinet/auth/email/login",
    "none",
    ["email", "password"],
    ["ok", "error"],
  ),
  emailRegister: at<{ email: string; password: string; first_name: string; language: string }>(
    41,
    "public",
    "/cabinet/auth/email/register/standalone",
    "none",
    ["email", "password", "first_name", "language"],
    ["ok", "error"],
  ),
  emailResend: at<{ email: string }>(
    42,
    "public",
    "/cabinet/auth/email/register/resend",
    "none",
    ["email"],
    ["ok", "error"],
  ),
  emailVerify: at<{ token: string }>(
    43,
    "public",
    "/cabinet/auth/email/verify",
    "none",
    ["token"],
    ["ok", "error"],
  ),
  passwordForgot: at<{ email: string }>(
    44,
    "public",
    "/cabinet/auth/password/forgot",
    "none",
    ["email"],
    ["ok", "error"],
  ),
  passwordReset: at<{ token: string; password: string }>(
    45,
    "public",
    "/cabinet/auth/password/reset",
    "none",
    ["token", "password"],
    ["ok", "error"],
  ),
  telegramRequest: at(
    46,
    "public",
    "/cabinet/auth/deeplink/request",
    "none",
    [],
    ["data.token", "data.bot_username", "data.expires_in"],
  ),
  telegramPoll: at<{ token: string }>(
    47,
    "public",
    "/cabinet/auth/deeplink/poll",
    "none",
    ["token"],
    ["ok", "pending", "data.user", "error"],
  ),
} as const;

export type AccountEndpointName = keyof typeof accountEndpoints;

/** What a request path needs besides the endpoint. */
export interface PathOptions {
  /** The selected account subscription, if any. */
  subscriptionId?: number | null;
  /** For "first-load" endpoints: this is the first load of the section. */
  firstLoad?: boolean;
  /** A device's `hwid`, or a saved card's `id`. */
  hwid?: string;
  id?: number;
  paused?: boolean;
  devices?: number;
}

const decimal = (value: number | null | undefined): string =>
  typeof value === "number" && Number.isSafeInteger(value) ? String(value) : "";

/** What a request path is built from. */
export type PathShape = Pick<Endpoint, "path" | "query">;

/** The path with its query for one request to `endpoint`. */
export function endpointPath(endpoint: PathShape, options: PathOptions = {}): string {
  const path = endpoint.path
    .replace("{hwid}", encodeURIComponent(options.hwid ?? ""))
    .replace("{id}", decimal(options.id));
  const selected = decimal(options.subscriptionId);
  const subscription = `?subscription_id=${selected}`;
  const ifSelected = selected ? subscription : "";
  switch (endpoint.query) {
    case "none":
    case "in-path":
      return path;
    case "subscription":
      return path + subscription;
    case "if-selected":
      return path + ifSelected;
    case "first-load":
      return path + (options.firstLoad ? subscription : ifSelected);
    case "paused":
      return `${path}${ifSelected}${ifSelected ? "&" : "?"}paused=${options.paused === true}`;
    case "devices":
      return `${path}?devices=${decimal(options.devices)}&subscription_id=${selected}`;
  }
}
