// Buying a tariff, from the shop or for an existing subscription, after a fresh price preview and
// the user's yes; and the trial offer. Money moves on the account server: it charges the balance,
// answers a payment link that opens outside the app, or refuses for lack of money, which leads to
// the top-up.
import { safeLink } from "../../shell/safe-link";
import type { AccountSyncResult } from "../../bridge/account-replies";
import { fieldsOf, findPaymentLink, type Fields } from "../body";
import { accountEndpoints as api } from "../endpoints";
import { isInsufficientFunds, OwnText } from "../errors";
import { formatRoubles } from "../format";
import type { CabinetPageApi } from "../page/page-api";
import { previewKey } from "./previews";
import { purchaseBody, quoteOf, tariffPricing } from "./pricing";
import type { ShopState } from "./shop-state.svelte";
import type { ShopTariff } from "./tariffs";

/** Waits before the second to fifth synchronisation while a bought subscription has not appeared. */
const SYNC_TRIES = 5;
const syncPause = (attempt: number) => 650 + 450 * attempt;

/** Imports the subscription a purchase, trial or switch answered; true when the host took it. */
export async function importFromReply(page: CabinetPageApi, reply: unknown): Promise<boolean> {
  const body = fieldsOf(reply) ?? {};
  const record =
    [body.subscription, body.subscription_data, body.data].map(fieldsOf).find((found) => found) ?? body;
  const link = record.subscription_url ?? body.subscription_url;
  if (typeof link !== "string" || link.trim() === "") return false;
  const name = typeof record.tariff_name === "string" ? record.tariff_name : "";
  // The purchase is done whatever the import says: a failed import only means waiting for the
  // synchronisation to bring the subscription.
  const imported = await page.deps.importSubscriptionUrl(link, name).catch(() => ({ ok: false }));
  return imported.ok === true;
}

const snapshotLinks = (subscriptions: readonly { meta: { url?: unknown } }[] | undefined): string[] =>
  (subscriptions ?? [])
    .map((entry) => entry.meta.url)
    .filter((url): url is string => typeof url === "string");

/**
 * One synchronisation; a failed one answers an empty result, so a purchase already paid for is not
 * reported as failed (the next synchronisation brings its servers).
 */
async function synchronised(page: CabinetPageApi): Promise<AccountSyncResult> {
  try {
    return await page.deps.onSynced();
  } catch {
    return { ok: false };
  }
}

/** Synchronises after a purchase; `waitForNew` tries again until a subscription the host lacked appears. */
export async function syncAfterPurchase(page: CabinetPageApi, waitForNew: boolean): Promise<void> {
  const { deps } = page;
  if (!waitForNew) await synchronised(page);
  else {
    const before = new Set(
      snapshotLinks((await deps.getStartupSnapshot().catch(() => undefined))?.subscriptions),
    );
    for (let attempt = 0; attempt < SYNC_TRIES && !page.destroyed; attempt += 1) {
      if (attempt > 0) await deps.sleep(syncPause(attempt));
      if (page.destroyed) return;
      await deps.clearCache();
      const result = await synchronised(page);
      const fresh =
        result.subscriptions?.subscriptions ??
        (await deps.getStartupSnapshot().catch(() => undefined))?.subscriptions;
      const count = result.cabinetCount;
      if (snapshotLinks(fresh).some((url) => !before.has(url)) || count === undefined) break;
    }
  }
  await deps.clearCache();
  await page.loadBaseData();
}

/** What one purchase buys: a tariff for a term, for a new subscription or for the one given. */
export interface TariffOrder {
  tariff: Fields;
  term: number;
  subscriptionId?: number;
  /** Keeps the preview, so the card it was bought from shows the price the server quoted. */
  remember?(key: string, preview: unknown): void;
  /** Reloads what the section shows once the account's data are fresh. */
  reloadSection?(): Promise<void>;
  /** Whether the user still wants this term: false once another was chosen while the price was asked for. */
  termStillChosen?(): boolean;
}

/** Whether a reply names a payment link at all, safe or not. */
export function hasPaymentLinkField(body: unknown): boolean {
  const record = fieldsOf(body);
  const data = fieldsOf(record?.data);
  const places = [record, data, fieldsOf(record?.payment), fieldsOf(data?.payment)];
  return places.some((place) =>
    ["payment_url", "url"].some((key) => typeof place?.[key] === "string" && place[key] !== ""),
  );
}

