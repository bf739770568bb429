// Keeping the account fresh: the account check, the synchronisation (one per generation), and
// loading a snapshot of the host's subscriptions into the stores for the current mode.
import { readTrialInfo } from "../bridge/account-replies";
import { errorText, type StartupResult } from "../bridge/replies";
import { accountEndpoints as api } from "../cabinet/endpoints";
import { connectionStore } from "../connection/connection-store";
import { changedSubscriptionIds } from "../servers/change-tracking";
import { applySubscriptionSnapshot, serversStore, subscriptionsStore } from "../servers/model";
import type { AccountState, SyncOutcome } from "./account-state.svelte";

/**
 * The answer for a run whose reply came after the mode or generation changed; the reply itself is
 * thrown away.
 */
const MODE_CHANGED: SyncOutcome = { ok: false, error: "Режим изменился" };

/** Whether the account can be used now; signs out, or blocks, as the host reports. */
export async function checkAccount(mode: AccountState): Promise<boolean> {
  // Returns the last known state without waiting. It stands before the try, so this early return
  // does not clear the mark held by the running check.
  if (mode.checking) return !mode.blocked;
  mode.checking = true;
  const generation = mode.generation;
  const { account } = mode.deps;
  try {
    const check = await account.checkAccount();
    const blocked = await account.accountBlocked();
    // Both answers belong to the old generation, so nothing may be written from here on.
    if (generation !== mode.generation) return false;
    // Either source is enough: a 403 blocks even when accountBlocked still answers false.
    mode.blocked = blocked || check.status === 403;
    if (check.status === 401) {
      mode.authorized = false;
      mode.deps.show("auth");
      return false;
    }
    // Any other refusal, such as a 500, makes the account unusable for now but keeps the sign-in.
    if (check.ok !== true && !mode.blocked) {
      mode.accountError = errorText(check, "Кабинет недоступен");
      return false;
    }
    if (mode.blocked) {
      // A failed disconnect is ignored, as the account stays blocked either way. The wait may
      // outlast the generation, hence the second comparison before the fields are cleared.
      await mode.deps.disconnect().catch(() => undefined);
      if (generation === mode.generation) {
        mode.cabinetCount = 0;
        mode.trialAvailable = false;
      }
      return false;
    }
    return true;
  } catch {
    // A request that failed says nothing about the account, so it stays usable unless the host
    // reports it blocked; a failure of that question counts as not blocked.
    const blocked = await account.accountBlocked().catch(() => false);
    if (generation !== mode.generation) return false;
    mode.blocked = blocked;
    return !blocked;
  } finally {
    // After a generation change the mark may belong to a newer check, so an old one must leave it
    // alone.
    if (generation === mode.generation) mode.checking = false;
  }
}

/** One synchronisation per generation: callers while it runs share its answer. */
export function syncAccount(mode: AccountState): Promise<SyncOutcome> {
  const running = mode.syncRun;
  if (running && running.generation === mode.generation) return running.result;
  const generation = mode.generation;
  // The promise returned by finally is the one stored and shared. Comparing it keeps an old run
  // that ends late from clearing the record of a newer one.
  const result = runSync(mode, generation).finally(() => {
    if (mode.syncRun?.result === result) mode.syncRun = null;
  });
  mode.syncRun = { generation, result };
  return result;
}

