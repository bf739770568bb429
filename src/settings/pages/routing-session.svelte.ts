// The routing page's session: copies of the stores it judges by, the catalogue with its icons, the
// pending confirmations, and every change of the rules, each saved and then re-applied.
import { hostFacade } from "../../bridge/facade";
import { applyConnectionSettings } from "../../connection/commands";
import { connectionStore } from "../../connection/connection-store";
import { serversStore, subscriptionsStore } from "../../servers/model";
import { notify, type ToastType } from "../../shell/notify";
import { settingsStore, type SettingsPatch } from "../settings-store";
import { RoutingCatalogue, type CatalogueFacade } from "./routing-catalogue.svelte";
import {
  availableProcesses,
  currentList,
  entryFromItem,
  filterCatalogue,
  holdsPath,
  listField,
  listedKeys,
  providerPolicy,
  readRoutingMode,
  currentSubscription,
  routingAvailability,
  withoutPath,
  type CatalogueEntry,
  type RoutingMode,
} from "./routing-rules";
import { applyConnectionChange, type ApplyFacade } from "./settings-saver";

export interface RoutingFacade extends ApplyFacade, CatalogueFacade {}

/**
 * `listRoutingProcesses` is wrapped so that it is looked up on `hostFacade` at each call and
 * called as its method.
 */
const realFacade: RoutingFacade = {
  listRoutingProcesses: (includeSystem) => hostFacade.listRoutingProcesses(includeSystem),
  applyConnectionSettings,
};

const say = (text: string, kind: ToastType) => notify(text, kind, { asIs: true });

export class RoutingSession {
  /**
   * The copies begin with the stores' present values, so the derived fields below are usable
   * before `start`. They are raw state: a change shows only when a whole new value is assigned,
   * not when a field inside it is altered.
   */
  settings = $state.raw(settingsStore.get());
  connection = $state.raw(connectionStore.get());
  servers = $state.raw(serversStore.get());
  subscriptions = $state.raw(subscriptionsStore.get());

  sheetOpen = $state(false);
  /**
   * Keeps the subscription the question was about, so `confirmMode` can tell whether the answer
   * still applies.
   */
  pendingMode = $state.raw<{ mode: RoutingMode; subscriptionId: string | undefined } | null>(null);
  pendingClear = $state<RoutingMode | null>(null);
  saving = $state(false);

  readonly availability = $derived(routingAvailability(this.connection));
  readonly mode = $derived(readRoutingMode(this.settings.routingMode));
  readonly list = $derived(currentList(this.settings));
  readonly subscription = $derived(
    currentSubscription(this.connection.server, this.servers, this.settings, this.subscriptions),
  );
  readonly provider = $derived(providerPolicy(this.subscription));
  readonly locked = $derived(!this.availability.available || this.saving);
  /**
   * The closures are evaluated at each load, so the catalogue sees the session's current
   * availability and lists, not those at construction.
   */
  readonly catalogue = new RoutingCatalogue(
    () => this.facade(),
    () => this.availability.available,
    () => listedKeys(this.settings),
  );
  /**
   * Only the current mode's list is subtracted: an application held by the other list is still
   * offered.
   */
  readonly available = $derived(
    availableProcesses(
      filterCatalogue(this.catalogue.items, this.catalogue.query, this.catalogue.showSystem),
      this.list,
    ),
  );

  private readonly stops: (() => void)[] = [];

  constructor(private readonly facade: () => RoutingFacade | undefined = () => realFacade) {}

  start(): void {
    this.stops.push(
      settingsStore.subscribe((value) => {
        this.settings = value;
        this.closeSheetWhenIdle();
      }),
      connectionStore.subscribe((value) => {
        this.connection = value;
        this.closeSheetWhenIdle();
      }),
      serversStore.subscribe((value) => (this.servers = value)),
      subscriptionsStore.subscribe((value) => (this.subscriptions = value)),
    );
    // With the rules off or locked nothing is loaded here; `setMode` and `openCatalogue` load
    // later if the catalogue is still empty.
    if (this.availability.available && this.mode !== "disabled") void this.catalogue.load();
  }

