// The account page's state: the section shown and its history, the base data, the flags of loading
// and of the one running action, and the texts that become toasts. The operations live beside it,
// one file per job; the session joins them.
import { Confirmation } from "../../shell/confirmation.svelte";
import type { Fields } from "../body";
import { userErrorText } from "../errors";
import { sectionNamed, type CabinetPageDeps, type SectionName, type SectionState } from "./page-api";

/** An earlier section to go back to, with the subscription it showed. */
export interface HistoryEntry {
  section: SectionName;
  subscriptionId: number | null;
}

/** The page's properties that decide how it starts. */
export interface PageStart {
  initialSection?: unknown;
  initialSubscriptionId?: unknown;
  embeddedShop?: boolean;
}

export class CabinetPageState {
  section = $state<SectionName>("subscription");
  history = $state.raw<readonly HistoryEntry[]>([]);
  working = $state(false);
  /** The placeholder is shown instead of the section. */
  loading = $state(true);
  /** The load-error panel is shown instead of the section. */
  loadError = $state(false);
  /** Balance and subscriptions have been loaded at least once. */
  ready = $state(false);
  /** A base load runs (the wallet spins). */
  refreshing = $state(false);
  pullRefreshing = $state(false);
  pullDistance = $state(0);
  /** The last error, already in the user's words; "" for none. */
  errorText = $state("");
  noticeText = $state("");
  user = $state.raw<Fields>({});
  balance = $state.raw<Fields>({});
  subscriptions = $state.raw<readonly Fields[]>([]);
  selectedId = $state(0);
  details = $state.raw<Fields>({});

  /** Set when the page goes away; every late result is dropped. */
  destroyed = false;
  /** Grows with every section change; a section load whose number has moved on stops. */
  navigation = 0;
  /** The running base load, shared by all who ask for one. */
  baseLoad: Promise<void> | null = null;
  readonly confirmation = new Confirmation(() => {});
  readonly embedded: boolean;
  readonly initialSection: SectionName;
  readonly initialSubscriptionId: unknown;
  /** Each section's state, kept for the page's life; filled once when the page is made. */
  readonly sectionStates: Partial<Record<SectionName, SectionState>> = {};

  constructor(
    readonly deps: CabinetPageDeps,
    start: PageStart,
  ) {
    this.embedded = start.embeddedShop === true;
    this.initialSection = this.embedded ? "shop" : sectionNamed(start.initialSection ?? "subscription");
    this.initialSubscriptionId = start.initialSubscriptionId;
    this.section = this.initialSection;
  }

  showError = (error: unknown): void => {
    if (this.destroyed) return;
    this.errorText = userErrorText(error);
    this.noticeText = "";
  };

  showNotice = (text: string): void => {
    if (this.destroyed) return;
    this.noticeText = text;
    this.errorText = "";
  };

  clearTexts(): void {
    this.errorText = "";
    this.noticeText = "";
  }

  /** Asks; false at once while another question is open. */
  confirmAction = (title: string, label = "", confirmLabel = ""): Promise<boolean> =>
    this.confirmation.ask(title, label, confirmLabel || "Подтвердить");

  /** Whether the page is on screen; the component tells, from where it sits in the document. */
  shown: () => boolean = () => true;

  /** The page is on screen again. */
  resumed(): void {
    for (const state of Object.values(this.sectionStates)) state.resume?.();
  }

  currentCheck = (): (() => boolean) => {
    const number = this.navigation;
    return () => !this.destroyed && this.navigation === number;
  };

  /** Whether the page takes the back press: a section to go back to, and not embedded. */
  get wantsBack(): boolean {
    return !this.embedded && !(this.section === "overview" && this.history.length === 0);
  }
}
