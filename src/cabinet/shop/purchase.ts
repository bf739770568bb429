// Buying from the shop: a tariff after a fresh price preview and the user's yes, and the trial
// offer. Money moves on the account server: it charges the balance, answers a payment link that
// opens outside the app, or refuses for lack of money, which leads to the top-up.
import { safeLink } from "../../shell/safe-link";
import { fieldsOf, findPaymentLink } from "../body";
import { accountEndpoints as api } from "../endpoints";
import { isInsufficientFunds } from "../errors";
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
  const imported = await page.deps.importSubscriptionUrl(link, name);
  return imported.ok === true;
}

const snapshotLinks = (subscriptions: readonly { meta: { url?: unknown } }[] | undefined): string[] =>
  (subscriptions ?? [])
    .map((entry) => entry.meta.url)
    .filter((url): url is string => typeof url === "string");

/** Synchronises after a purchase; `waitForNew` tries again until a subscription the host lacked appears. */
export async function syncAfterPurchase(page: CabinetPageApi, waitForNew: boolean): Promise<void> {
  const { deps } = page;
  if (!waitForNew) await deps.onSynced();
  else {
    const before = new Set(
      snapshotLinks((await deps.getStartupSnapshot().catch(() => undefined))?.subscriptions),
    );
    for (let attempt = 0; attempt < SYNC_TRIES && !page.destroyed; attempt += 1) {
      if (attempt > 0) await deps.sleep(syncPause(attempt));
      if (page.destroyed) return;
      await deps.clearCache();
      const result = await deps.onSynced();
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

/** "Купить" on a card, run as the page's action. */
export async function purchaseTariff(
  page: CabinetPageApi,
  shop: ShopState,
  tariff: ShopTariff,
): Promise<void> {
  const term = shop.termOf(tariff);
  if (term === 0) throw new Error("Для тарифа не задан доступный период");
  const body = purchaseBody(tariff.record, term);
  if (!body.ok) throw new Error(body.error);
  const preview = await page.deps.request("POST", api.tariffPreview.path, { ...body.body });
  if (page.destroyed) return;
  shop.previews.remember(previewKey(body.body.tariff_id, term), preview);
  // The marker may stand beside the quote or inside it.
  if (isInsufficientFunds(preview) || isInsufficientFunds(quoteOf(preview))) {
    page.goToTopUp();
    return;
  }
  const { price, discount } = tariffPricing(tariff.record, term, preview);
  const label =
    price === undefined ? `${term} дней` : `${formatRoubles(price)}${discount > 0 ? ` · −${discount}%` : ""}`;
  if (!(await page.confirmAction("Купить тариф", label))) return;
  const again = purchaseBody(tariff.record, term);
  if (!again.ok) throw new Error(again.error);
  const reply = await page.deps.request("POST", api.purchaseTariff.path, { ...again.body });
  const link = findPaymentLink(reply);
  if (link) page.deps.openExternal(link);
  const imported = await importFromReply(page, reply);
  if (!link) await syncAfterPurchase(page, !imported);
  await page.deps.clearCache();
  await page.loadBaseData();
  if (page.section === "shop") await shop.load(page.currentCheck());
  page.showNotice(link ? "Продолжить оплату" : "Тариф подключён");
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
    const link = safeLink(fieldsOf(reply)?.payment_url);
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
