// What the account page offers its sections, and what a section offers the page. A section is a
// definition in the page's registry: its titles, the state it keeps for the page's life, its loader
// and its view. The sections of later features plug in here without touching the page frame.
import type { Component } from "svelte";
import type { AccountSyncResult } from "../../bridge/account-replies";
import type { HttpMethod } from "../../bridge/account-facade";
import type { StartupResult } from "../../bridge/replies";
import type { Fields } from "../body";
import type { PreviewSlots } from "../shop/previews";

export type SectionName = "overview" | "subscription" | "shop" | "balance" | "profile";

export const SECTION_NAMES: readonly SectionName[] = [
  "overview",
  "subscription",
  "shop",
  "balance",
  "profile",
];

/** A section name as given from outside; anything unknown opens the overview. */
export const sectionNamed = (name: unknown): SectionName =>
  SECTION_NAMES.find((known) => known === name) ?? "overview";

/** A signed-in account request: the reply's body, or a failure with the server's words. */
export type CabinetRequest = (
  method: HttpMethod,
  path: string,
  body?: Record<string, unknown> | null,
) => Promise<unknown>;

/** What the page reaches outside itself; tests hand in their own. */
export interface CabinetPageDeps {
  request: CabinetRequest;
  clearCache(): Promise<void>;
  importSubscriptionUrl(url: string, name: string): Promise<{ ok?: boolean }>;
  /** Opens a link outside the app; fails when the host did not. */
  openExternal(url: string): void;
  getStartupSnapshot(): Promise<StartupResult>;
  shareText(text: string): boolean;
  /** The root's synchronisation of the account's subscriptions into the local list. */
  onSynced(): Promise<AccountSyncResult>;
  /** The root's sign-out. */
  onLogout(): Promise<void> | void;
  /** The host's payments page, when the page is embedded in the home page. */
  onPayments(): void;
  /** The info toast that leads to the top-up. */
  tellTopUp(): void;
  sleep(ms: number): Promise<void>;
  /** The price preview slots the page's shop takes. */
  previewSlots: PreviewSlots;
}

/** The page as its sections see it. */
export interface CabinetPageApi {
  readonly section: SectionName;
  readonly embedded: boolean;
  /** A user action runs: most buttons are disabled. */
  readonly working: boolean;
  readonly loading: boolean;
  readonly ready: boolean;
  readonly destroyed: boolean;
  /** `/cabinet/auth/me`. */
  readonly user: Fields;
  /** `/cabinet/balance`; the wallet shows its `balance_kopeks`. */
  readonly balance: Fields;
  /** The account's subscriptions. */
  readonly subscriptions: readonly Fields[];
  /** The subscription the subscription section works on; 0 for none. */
  readonly selectedId: number;
  /** The selected subscription's loaded details, filled by the subscription section; empty when none. */
  details: Fields;
  readonly deps: CabinetPageDeps;

  /** Runs one user action at a time; lack of money leads to the top-up, other failures to a toast. */
  runAction(action: () => Promise<void>): Promise<void>;
  /** Asks; false at once while another question is open. */
  confirmAction(title: string, label?: string, confirmLabel?: string): Promise<boolean>;
  showError(error: unknown): void;
  showNotice(text: string): void;
  goToTopUp(): void;
  openSection(section: SectionName, push?: boolean): Promise<void>;
  openSubscription(id: number): void;
  /** The base data (user, balance, subscriptions); callers while one runs share it. */
  loadBaseData(): Promise<void>;
  /** The tab bar's sign-out: asked first, then the root signs out. */
  signOut(): Promise<void>;
  /** Whether the page is on screen (the home page's copy is not while another page is shown). */
  shown(): boolean;
  /** A check that stays true until the page goes or the section changes: for loads outside `openSection`. */
  currentCheck(): () => boolean;
}

/** What a section keeps for the page's life. */
export interface SectionState {
  /**
   * Loads what the section shows each time it is opened (a section with nothing to load answers at
   * once); a failure shows the load-error panel. Stops quietly once `current()` is false.
   */
  load(current: () => boolean): Promise<void>;
  /** Forgets what it loaded for one subscription, when another is opened. */
  forgetSubscription?(): void;
  /** The page is on screen again: go on with work held back while it was not. */
  resume?(): void;
}

export interface SectionViewProps<S extends SectionState> {
  page: CabinetPageApi;
  state: S;
}

/** One section of the page. */
export interface SectionDefinition<S extends SectionState = SectionState> {
  name: SectionName;
  /** The visible title above the section. */
  title: string;
  create(page: CabinetPageApi): S;
  view: Component<SectionViewProps<S>>;
}

/** A definition with its state type hidden, so the registry can hold sections of every kind. */
export const defineSection = <S extends SectionState>(definition: SectionDefinition<S>): SectionDefinition =>
  definition as unknown as SectionDefinition;
