// The account page's session: the page state with its operations, the sections' own states built
// from the registry, and the start and stop of the page. The component draws it and attaches the
// gesture and the back handler.
import { accountFacade } from "../../bridge/account-facade";
import type { AccountSyncResult } from "../../bridge/account-replies";
import { hostFacade } from "../../bridge/facade";
import { notify } from "../../shell/notify";
import { cabinetRequest } from "../request";
import { previewSlots } from "../shop/previews";
import { goToTopUp, pullRefresh, runAction, signOut } from "./actions";
import { goBack, loadBaseData, openFirstSection, openSection, openSubscription, retryLoad } from "./loading";
import type {
  CabinetPageApi,
  CabinetPageDeps,
  SectionDefinition,
  SectionName,
  SectionState,
} from "./page-api";
import { CabinetPageState, type PageStart } from "./page-state.svelte";

/** The page's callbacks from the root view. */
export interface PageCallbacks {
  onSynced?: () => Promise<AccountSyncResult>;
  onLogout?: () => Promise<void> | void;
  onPayments?: () => void;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The host, the account client and the toasts the page uses in the product. */
export function defaultCabinetDeps(callbacks: () => PageCallbacks): CabinetPageDeps {
  return {
    request: cabinetRequest,
    clearCache: () => accountFacade.clearCache(),
    importSubscriptionUrl: (url, name) => accountFacade.importSubscriptionUrl(url, name),
    openExternal: (url) => void hostFacade.openExternal(url),
    getStartupSnapshot: () => hostFacade.getStartupSnapshot(),
    shareText: (text) => hostFacade.shareText(text),
    onSynced: () => callbacks().onSynced?.() ?? Promise.resolve({ ok: true }),
    onLogout: () => callbacks().onLogout?.(),
    onPayments: () => callbacks().onPayments?.(),
    tellTopUp: () => notify("Пополните баланс", "info", { asIs: true }),
    sleep: sleepFor,
    previewSlots,
  };
}

export class CabinetSession extends CabinetPageState implements CabinetPageApi {
  private readonly definitions: Partial<Record<SectionName, SectionDefinition>> = {};
  private stopListening: () => void = () => {};

  constructor(deps: CabinetPageDeps, start: PageStart, sections: readonly SectionDefinition[]) {
    super(deps, start);
    for (const definition of sections) {
      this.definitions[definition.name] = definition;
      this.sectionStates[definition.name] = definition.create(this);
    }
  }

  /** The section's definition, when the registry has one. */
  definition(name: SectionName): SectionDefinition | undefined {
    return this.definitions[name];
  }

  stateOf(name: SectionName): SectionState | undefined {
    return this.sectionStates[name];
  }

  /** Starts the page: the synchronised signal, then the base load and the first section. */
  start(): void {
    const onSynced = () => {
      if (!this.destroyed && !this.pullRefreshing) void this.loadBaseData();
    };
    window.addEventListener("vpnclient-cabinet-synced", onSynced);
    this.stopListening = () => window.removeEventListener("vpnclient-cabinet-synced", onSynced);
    void openFirstSection(this);
  }

  /** The page went away: late results are dropped and an open question is answered no. */
  dispose(): void {
    this.destroyed = true;
    this.confirmation.settle(false);
    this.stopListening();
  }

  /** Whether a pull to refresh may start now. */
  pullRefused = (): boolean => this.pullRefreshing || this.working || this.destroyed;

  runAction = (action: () => Promise<void>): Promise<void> => runAction(this, action);
  goToTopUp = (): void => goToTopUp(this);
  openSection = (section: SectionName, push = true): Promise<void> => openSection(this, section, push);
  openSubscription = (id: number): void => void openSubscription(this, id);
  loadBaseData = (): Promise<void> => loadBaseData(this);
  back = (): Promise<void> => goBack(this);
  retry = (): Promise<void> => retryLoad(this);
  pullRefresh = (): Promise<void> => pullRefresh(this);
  signOut = (): Promise<void> => signOut(this);
}
