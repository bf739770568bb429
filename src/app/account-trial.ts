// The home page's account actions: the trial offer, and opening the account page on a subscription.
import { readAccountSubscriptionList, readTrialActivation } from "../bridge/account-replies";
import { failureText } from "../bridge/guards";
import { errorText, type HostResult } from "../bridge/replies";
import type { SubscriptionRecord } from "../bridge/server-records";
import { safeLink } from "../shell/safe-link";
import { accountEndpoints as api } from "../cabinet/endpoints";
import { userErrorText } from "../cabinet/errors";
import { accountSubscriptionId, subscriptionsStore } from "../servers/model";
import { withTimeLimit } from "../shell/time-limit";
import type { AccountState, SyncOutcome } from "./account-state.svelte";
import { applyAccountSnapshot, syncAccount } from "./account-sync";

/** The home page's trial offer. */
export async function activateTrial(mode: AccountState): Promise<void> {
  // The checks and the `trialBusy` assignment run before the first await, so a second call made
  // while a request is under way returns without sending another.
  if (!mode.authorized || mode.blocked || !mode.trialAvailable || mode.trialBusy) return;
  mode.trialBusy = true;
  mode.trialMessage = "";
  // The generation is read once here and compared after each await. A different number means the
  // state has moved on, and then neither the message nor the error text of this run may be written
  // to it.
  const generation = mode.generation;
  try {
    const message = await runTrial(mode, generation);
    if (message !== undefined && generation === mode.generation) mode.trialMessage = message;
  } catch (error) {
    if (generation === mode.generation)
      mode.trialMessage = userErrorText(failureText(error) || "Ошибка активации");
  } finally {
    // After a generation change the flag stays as it is, because by then it may describe a newer
    // run.
    if (generation === mode.generation) mode.trialBusy = false;
  }
}

/** The trial's steps; answers the message to show, or undefined when a newer action took over. */
async function runTrial(mode: AccountState, generation: number): Promise<string | undefined> {
  const { account } = mode.deps;
  const reply = await account.call("POST", api.activateTrial.path, {});
  if (generation !== mode.generation) return undefined;
  if (reply.ok !== true) throw new Error(errorText(reply, "Ошибка активации"));
  const { subscriptionUrl, tariffName, paymentUrl } = readTrialActivation(reply.data);
  if (paymentUrl) {
    const link = safeLink(paymentUrl);
    // A payment the app may not open is no activation: nothing is imported in its stead.
    if (!link) throw new Error("Ошибка активации");
    mode.deps.host.openExternal(link);
    return "Продолжить оплату";
  }
  // The offer is withdrawn only when no payment is needed. The payment branch returns earlier, so
  // the offer is still there for a user who comes back without paying.
  mode.trialAvailable = false;
  mode.trialInfo = {};
  if (subscriptionUrl) {
    const imported = await account.importSubscriptionUrl(subscriptionUrl, tariffName);
    if (generation !== mode.generation) return undefined;
    if (imported.subscriptions?.ok === true) applyAccountSnapshot(mode, imported.subscriptions);
  }
  let sync = await clearAndSync(mode, generation);
  // Repeats while the account reports subscriptions but the store holds none from the cabinet. The
  // pauses are 1000, 1500 and 2000 ms, so at most four syncs run with 4500 ms of waiting. A zero
  // or absent count ends the loop at once.
  for (
    let retry = 0;
    retry < 3 && sync && !hasCabinetSubscription() && (sync.cabinetCount ?? 0) > 0;
    retry += 1
  ) {
    await mode.sleep(1000 + 500 * retry);
    if (generation !== mode.generation) return undefined;
    sync = await clearAndSync(mode, generation);
  }
  // Running out of retries still reports success, since the activation itself was accepted
  // earlier.
  return sync ? "Активировано" : undefined;
}

/**
 * Clears the cache before syncing, and answers undefined if the generation changed during either
 * await, which also stops the caller's retry loop.
 */
async function clearAndSync(mode: AccountState, generation: number): Promise<SyncOutcome | undefined> {
  await mode.deps.account.clearCache();
  if (generation !== mode.generation) return undefined;
  const sync = await syncAccount(mode);
  return generation === mode.generation ? sync : undefined;
}

function hasCabinetSubscription(): boolean {
  return subscriptionsStore.get().some((record) => record.source === "cabinet");
}

/** The home card's account settings: the account page on that subscription. */
export async function openCabinetSubscription(
  mode: AccountState,
  subscription: SubscriptionRecord,
): Promise<HostResult> {
  // An empty record, with neither `ok` nor an error, tells the caller that nothing was attempted;
  // failures carry `ok: false` and a text.
  if (!mode.authorized || mode.blocked || subscription.source !== "cabinet") return {};
  const generation = mode.generation;
  try {
    const reply = await withTimeLimit(() => mode.deps.account.call("GET", api.subscriptions.path));
    if (reply.ok !== true)
      throw new Error(userErrorText(errorText(reply, "Не удалось загрузить подключения")));
    const id = accountSubscriptionId(subscription, readAccountSubscriptionList(reply.data));
    if (id === null) throw new Error("Настройки подключения недоступны");
    if (generation !== mode.generation) return {};
    // The id and section are set before `show`, so the account page opens with its target already
    // in place.
    mode.cabinetSubscriptionId = id;
    mode.cabinetSection = "subscription";
    mode.accountError = "";
    mode.deps.show("cabinet");
    return { ok: true };
  } catch (error) {
    return { ok: false, error: failureText(error) || "Не удалось открыть подключение" };
  }
}
