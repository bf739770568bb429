// Values the client derives from subscription records: the code that identifies a subscription,
// the account record it belongs to, freshness, and which subscriptions the page shows.
import { asRecord, isRecord } from "../../bridge/guards";
import type { SubscriptionRecord } from "../../bridge/server-records";

const webAddress = /^https?:\/\//i;

function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "/") end -= 1;
  return text.slice(0, end);
}

function withoutLeadingSlashes(text: string): string {
  let start = 0;
  while (start < text.length && text[start] === "/") start += 1;
  return text.slice(start);
}

/** The code of a subscription link: the last path piece of a web address, else the text's first piece. */
export function subscriptionUrlCode(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "") return "";
  if (webAddress.test(text)) {
    try {
      const pieces = withoutTrailingSlashes(new URL(text).pathname).split("/");
      return decodeURIComponent(pieces[pieces.length - 1]).trim();
    } catch {
      return "";
    }
  }
  return withoutTrailingSlashes(withoutLeadingSlashes(text)).split(/[/?#]/, 1)[0];
}

const usableAccountId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

/**
 * The account server's id of a subscription the account provided, found by its link code among
 * the account's subscription records; null unless exactly one record carries that code.
 */
export function accountSubscriptionId(
  subscription: SubscriptionRecord | null | undefined,
  accountSubscriptions: unknown,
): number | null {
  const sub = asRecord(subscription);
  if (sub.source !== "cabinet" || !Array.isArray(accountSubscriptions)) return null;
  const code = subscriptionUrlCode(sub.url);
  if (code === "") return null;
  let match: number | null = null;
  let matches = 0;
  for (const item of accountSubscriptions) {
    if (!isRecord(item)) continue;
    const id = item.id ?? item.subscription_id;
    if (!usableAccountId(id)) continue;
    const links = [
      item.subscription_url,
      item.subscription_crypto_link,
      item.url,
      asRecord(item.subscription).subscription_url,
    ];
    if (links.some((link) => subscriptionUrlCode(link) === code)) {
      match = id;
      matches += 1;
    }
  }
  return matches === 1 ? match : null;
}

const timeOf = (value: unknown): number => (typeof value === "string" ? Date.parse(value) : Number.NaN);

/** Whether the stored copy of a subscription is fresher than an incoming one, so the incoming one is stale. */
export function isStoredNewer(stored: unknown, incoming: unknown): boolean {
  if (!isRecord(stored)) return false;
  const id = stored.id;
  if (typeof id !== "string" || id === "" || asRecord(incoming).id !== id) return false;
  const storedAt = timeOf(stored.lastUpdated);
  if (!Number.isFinite(storedAt)) return false;
  const incomingAt = timeOf(asRecord(incoming).lastUpdated);
  return !Number.isFinite(incomingAt) || incomingAt < storedAt;
}

/** Signed in, the page shows account subscriptions; otherwise the ones the user added. */
export function suitsMode(subscription: unknown, authorized: boolean): boolean {
  const fromAccount = asRecord(subscription).source === "cabinet";
  return authorized ? fromAccount : !fromAccount;
}

/** The subscriptions the home page shows in this mode: the first one that suits it. */
export function visibleSubscriptions<T extends SubscriptionRecord>(
  list: readonly T[] | null | undefined,
  authorized: boolean,
): T[] {
  if (!Array.isArray(list)) return [];
  const first = (list as readonly unknown[]).find((item) => isRecord(item) && suitsMode(item, authorized));
  return first === undefined ? [] : [first as T];
}
