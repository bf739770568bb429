// The subscription section's own actions: automatic renewal on or off, pausing a daily
// subscription, renewal for a chosen term and the switch to another tariff. Money moves only after
// the user's yes, and one of them runs at a time: the switch has its own flag and waits for no
// action, and no action starts while it runs.
import { findPaymentLink, type Fields } from "../body";
import { accountEndpoints as api, endpointPath } from "../endpoints";
import { CabinetError, isInsufficientFunds } from "../errors";
import { formatRoubles } from "../format";
import { isTrialSubscription } from "../overview/access";
import { chosenPeriod, tariffPeriods } from "../shop/periods";
import { tariffIdOf } from "../shop/pricing";
import { buyTariff, importFromReply, refuseUnsafeLink, syncAfterPurchase } from "../shop/purchase";
import { tariffName } from "../shop/tariffs";
import { mustBuy, switchBody, switchCost } from "./management";
import type { SubscriptionState } from "./subscription-state.svelte";

/** Runs a section action unless a switch runs. */
const act = (state: SubscriptionState, action: () => Promise<void>): Promise<void> =>
  state.switching ? Promise.resolve() : state.page.runAction(action);

/** The automatic renewal switch was turned to `enabled`; the server's value is shown afterwards. */
export function setAutopay(state: SubscriptionState, enabled: boolean): Promise<void> {
  const { page } = state;
  return act(state, async () => {
    if (!(await page.confirmAction("Автопродление", enabled ? "Включить" : "Выключить"))) return;
    const path = endpointPath(api.autopay, { subscriptionId: page.selectedId });
    await page.deps.request("PATCH", path, { enabled });
    page.showNotice("Настройки автопродления изменены");
    await page.deps.clearCache();
    await state.loadSubscriptionDetails(false);
  });
}

/** Pauses a daily subscription, or resumes a paused one. */
export function togglePause(state: SubscriptionState): Promise<void> {
  const { page } = state;
  return act(state, async () => {
    const paused = page.details.is_daily_paused !== true;
    await page.deps.request("POST", endpointPath(api.pause, { subscriptionId: page.selectedId, paused }));
    page.showNotice("Статус обновлён");
    // The host keeps account replies for a while: without the clear the old state would come back.
    await page.deps.clearCache();
    await state.loadSubscriptionDetails(false);
  });
}

/** The renewal option of a term. */
const renewalOf = (state: SubscriptionState, term: number) =>
  state.renewalOptions.find((option) => option.period_days === term);

/** "Продлить": the chosen term after the user's yes; the section reloads with the new end date. */
export function renew(state: SubscriptionState): Promise<void> {
  const { page } = state;
  return act(state, async () => {
    const term = state.renewalChoice;
    const id = page.selectedId;
    if (term < 1 || !id) return;
    const price = renewalOf(state, term)?.price_kopeks;
    const label = `${term} дней${price === undefined || price === null ? "" : ` · ${formatRoubles(price)}`}`;
    if (!(await page.confirmAction("Продление", label))) return;
    const path = endpointPath(api.renew, { subscriptionId: id });
    const reply = await page.deps.request("POST", path, { period_days: term, subscription_id: id });
    const link = findPaymentLink(reply);
    if (link) page.deps.openExternal(link);
    await syncAfterPurchase(page, false);
    await page.openSection("subscription", false);
    refuseUnsafeLink(reply, link);
    // A renewal the server wants paid outside the app is not done yet.
    page.showNotice(link ? "Продолжить оплату" : "Доступ продлён");
  });
}

/** The chosen switch tariff's record. */
const chosenTariff = (state: SubscriptionState) =>
  state.switchTariffs.find((tariff) => String(tariffIdOf(tariff)) === state.switchChoice);

/** Whether the switch panel buys the chosen tariff: the subscription has nothing to switch from. */
export function switchBuys(state: SubscriptionState): boolean {
  const selected = state.selected;
  if (!selected) return false;
  const subject = { ...selected, is_trial: isTrialSubscription(selected, state.page.details) };
  return mustBuy(subject, state.currentTariff, state.subscriptionOptions);
}

/** The switch panel's button: a purchase for a subscription that must buy, else a switch after its preview. */
export async function switchTariff(state: SubscriptionState): Promise<void> {
  const { page } = state;
  const tariff = chosenTariff(state);
  const id = page.selectedId;
  if (state.switching || page.working || !tariff || !id) return;
  if (switchBuys(state)) {
    // No term chooser here: 30 days when the tariff offers them, else its first term.
    const term = chosenPeriod(tariffPeriods(tariff));
    const reloadSection = () => page.openSection("subscription", false);
    return page.runAction(() => buyTariff(page, { tariff, term, subscriptionId: id, reloadSection }));
  }
  state.switching = true;
  page.showNotice("");
  try {
    await switchAfterPreview(state, tariff, id);
  } catch (error) {
    if (isInsufficientFunds(error)) page.goToTopUp();
    else page.showError(error);
  } finally {
    state.switching = false;
  }
}

/** The preview, the user's yes with its cost, and the switch. */
async function switchAfterPreview(state: SubscriptionState, tariff: Fields, id: number): Promise<void> {
  const { page } = state;
  const order = switchBody(tariff, id);
  if (!order.ok) throw new Error(order.error);
  const query = { subscriptionId: order.subscriptionId };
  const preview = await page.deps
    .request("POST", endpointPath(api.switchPreview, query), { ...order.body })
    .catch((error: unknown) => {
      // A refusal the server words as `success` false is the same refusal as `can_switch` false.
      const refused = error instanceof CabinetError && error.reply.ok === true;
      throw refused && !isInsufficientFunds(error) ? new Error("Смена тарифа недоступна") : error;
    });
  if (page.destroyed) return;
  if (isInsufficientFunds(preview)) {
    page.goToTopUp();
    return;
  }
  const body = preview as { success?: unknown; can_switch?: unknown } | null;
  if (body?.success === false || body?.can_switch === false) throw new Error("Смена тарифа недоступна");
  const cost = switchCost(preview);
  const label = `${tariffName(tariff)}${cost === undefined ? "" : ` · ${formatRoubles(cost)}`}`;
  if (!(await page.confirmAction("Сменить тариф", label))) return;
  const reply = await page.deps.request("POST", endpointPath(api.switchTariff, query), { ...order.body });
  const link = findPaymentLink(reply);
  if (link) {
    page.deps.openExternal(link);
    page.showNotice("Продолжить оплату");
    return;
  }
  await importFromReply(page, reply);
  await page.deps.clearCache();
  await syncAfterPurchase(page, false);
  await page.openSection("subscription", false);
  refuseUnsafeLink(reply, link);
  page.showNotice("Тариф изменён");
}
