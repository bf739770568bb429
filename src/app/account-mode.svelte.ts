// Guest mode or account mode: the gate at start, the account checks and synchronisations that keep
// the account's subscriptions fresh, and the actions that change the mode or the account's content.
// Every action takes a new generation; a step that finds the generation changed stops, so the
// newest action wins and late results are dropped.
import { accountFacade, type AccountFacade } from "../bridge/account-facade";
import {
  readAccountSubscriptionList,
  readTrialActivation,
  readTrialInfo,
  type AccountSyncResult,
  type TrialInfo,
} from "../bridge/account-replies";
import { hostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { errorText, type HostResult, type StartupResult } from "../bridge/replies";
import type { SubscriptionRecord } from "../bridge/server-records";
import { safeLink } from "../cabinet/body";
import { accountEndpoints as api } from "../cabinet/endpoints";
import { userErrorText } from "../cabinet/errors";
import { disconnect } from "../connection/commands";
import { connectionStore } from "../connection/connection-store";
import { changedSubscriptionIds } from "../servers/change-tracking";
import {
  accountSubscriptionId,
  applySubscriptionSnapshot,
  serversStore,
  subscriptionsStore,
} from "../servers/model";
import { notify } from "../shell/notify";
import { withTimeLimit } from "../shell/time-limit";
import type { PageName } from "./navigation.svelte";

export const CHECK_EVERY_MS = 120_000;
export const SYNC_TICK_MS = 45_000;
export const SYNC_GAP_MS = 180_000;

type Host = Pick<typeof hostFacade, "getStartupSnapshot" | "getNativeConnectionSnapshot" | "openExternal">;

/** What the mode reaches outside itself; tests hand in their own. */
export interface AccountModeDeps {
  account: AccountFacade;
  host: Host;
  disconnect(): Promise<HostResult>;
  /** The root view's page switch. */
  show(page: PageName): void;
  page(): PageName;
  /** Clears the page history and skips recording the page left. */
  resetHistory(): void;
  sleep?(ms: number): Promise<void>;
}

export function defaultAccountModeDeps(
  nav: Pick<AccountModeDeps, "show" | "page" | "resetHistory">,
): AccountModeDeps {
  return { account: accountFacade, host: hostFacade, disconnect, ...nav };
}

/** The answer of a synchronisation; a refused one carries the reason. */
export type SyncOutcome = AccountSyncResult;

const MODE_CHANGED: SyncOutcome = { ok: false, error: "Режим изменился" };
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const visible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

export class AccountMode {
  gateMounted = $state(false);
  gateDone = $state(false);
  authorized = $state(false);
  blocked = $state(false);
  /** An account check is in flight. */
  checking = $state(false);
  accountError = $state("");
  /** Bumped by every snapshot load: the home page is made anew. */
  contentVersion = $state(0);
  pendingShop = $state(false);
  /** The account's subscriptions; null while not known. */
  cabinetCount = $state<number | null>(0);
  trialAvailable = $state(false);
  trialInfo = $state<TrialInfo>({});
  trialBusy = $state(false);
  trialMessage = $state("");
  cabinetSection = $state("subscription");
  cabinetSubscriptionId = $state<number | null>(null);
  /** Signing out is running. */
  signingOut = $state(false);

  private generation = 0;
  private syncRun: { generation: number; result: Promise<SyncOutcome> } | null = null;
  private periodicSyncRunning = false;
  private lastSyncAt = 0;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: AccountModeDeps) {
    this.sleep = deps.sleep ?? sleepFor;
  }

  /** The generation now; every account action starts a new one. */
  get currentGeneration(): number {
    return this.generation;
  }

  private newGeneration(): number {
    this.generation += 1;
    this.checking = false;
    return this.generation;
  }

  /** Sets the account error, and tells it at once when the account page, which shows it, is not on screen. */
  private report(text: string) {
    this.accountError = text;
    if (text && !(this.authorized && this.deps.page() === "cabinet"))
      notify(userErrorText(text), "error", { asIs: true });
  }

  /** Starts the gate, the periodic checks and the synchronisation ticks; answers their undo. */
  start(onDecided: () => void = () => {}): () => void {
    const check = () => {
      if (this.authorized && visible()) void this.checkAccount();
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
        await this.loadStartupSnapshot(true);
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
    if (this.blocked) void this.recheckBlocked();
    else void this.syncAccount();
  }

  private syncTick() {
    if (!this.authorized || !visible() || this.periodicSyncRunning) return;
    if (Date.now() - this.lastSyncAt < SYNC_GAP_MS) return;
    this.lastSyncAt = Date.now();
    this.periodicSyncRunning = true;
    void this.syncAccount().finally(() => (this.periodicSyncRunning = false));
  }

  /** Whether the account can be used now; signs out, or blocks, as the host reports. */
  async checkAccount(): Promise<boolean> {
    if (this.checking) return !this.blocked;
    this.checking = true;
    const generation = this.generation;
    const { account } = this.deps;
    try {
      const check = await account.checkAccount();
      const blocked = await account.accountBlocked();
      if (generation !== this.generation) return false;
      this.blocked = blocked || check.status === 403;
      if (check.status === 401) {
        this.authorized = false;
        this.deps.show("auth");
        return false;
      }
      if (check.ok !== true && !this.blocked) {
        this.accountError = errorText(check, "Кабинет недоступен");
        return false;
      }
      if (this.blocked) {
        await this.deps.disconnect().catch(() => undefined);
        if (generation === this.generation) {
          this.cabinetCount = 0;
          this.trialAvailable = false;
        }
        return false;
      }
      return true;
    } catch {
      const blocked = await account.accountBlocked().catch(() => false);
      if (generation !== this.generation) return false;
      this.blocked = blocked;
      return !blocked;
    } finally {
      if (generation === this.generation) this.checking = false;
    }
  }

  /** One synchronisation per generation: callers while it runs share its answer. */
  syncAccount(): Promise<SyncOutcome> {
    const running = this.syncRun;
    if (running && running.generation === this.generation) return running.result;
    const generation = this.generation;
    const result = this.runSync(generation).finally(() => {
      if (this.syncRun?.result === result) this.syncRun = null;
    });
    this.syncRun = { generation, result };
    return result;
  }

  private async runSync(generation: number): Promise<SyncOutcome> {
    this.accountError = "";
    if (!this.authorized || this.blocked) return { ok: false };
    const stale = () => !this.authorized || generation !== this.generation;
    const { account } = this.deps;
    try {
      if (!(await this.checkAccount()) || generation !== this.generation)
        return { ok: false, error: "Аккаунт изменился" };
      const reply = await account.syncSubscriptions();
      if (stale()) return MODE_CHANGED;
      if (reply.subscriptions?.ok === true) {
        this.applyAccountSnapshot(reply.subscriptions);
        window.dispatchEvent(new CustomEvent("vpnclient-cabinet-synced"));
      }
      if (reply.cabinetCount !== undefined) this.cabinetCount = reply.cabinetCount;
      if (this.cabinetCount === 0) {
        const trial = await account.call("GET", api.trial.path).catch(() => undefined);
        if (stale()) return MODE_CHANGED;
        this.trialInfo = trial?.ok === true ? readTrialInfo(trial.data) : {};
        this.trialAvailable = this.trialInfo.is_available === true;
      } else {
        this.trialAvailable = false;
        this.trialInfo = {};
      }
      if (reply.ok !== true) {
        const stillSignedIn = await account.authenticated();
        if (stale()) return MODE_CHANGED;
        if (stillSignedIn) this.accountError = errorText(reply, "Не удалось обновить подписку");
        else {
          this.authorized = false;
          this.cabinetCount = 0;
          this.deps.show("auth");
          this.trialAvailable = false;
          await this.loadStartupSnapshot(false);
        }
      }
      return reply;
    } catch {
      if (generation === this.generation) this.accountError = "Кабинет недоступен";
      return { ok: false, error: "Кабинет недоступен" };
    }
  }

  /** Puts a start-up-like snapshot into the stores for the current mode, resetting changed latencies. */
  applyAccountSnapshot(snapshot: StartupResult | undefined): void {
    if (snapshot?.ok !== true || !snapshot.subscriptions) return;
    const choice = applySubscriptionSnapshot(snapshot.subscriptions, this.authorized, true);
    const changed = changedSubscriptionIds(subscriptionsStore.get(), choice.subscriptions);
    for (const id of changed) serversStore.resetSubscriptionPings(id);
    if (changed.length > 0)
      window.dispatchEvent(new CustomEvent("vpnclient-subscription-refreshed", { detail: changed }));
    subscriptionsStore.set(choice.subscriptions);
    serversStore.set(choice.servers);
  }

  /** Loads the host's snapshot into the stores and makes the home page anew; false when overtaken. */
  async loadStartupSnapshot(useShared: boolean): Promise<boolean> {
    const generation = this.generation;
    let snapshot: StartupResult | undefined;
    try {
      if (useShared && window.__clientStartup) snapshot = await window.__clientStartup;
      snapshot ??= await this.deps.host.getStartupSnapshot();
    } catch {
      snapshot = undefined;
    }
    if (generation !== this.generation) return false;
    if (snapshot?.ok === true) {
      window.__clientStartup = Promise.resolve(snapshot);
      this.applyAccountSnapshot(snapshot);
      const shown = connectionStore.get().server;
      const listed = (snapshot.subscriptions ?? []).some((entry) =>
        entry.servers.some((server) => server.id === shown?.id),
      );
      if (shown && !listed) connectionStore.setServer(null);
    }
    this.contentVersion += 1;
    return true;
  }

  /**
   * Stops a running tunnel; false (with the account error set) when the host refused. With
   * `keepGuestTunnel`, a tunnel on one of the user's own subscriptions is left running.
   */
  async ensureDisconnected(keepGuestTunnel = false): Promise<boolean> {
    const state = this.deps.host.getNativeConnectionSnapshot()?.state;
    if (!state || state === "disconnected" || state === "error") return true;
    if (keepGuestTunnel && this.runsOnGuestSubscription()) return true;
    const reply = await this.deps
      .disconnect()
      .catch((error: unknown) => ({ ok: false, error: failureText(error) }));
    if (reply.ok !== false) return true;
    this.report("Не удалось отключить VPN");
    return false;
  }

  private runsOnGuestSubscription(): boolean {
    const server = connectionStore.get().server;
    const owner = subscriptionsStore.get().find((record) => record.id === server?.subscriptionId);
    return owner !== undefined && owner.source !== "cabinet";
  }

  /** Enters account mode after a sign-in (`fromSignIn`), or after the blocked screen's re-check. */
  async enterAccount(fromSignIn = true): Promise<void> {
    const generation = this.newGeneration();
    this.accountError = "";
    if (fromSignIn && !(await this.ensureDisconnected())) return;
    if (generation !== this.generation) return;
    if (!(await this.checkAccount()) || generation !== this.generation) {
      if (generation === this.generation && this.accountError) this.report(this.accountError);
      return;
    }
    this.authorized = true;
    this.cabinetCount = null;
    if (!(await this.loadStartupSnapshot(false)) || generation !== this.generation) return;
    this.cabinetSection = this.pendingShop ? "shop" : "overview";
    this.pendingShop = false;
    this.deps.show(fromSignIn ? "cabinet" : "home");
    void this.syncAccount();
  }

  private clearTrial() {
    this.trialAvailable = false;
    this.trialInfo = {};
    this.trialMessage = "";
    this.trialBusy = false;
  }

  /** The account page's sign-out. */
  async signOut(): Promise<void> {
    if (this.blocked) return;
    const generation = this.newGeneration();
    this.signingOut = true;
    try {
      if (!(await this.ensureDisconnected())) return;
      const reply = await this.deps.account
        .logout()
        .catch((error: unknown): HostResult => ({ ok: false, error: failureText(error) }));
      if (generation !== this.generation) return;
      if (reply.ok === false) {
        this.report(errorText(reply, "Ошибка выхода"));
        return;
      }
      this.authorized = false;
      this.cabinetCount = 0;
      this.clearTrial();
      if ((await this.loadStartupSnapshot(false)) && generation === this.generation) {
        this.deps.resetHistory();
        this.deps.show("auth");
        this.cabinetSection = "overview";
      }
    } finally {
      if (generation === this.generation) this.signingOut = false;
    }
  }

  /** The header's home button on the sign-in page: go on without an account. */
  async chooseGuest(): Promise<void> {
    if (this.authorized || this.blocked) return;
    const generation = this.newGeneration();
    if (!(await this.ensureDisconnected(true))) return;
    const reply = await this.deps.account
      .chooseGuest()
      .catch((error: unknown): HostResult => ({ ok: false, error: failureText(error) }));
    if (generation !== this.generation) return;
    if (reply.ok !== true) {
      this.report(errorText(reply, "Гостевой режим недоступен"));
      return;
    }
    this.cabinetCount = 0;
    this.clearTrial();
    this.pendingShop = false;
    if ((await this.loadStartupSnapshot(false)) && generation === this.generation) this.deps.show("home");
  }

  /** The blocked screen's "Проверить". */
  async recheckBlocked(): Promise<void> {
    if (!(await this.checkAccount())) return;
    const authenticated = await this.deps.account.authenticated().catch(() => false);
    if (authenticated) await this.enterAccount(false);
    else {
      this.authorized = false;
      this.deps.show("auth");
    }
  }

  /** The home page's trial offer. */
  async activateTrial(): Promise<void> {
    if (!this.authorized || this.blocked || !this.trialAvailable || this.trialBusy) return;
    this.trialBusy = true;
    this.trialMessage = "";
    const generation = this.generation;
    try {
      const message = await this.runTrial(generation);
      if (message !== undefined && generation === this.generation) this.trialMessage = message;
    } catch (error) {
      if (generation === this.generation)
        this.trialMessage = userErrorText(failureText(error) || "Ошибка активации");
    } finally {
      if (generation === this.generation) this.trialBusy = false;
    }
  }

  /** The trial's steps; answers the message to show, or undefined when a newer action took over. */
  private async runTrial(generation: number): Promise<string | undefined> {
    const { account } = this.deps;
    const reply = await account.call("POST", api.activateTrial.path, {});
    if (generation !== this.generation) return undefined;
    if (reply.ok !== true) throw new Error(errorText(reply, "Ошибка активации"));
    const { subscriptionUrl, tariffName, paymentUrl } = readTrialActivation(reply.data);
    if (paymentUrl) {
      const link = safeLink(paymentUrl);
      // A payment the app may not open is no activation: nothing is imported in its stead.
      if (!link) throw new Error("Ошибка активации");
      this.deps.host.openExternal(link);
      return "Продолжить оплату";
    }
    this.trialAvailable = false;
    this.trialInfo = {};
    if (subscriptionUrl) {
      const imported = await account.importSubscriptionUrl(subscriptionUrl, tariffName);
      if (generation !== this.generation) return undefined;
      if (imported.subscriptions?.ok === true) this.applyAccountSnapshot(imported.subscriptions);
    }
    let sync = await this.clearAndSync(generation);
    for (
      let retry = 0;
      retry < 3 && sync && !this.hasCabinetSubscription() && (sync.cabinetCount ?? 0) > 0;
      retry += 1
    ) {
      await this.sleep(1000 + 500 * retry);
      if (generation !== this.generation) return undefined;
      sync = await this.clearAndSync(generation);
    }
    return sync ? "Активировано" : undefined;
  }

  private async clearAndSync(generation: number): Promise<SyncOutcome | undefined> {
    await this.deps.account.clearCache();
    if (generation !== this.generation) return undefined;
    const sync = await this.syncAccount();
    return generation === this.generation ? sync : undefined;
  }

  private hasCabinetSubscription(): boolean {
    return subscriptionsStore.get().some((record) => record.source === "cabinet");
  }

  /** The home card's account settings: the account page on that subscription. */
  async openCabinetSubscription(subscription: SubscriptionRecord): Promise<HostResult> {
    if (!this.authorized || this.blocked || subscription.source !== "cabinet") return {};
    const generation = this.generation;
    try {
      const reply = await withTimeLimit(() => this.deps.account.call("GET", api.subscriptions.path));
      if (reply.ok !== true)
        throw new Error(userErrorText(errorText(reply, "Не удалось загрузить подключения")));
      const id = accountSubscriptionId(subscription, readAccountSubscriptionList(reply.data));
      if (id === null) throw new Error("Настройки подключения недоступны");
      if (generation !== this.generation) return {};
      this.cabinetSubscriptionId = id;
      this.cabinetSection = "subscription";
      this.accountError = "";
      this.deps.show("cabinet");
      return { ok: true };
    } catch (error) {
      return { ok: false, error: failureText(error) || "Не удалось открыть подключение" };
    }
  }
}