async function runSync(mode: AccountState, generation: number): Promise<SyncOutcome> {
  mode.accountError = "";
  if (!mode.authorized || mode.blocked) return { ok: false };
  // Has to be asked again after each await below, since a sign-out or another action can happen
  // during any of them.
  const stale = () => !mode.authorized || generation !== mode.generation;
  const { account } = mode.deps;
  try {
    if (!(await checkAccount(mode)) || generation !== mode.generation)
      return { ok: false, error: "Аккаунт изменился" };
    const reply = await account.syncSubscriptions();
    if (stale()) return MODE_CHANGED;
    if (reply.subscriptions?.ok === true) {
      applyAccountSnapshot(mode, reply.subscriptions);
      window.dispatchEvent(new CustomEvent("vpnclient-cabinet-synced"));
    }
    // A reply without a count keeps the previous one, which may be null; null is not 0, so the
    // trial is then not asked for.
    if (reply.cabinetCount !== undefined) mode.cabinetCount = reply.cabinetCount;
    if (mode.cabinetCount === 0) {
      // A failed trial request is not a failed synchronisation: it gives empty trial information,
      // and so no trial on offer.
      const trial = await account.call("GET", api.trial.path).catch(() => undefined);
      if (stale()) return MODE_CHANGED;
      mode.trialInfo = trial?.ok === true ? readTrialInfo(trial.data) : {};
      mode.trialAvailable = mode.trialInfo.is_available === true;
    } else {
      mode.trialAvailable = false;
      mode.trialInfo = {};
    }
    if (reply.ok !== true) {
      // A refused synchronisation may mean the sign-in has ended, so the host is asked before
      // choosing between an error line and the sign-in page.
      const stillSignedIn = await account.authenticated();
      if (stale()) return MODE_CHANGED;
      if (stillSignedIn) mode.accountError = errorText(reply, "Не удалось обновить подписку");
      else {
        // Must be cleared before the snapshot is loaded below, because the stores are filled
        // according to this flag.
        mode.authorized = false;
        mode.cabinetCount = 0;
        mode.deps.show("auth");
        mode.trialAvailable = false;
        await loadStartupSnapshot(mode, false);
      }
    }
    return reply;
  } catch {
    if (generation === mode.generation) mode.accountError = "Кабинет недоступен";
    return { ok: false, error: "Кабинет недоступен" };
  }
}

/** Puts a start-up-like snapshot into the stores for the current mode, resetting changed latencies. */
export function applyAccountSnapshot(mode: AccountState, snapshot: StartupResult | undefined): void {
  if (snapshot?.ok !== true || !snapshot.subscriptions) return;
  const choice = applySubscriptionSnapshot(snapshot.subscriptions, mode.authorized, true);
  // Has to run before the store is replaced, since it compares the old records with the new ones.
  const changed = changedSubscriptionIds(subscriptionsStore.get(), choice.subscriptions);
  for (const id of changed) serversStore.resetSubscriptionPings(id);
  if (changed.length > 0)
    window.dispatchEvent(new CustomEvent("vpnclient-subscription-refreshed", { detail: changed }));
  subscriptionsStore.set(choice.subscriptions);
  serversStore.set(choice.servers);
}

/** Loads the host's snapshot into the stores and makes the home page anew; false when overtaken. */
export async function loadStartupSnapshot(mode: AccountState, useShared: boolean): Promise<boolean> {
  const generation = mode.generation;
  let snapshot: StartupResult | undefined;
  try {
    if (useShared && window.__clientStartup) snapshot = await window.__clientStartup;
    // Asks the host when sharing is off, no shared promise exists, or it resolved to nothing.
    snapshot ??= await mode.deps.host.getStartupSnapshot();
  } catch {
    snapshot = undefined;
  }
  if (generation !== mode.generation) return false;
  if (snapshot?.ok === true) {
    // Replaces the shared promise, so a later load with useShared gets this newer snapshot.
    window.__clientStartup = Promise.resolve(snapshot);
    applyAccountSnapshot(mode, snapshot);
    const shown = connectionStore.get().server;
    const listed = (snapshot.subscriptions ?? []).some((entry) =>
      entry.servers.some((server) => server.id === shown?.id),
    );
    // Forgets the selected server when no subscription in the whole snapshot lists it, whatever
    // the current mode shows.
    if (shown && !listed) connectionStore.setServer(null);
  }
  // Reached even when the snapshot failed: the stores keep their content, the home page is still
  // made anew, and the answer is true.
  mode.contentVersion += 1;
  return true;
}
