// Which page the root view shows, the history the back rule walks, and the navigation requests.

export type PageName = "auth" | "home" | "cabinet" | "settings" | "routing";

export interface SettingsRequest {
  section: "overview" | "updates";
}

export interface NavigatorDeps {
  isBlocked(): boolean;
  isAuthorized(): boolean;
  /** Switches to guest mode; the page stays "auth" when that failed. */
  chooseGuest(): Promise<void>;
  /** Sets the account page's section ("shop", "balance"). */
  setCabinetSection?(section: string): void;
  /** Remembers that the shop was asked for before sign-in. */
  setPendingShop?(pending: boolean): void;
}

export class Navigator {
  page = $state<PageName>("auth");
  history = $state<PageName[]>([]);
  settingsMounted = $state(false);
  settingsRequest = $state<SettingsRequest | null>(null);
  /** Bumped on every page change, so the view can scroll to the top after rendering. */
  changes = $state(0);
  private skipRecord = false;

  constructor(private readonly deps: NavigatorDeps) {}

  /** Shows a page, recording the one left unless a back step or reset asked not to. */
  show(next: PageName): void {
    const previous = this.page;
    const skip = this.skipRecord;
    this.skipRecord = false;
    if (previous === next) return;
    if (!skip && previous !== "auth") this.history = [...this.history, previous];
    this.page = next;
    this.changes += 1;
  }

  navigate(next: PageName): void {
    if (this.deps.isBlocked()) return;
    if (next === "settings") this.settingsMounted = true;
    this.show(next === "cabinet" && !this.deps.isAuthorized() ? "auth" : next);
  }

  async goHome(): Promise<void> {
    if (this.page === "auth" && !this.deps.isAuthorized()) {
      await this.deps.chooseGuest();
      if (this.page === "auth" && !this.deps.isAuthorized()) return;
    }
    this.history = [];
    this.skipRecord = true;
    this.show("home");
    this.changes += 1;
  }

  /** Forgets the page history; the page left next is not recorded. */
  resetHistory(): void {
    this.history = [];
    this.skipRecord = true;
  }

  openSettings(): void {
    this.settingsRequest = { section: "overview" };
    this.navigate("settings");
  }

  backFromRouting(): void {
    if (this.history[this.history.length - 1] === "settings") {
      this.history = this.history.slice(0, -1);
      this.skipRecord = true;
      this.show("settings");
      return;
    }
    this.openSettings();
  }

  openShop(): void {
    const authorized = this.deps.isAuthorized();
    this.deps.setPendingShop?.(!authorized);
    this.deps.setCabinetSection?.("shop");
    this.show(authorized ? "cabinet" : "auth");
  }

  openPayments(): void {
    this.deps.setCabinetSection?.("balance");
    this.show(this.deps.isAuthorized() ? "cabinet" : "auth");
  }

  openUpdates(): void {
    this.settingsMounted = true;
    this.settingsRequest = { section: "updates" };
    this.show("settings");
  }

  /** Whether the page history wants the back press (given the gate is done and not blocked). */
  get wantsBack(): boolean {
    return !(this.history.length === 0 && (this.page === "home" || this.page === "auth"));
  }

  /** The back rule: the last page of the history, or home. */
  back(): void {
    const last = this.history[this.history.length - 1] ?? "home";
    this.history = this.history.slice(0, -1);
    this.skipRecord = true;
    this.show(last === "cabinet" && !this.deps.isAuthorized() ? "home" : last);
  }
}
