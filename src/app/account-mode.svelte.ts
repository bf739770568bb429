// Guest mode or account mode: the gate at start, the periodic account checks and synchronisations,
// and the actions that change the mode or the account's content. Every action takes a new
// generation; a step that finds the generation changed stops, so the newest action wins and late
// results are dropped.
import { failureText } from "../bridge/guards";
import type { SubscriptionRecord } from "../bridge/server-records";
import type { HostResult, StartupResult } from "../bridge/replies";
import { subscriptionsStore } from "../servers/model";
import { chooseGuest, ensureDisconnected, enterAccount, recheckBlocked, signOut } from "./account-actions";
import { AccountState, type SyncOutcome } from "./account-state.svelte";
import { applyAccountSnapshot, checkAccount, loadStartupSnapshot, syncAccount } from "./account-sync";
import { activateTrial, openCabinetSubscription } from "./account-trial";

export { defaultAccountModeDeps, type AccountModeDeps, type SyncOutcome } from "./account-state.svelte";

export const CHECK_EVERY_MS = 120_000;
export const SYNC_TICK_MS = 45_000;
export const SYNC_GAP_MS = 180_000;

const visible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

export class AccountMode extends AccountState {
  /** Starts the gate, the periodic checks and the synchronisation ticks; answers their undo. */
  start(onDecided: () => void = () => {}): () => void {
    const check = () => {
      if (this.authorized && visible()) void checkAccount(this);
    };
    const tick = () => this.syncTick();
    const onVisibility = () => {
      check();
      tick();
    };
    const checkTimer = setInterval(check, CHECK_EVERY_MS);
    const syncTimer = setInterval(tick, SYNC_TICK_MS);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", tick);
    this.lastSyncAt = Date.now();
    this.gateMounted = true;
    void this.runGate().finally(onDecided);
    return () => {
      clearInterval(checkTimer);
      clearInterval(syncTimer);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", tick);
    };
  }

  private async runGate(): Promise<void> {
    const { account } = this.deps;
    try {
      const [, authenticated] = await Promise.all([account.config(), account.authenticated()]);
      if (authenticated) {
        this.authorized = true;
        this.blocked = await account.accountBlocked();
        await loadStartupSnapshot(this, true);
        this.cabinetCount = subscriptionsStore.get().filter((record) => record.source === "cabinet").length;
        this.deps.show("home");
      } else {
        this.cabinetCount = 0;
        this.deps.show((await account.startupChoice()) === "guest" ? "home" : "auth");
      }
    } catch (error) {
      this.report(failureText(error) || "Кабинет недоступен");
    }
    this.gateDone = true;
    if (!this.authorized) return;
    if (this.blocked) void recheckBlocked(this);
    else void syncAccount(this);
  }

  private syncTick() {
    if (!this.authorized || !visible() || this.periodicSyncRunning) return;
    if (Date.now() - this.lastSyncAt < SYNC_GAP_MS) return;
    this.lastSyncAt = Date.now();
    this.periodicSyncRunning = true;
    void syncAccount(this).finally(() => (this.periodicSyncRunning = false));
  }

  /** Whether the account can be used now; signs out, or blocks, as the host reports. */
  checkAccount = (): Promise<boolean> => checkAccount(this);
  /** One synchronisation per generation: callers while it runs share its answer. */
  syncAccount = (): Promise<SyncOutcome> => syncAccount(this);
  applyAccountSnapshot = (snapshot: StartupResult | undefined): void => applyAccountSnapshot(this, snapshot);
  loadStartupSnapshot = (useShared: boolean): Promise<boolean> => loadStartupSnapshot(this, useShared);
  ensureDisconnected = (keepGuestTunnel = false): Promise<boolean> =>
    ensureDisconnected(this, keepGuestTunnel);
  /** After a sign-in (the default), or after the blocked screen's re-check. */
  enterAccount = (fromSignIn = true): Promise<void> => enterAccount(this, fromSignIn);
  signOut = (): Promise<void> => signOut(this);
  chooseGuest = (): Promise<void> => chooseGuest(this);
  recheckBlocked = (): Promise<void> => recheckBlocked(this);
  activateTrial = (): Promise<void> => activateTrial(this);
  openCabinetSubscription = (subscription: SubscriptionRecord): Promise<HostResult> =>
    openCabinetSubscription(this, subscription);
}
