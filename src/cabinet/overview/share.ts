// Sharing a subscription's code: the code comes from its link (the list record's, the loaded
// details', or a fresh read of the subscription), and goes to the host's share sheet, the web
// view's, or the clipboard, in that order.
import { fieldsOf, type Fields } from "../body";
import { accountEndpoints as api, endpointPath } from "../endpoints";
import { isSubscriptionCode, recordId, subscriptionCode } from "./access";

export interface ShareDeps {
  /** A signed-in GET of the account server; answers the body. */
  get(path: string): Promise<unknown>;
  /** The host's share sheet; true when it took the text. */
  nativeShare(text: string): boolean;
  /** The web view's share sheet, when it has one. */
  webShare?: (data: { text: string }) => Promise<void>;
  copy(text: string): Promise<void>;
}

/** How a share ended: shared, copied (the page says so), or cancelled by the user (nothing said). */
export type ShareOutcome = "shared" | "copied" | "cancelled";

const NO_CODE = "Код недоступен";

const linkIn = (body: unknown): unknown => {
  const record = fieldsOf(body);
  const data = fieldsOf(record?.data);
  return (
    fieldsOf(record?.subscription)?.subscription_url ??
    fieldsOf(data?.subscription)?.subscription_url ??
    data?.subscription_url ??
    record?.subscription_url
  );
};

/** The subscription's link: its own, the loaded details' of the same subscription, or the server's. */
async function shareLink(subscription: Fields, details: Fields, deps: ShareDeps): Promise<unknown> {
  if (subscription.subscription_url) return subscription.subscription_url;
  const id = recordId(subscription);
  if (id !== undefined && recordId(details) === id && details.subscription_url)
    return details.subscription_url;
  if (id === undefined) return undefined;
  return linkIn(await deps.get(endpointPath(api.subscriptionInfo, { subscriptionId: id })));
}

/** Shares the code of one subscription; fails with "Код недоступен" when its link holds none. */
export async function shareSubscription(
  subscription: Fields,
  details: Fields,
  deps: ShareDeps,
): Promise<ShareOutcome> {
  const code = subscriptionCode(await shareLink(subscription, details, deps));
  if (code === undefined) throw new Error(NO_CODE);
  return shareSubscriptionCode(code, deps);
}

/** Shares a code through the host, else the web view's sheet, else copies it. */
export async function shareSubscriptionCode(code: string, deps: ShareDeps): Promise<ShareOutcome> {
  if (!isSubscriptionCode(code)) throw new Error(NO_CODE);
  if (deps.nativeShare(code)) return "shared";
  if (deps.webShare) {
    try {
      await deps.webShare({ text: code });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "cancelled";
      throw error;
    }
  }
  await deps.copy(code);
  return "copied";
}
