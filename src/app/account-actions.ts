// The actions that change the mode: entering the account, signing out, going on as a guest, and the
// blocked screen's re-check. Each starts a new generation and stops once a newer one began.
import { failureText } from "../bridge/guards";
import { errorText, type HostResult } from "../bridge/replies";
import { connectionStore } from "../connection/connection-store";
import { subscriptionsStore } from "../servers/model";
import type { AccountState } from "./account-state.svelte";
import { checkAccount, loadStartupSnapshot, syncAccount } from "./account-sync";

/**
 * Stops a running tunnel; false (with the account error set) when the host refused. With
 * `keepGuestTunnel`, a tunnel on one of the user's own subscriptions is left running.
 */
export async function ensureDisconnected(mode: AccountState, keepGuestTunnel = false): Promise<boolean> {
  const state = mode.deps.host.getNativeConnectionSnapshot()?.state;
  if (!state || state === "disconnected" || state === "error") return true;
  if (keepGuestTunnel && runsOnGuestSubscription()) return true;
  const reply = await mode.deps
    .disconnect()
    .catch((error: unknown) => ({ ok: false, error: failureText(error) }));
  if (reply.ok !== false) return true;
  mode.report("Не удалось отключить VPN");
  return false;
}

function runsOnGuestSubscription(): boolean {
  const server = connectionStore.get().server;
  const owner = subscriptionsStore.get().find((record) => record.id === server?.subscriptionId);
  return owner !== undefined && owner.source !== "cabinet";
}

/** Enters account mode after a sign-in (`fromSignIn`), or after the blocked screen's re-check. */
export async function enterAccount(mode: AccountState, fromSignIn = true): Promise<void> {
  const generation = mode.newGeneration();
  mode.accountError = "";
  if (fromSignIn && !(await ensureDisconnected(mode))) return;
  if (generation !== mode.generation) return;
  if (!(await checkAccount(mode)) || generation !== mode.generation) {
    if (generation === mode.generation && mode.accountError) mode.report(mode.accountError);
    return;
  }
  mode.authorized = true;
  mode.cabinetCount = null;
  if (!(await loadStartupSnapshot(mode, false)) || generation !== mode.generation) return;
  mode.cabinetSection = mode.pendingShop ? "shop" : "overview";
  mode.pendingShop = false;
  mode.deps.show(fromSignIn ? "cabinet" : "home");
  void syncAccount(mode);
}

function clearTrial(mode: AccountState) {
  mode.trialAvailable = false;
  mode.trialInfo = {};
  mode.trialMessage = "";
  mode.trialBusy = false;
}

/** The account page's sign-out. */
export async function signOut(mode: AccountState): Promise<void> {
  if (mode.blocked) return;
  const generation = mode.newGeneration();
  mode.signingOut = true;
  try {
    if (!(await ensureDisconnected(mode))) return;
    const reply = await mode.deps.account
      .logout()
      .catch((error: unknown): HostResult => ({ ok: false, error: failureText(error) }));
    if (generation !== mode.generation) return;
    if (reply.ok === false) {
      mode.report(errorText(reply, "Ошибка выхода"));
      return;
    }
    mode.authorized = false;
    mode.cabinetCount = 0;
    clearTrial(mode);
    if ((await loadStartupSnapshot(mode, false)) && generation === mode.generation) {
      mode.deps.resetHistory();
      mode.deps.show("auth");
      mode.cabinetSection = "overview";
    }
  } finally {
    if (generation === mode.generation) mode.signingOut = false;
  }
}

/** The header's home button on the sign-in page: go on without an account. */
export async function chooseGuest(mode: AccountState): Promise<void> {
  if (mode.authorized || mode.blocked) return;
  const generation = mode.newGeneration();
  if (!(await ensureDisconnected(mode, true))) return;
  const reply = await mode.deps.account
    .chooseGuest()
    .catch((error: unknown): HostResult => ({ ok: false, error: failureText(error) }));
  if (generation !== mode.generation) return;
  if (reply.ok !== true) {
    mode.report(errorText(reply, "Гостевой режим недоступен"));
    return;
  }
  mode.cabinetCount = 0;
  clearTrial(mode);
  mode.pendingShop = false;
  if ((await loadStartupSnapshot(mode, false)) && generation === mode.generation) mode.deps.show("home");
}

/** The blocked screen's "Проверить". */
export async function recheckBlocked(mode: AccountState): Promise<void> {
  if (!(await checkAccount(mode))) return;
  const authenticated = await mode.deps.account.authenticated().catch(() => false);
  if (authenticated) await enterAccount(mode, false);
  else {
    mode.authorized = false;
    mode.deps.show("auth");
  }
}