  dispose(): void {
    // Marks the catalogue first, so a reply still on its way is dropped. `splice(0)` empties the
    // array as it hands out the callbacks, so a second call does not unsubscribe twice.
    this.catalogue.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The sheet stays open only while its list can be edited. */
  private closeSheetWhenIdle(): void {
    // Must run after the new store value is assigned, because `availability` and `mode` are
    // derived from those copies.
    if (this.sheetOpen && (!this.availability.available || this.mode === "disabled")) {
      this.sheetOpen = false;
    }
  }

  showSystemApps(flag: boolean): void {
    // Refused during a load: the catalogue would set the flag and empty its items, but its own
    // `load` would return at once, and the running load would then fill the list for the old flag.
    if (this.catalogue.loading || this.locked) return;
    this.catalogue.showSystemApps(flag);
  }

  openCatalogue(): void {
    this.sheetOpen = true;
    // An empty catalogue is asked for again, so opening the sheet also retries after a refused
    // load.
    if (this.catalogue.items.length === 0) void this.catalogue.load();
  }

  closeCatalogue(): void {
    this.sheetOpen = false;
  }

  /** A mode button: leaving "disabled" over a subscription's own rules asks first. */
  requestMode(mode: RoutingMode): void {
    if (this.locked || mode === this.mode) return;
    if (this.mode === "disabled" && mode !== "disabled" && this.provider.hasApps) {
      this.pendingMode = { mode, subscriptionId: this.subscription?.id };
      return;
    }
    void this.setMode(mode);
  }

  /** "Заменить": only for the subscription it was asked for. */
  confirmMode(): void {
    const pending = this.pendingMode;
    // Cleared before the checks, so an answer that no longer applies also closes the question.
    this.pendingMode = null;
    if (!pending || pending.subscriptionId !== this.subscription?.id) return;
    // `locked` is not checked here because `save` itself refuses when routing is unavailable or
    // another save is running.
    if (pending.mode === "allow" || pending.mode === "deny") void this.setMode(pending.mode);
  }

  private async setMode(mode: RoutingMode): Promise<void> {
    if (!(await this.save({ routingMode: mode }))) return;
    // Reached only after a successful save, and after its re-application has finished, since
    // `save` awaits both.
    if (mode !== "disabled" && this.catalogue.items.length === 0) await this.catalogue.load();
  }

  async add(item: CatalogueEntry | undefined): Promise<void> {
    if (this.locked || !item || this.mode === "disabled") return;
    const list = this.list;
    if (holdsPath(list, item.path)) return;
    // `load` caches icons only for applications listed at that time, so a newly added one must
    // bring its own for its row in the list.
    this.catalogue.remember(item);
    await this.save({ [listField(this.mode)]: [...list, entryFromItem(item)] });
  }

  async remove(path: string): Promise<void> {
    if (this.locked || this.mode === "disabled") return;
    await this.save({ [listField(this.mode)]: withoutPath(this.list, path) });
  }

  requestClear(): void {
    if (this.locked || this.list.length === 0) return;
    this.pendingClear = this.mode;
  }

  async confirmClear(): Promise<void> {
    const mode = this.pendingClear;
    this.pendingClear = null;
    // The question was about one list; if the mode has changed since, confirming must not clear
    // anything.
    if (mode === null || this.locked || mode !== this.mode) return;
    await this.save({ [listField(mode)]: [] });
  }

  /** "Отмена", the backdrop, Escape or back on either dialog: nothing is asked any more. */
  cancelDialogs(): void {
    this.pendingMode = null;
    this.pendingClear = null;
  }

  /** One save at a time; a saved change is then re-applied (at once when no tunnel runs). */
  private async save(patch: SettingsPatch): Promise<boolean> {
    const facade = this.facade();
    if (!this.availability.available || this.saving || !facade) return false;
    // Set before the first await, so a second change made in the same tick already finds the
    // session locked.
    this.saving = true;
    let saved: boolean;
    try {
      const previous = settingsStore.takePatch(patch);
      // A refusal needs no rollback: the host's own values are already in the store.
      saved = (await settingsStore.commitPatch(patch, previous)).kind === "saved";
      if (saved) say("Сохранено", "success");
      else say("Не удалось сохранить маршрутизацию", "error");
    } finally {
      // Released in `finally`, so a commit that throws does not leave the page locked. This
      // happens before the re-application, which therefore does not hold the lock.
      this.saving = false;
    }
    // The result tells only whether the save succeeded: a failed re-application does not turn it
    // into false.
    if (saved) await applyConnectionChange("routing", facade, say);
    return saved;
  }
}