/**
 * A payment link that is there but not safe to open: the server asked for a payment the client
 * will not send the user to, so the purchase cannot be reported as done.
 */
export function refuseUnsafeLink(reply: unknown, link: string): void {
  if (link || !hasPaymentLinkField(reply)) return;
  throw new OwnText("Ссылка на оплату не открыта: она небезопасна. Обратитесь в поддержку");
}

/** Buys a tariff after a fresh price preview and the user's yes; run as the page's action. */
export async function buyTariff(page: CabinetPageApi, order: TariffOrder): Promise<void> {
  const { tariff, term, subscriptionId } = order;
  if (term === 0) throw new Error("Для тарифа не задан доступный период");
  const body = purchaseBody(tariff, term, subscriptionId);
  if (!body.ok) throw new Error(body.error);
  const preview = await page.deps.request("POST", api.tariffPreview.path, { ...body.body });
  if (page.destroyed) return;
  order.remember?.(previewKey(body.body.tariff_id, term), preview);
  // The price asked for is not the one the card now shows: asking for a yes to it would sell a
  // term the user has just left.
  if (order.termStillChosen?.() === false)
    throw new OwnText("Срок изменился, пока считалась цена. Нажмите «Купить» ещё раз");
  // The marker may stand beside the quote or inside it.
  if (isInsufficientFunds(preview) || isInsufficientFunds(quoteOf(preview))) {
    page.goToTopUp();
    return;
  }
  const { price, discount } = tariffPricing(tariff, term, preview);
  const label =
    price === undefined ? `${term} дней` : `${formatRoubles(price)}${discount > 0 ? ` · −${discount}%` : ""}`;
  if (!(await page.confirmAction("Купить тариф", label))) return;
  const again = purchaseBody(tariff, term, subscriptionId);
  if (!again.ok) throw new Error(again.error);
  const reply = await page.deps.request("POST", api.purchaseTariff.path, { ...again.body });
  const link = findPaymentLink(reply);
  if (link) page.deps.openExternal(link);
  const imported = await importFromReply(page, reply);
  if (!link) await syncAfterPurchase(page, !imported);
  await page.deps.clearCache();
  await page.loadBaseData();
  await order.reloadSection?.();
  refuseUnsafeLink(reply, link);
  page.showNotice(link ? "Продолжить оплату" : "Тариф подключён");
}

/** "Купить" on a card of the shop. */
export function purchaseTariff(page: CabinetPageApi, shop: ShopState, tariff: ShopTariff): Promise<void> {
  const term = shop.termOf(tariff);
  return buyTariff(page, {
    tariff: tariff.record,
    term,
    termStillChosen: () => shop.termOf(tariff) === term,
    remember: (key, preview) => shop.previews.remember(key, preview),
    reloadSection: async () => {
      if (page.section === "shop") await shop.load(page.currentCheck());
    },
  });
}

/** The trial offer's button: its own flag, not the page's action, so it runs beside one. */
export async function activateTrial(page: CabinetPageApi, shop: ShopState): Promise<void> {
  const info = shop.trial;
  if (shop.activating || info.is_available !== true) return;
  shop.activating = true;
  try {
    const label = info.requires_payment
      ? formatRoubles(info.price_kopeks ?? 0)
      : `${info.duration_days ?? 0} дней`;
    if (!(await page.confirmAction("Пробный период", label))) return;
    const reply = await page.deps.request("POST", api.activateTrial.path, {});
    const offered = fieldsOf(reply)?.payment_url;
    const link = safeLink(offered);
    refuseUnsafeLink({ payment_url: offered }, link);
    if (link) page.deps.openExternal(link);
    else {
      const imported = await importFromReply(page, reply);
      await syncAfterPurchase(page, !imported);
      shop.trial = { ...shop.trial, is_available: false };
    }
    page.showNotice(link ? "Продолжить оплату" : "Пробный период активирован");
  } catch (error) {
    page.showError(error);
  } finally {
    shop.activating = false;
  }
}
