// The account mode's state: which mode the client is in, what the home page shows of the account,
// and the generation every account action takes. The operations live beside it, one file per job.
import { accountFacade, type AccountFacade } from "../bridge/account-facade";
import type { AccountSyncResult, TrialInfo } from "../bridge/account-replies";
import { hostFacade } from "../bridge/facade";
import type { HostResult } from "../bridge/replies";
import { userErrorText } from "../cabinet/errors";
import { disconnect } from "../connection/commands";
import { notify } from "../shell/notify";
import type { PageName } from "./navigation.svelte";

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

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AccountState {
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

  /** The generation now; every account action starts a new one. Steps compare it, never set it. */
  generation = 0;
  /** The synchronisation running now, shared by every caller of its generation. */
  syncRun: { generation: number; result: Promise<SyncOutcome> } | null = null;
  periodicSyncRunning = false;
  lastSyncAt = 0;
  readonly sleep: (ms: number) => Promise<void>;

  constructor(readonly deps: AccountModeDeps) {
    this.sleep = deps.sleep ?? sleepFor;
  }

  /** Starts a new generation; a check of an older one no longer holds the running mark. */
  newGeneration(): number {
    this.generation += 1;
    this.checking = false;
    return this.generation;
  }

  /** Sets the account error, and tells it at once when the account page, which shows it, is not on screen. */
  report(text: string): void {
    this.accountError = text;
    if (text && !(this.authorized && this.deps.page() === "cabinet"))
      notify(userErrorText(text), "error", { asIs: true });
  }
}
