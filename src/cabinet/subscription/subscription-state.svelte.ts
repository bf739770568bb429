// The subscription section's state, kept for the page's life: the management data of the selected
// subscription (renewal terms, the tariffs it may switch to, its purchase options, and the devices
// part), and the loader that fetches the details first and the management data after them.
import { fieldsOf, type Fields } from "../body";
import { DeviceManagement } from "../devices/device-state.svelte";
import { accountEndpoints as api, endpointPath } from "../endpoints";
import { recordId } from "../overview/access";
import { OverviewState } from "../overview/overview-state";
import type { CabinetPageApi, SectionState } from "../page/page-api";
import { currentTariffOf } from "./current-tariff";
import { loadManagementData } from "./management-load";

export class SubscriptionState implements SectionState {
  /** The management requests run: the panels wait. */
  managementLoading = $state(false);
  /** The devices request failed: a retry panel stands in for the panels. */
  managementFailed = $state(false);
  /** `/cabinet/subscription/purchase-options` for the selected subscription. */
  subscriptionOptions = $state.raw<unknown>({});
  /** The same without a subscription: it may describe the current tariff's device limits. */
  generalOptions = $state.raw<unknown>({});
  switchTariffs = $state.raw<readonly Fields[]>([]);
  /** The chosen switch tariff's identifier, as text; "" for none. */
  switchChoice = $state("");
  renewalOptions = $state.raw<readonly Fields[]>([]);
  /** The chosen renewal term in days; 0 for none. */
  renewalChoice = $state(0);
  /** A tariff switch runs (it has its own flag, beside the page's action). */
  switching = $state(false);
  readonly devices = new DeviceManagement();
  /** Grows with every details load; only the newest one is applied. */
  private detailsNumber = 0;
  /** The running management load, for those who wait on it. */
  managementLoad: Promise<void> = Promise.resolve();

  private readonly sharing: OverviewState;

  constructor(readonly page: CabinetPageApi) {
    this.sharing = new OverviewState(page);
  }

  /** Shares the subscription's code, as the overview's cards do. */
  share = (subscription: Fields): Promise<void> => this.sharing.share(subscription);

  /** The selected subscription's record in the account's list. */
  get selected(): Fields | undefined {
    const id = this.page.selectedId;
    return this.page.subscriptions.find((record) => recordId(record) === id);
  }

  /** The selected subscription's tariff, merged from everything the server said of it. */
  get currentTariff(): Fields {
    return currentTariffOf(
      this.selected ?? {},
      this.subscriptionOptions,
      this.generalOptions,
      this.page.details,
    );
  }

  /**
   * Loads the details, then starts the management requests without waiting for them, so the card
   * shows at once and the panels fill in below it.
   */
  async load(current: () => boolean): Promise<void> {
    const { page } = this;
    const id = page.selectedId;
    if (!id) throw new Error("Подключение не найдено");
    if (!this.selected) return;
    await this.loadSubscriptionDetails(true);
    if (!current() || page.selectedId !== id) return;
    this.reloadManagement(id, current);
  }

  /** Starts a management load for a subscription while `wanted` holds. */
  reloadManagement(id: number, wanted: () => boolean): void {
    this.managementLoad = loadManagementData(this, id, wanted);
  }

  /** "Повторить" on the panel that stands in for the failed management data. */
  retryManagement(): void {
    if (this.page.selectedId) this.reloadManagement(this.page.selectedId, this.page.currentCheck());
  }

  /** Reads the selected subscription's details; a failure is rethrown with `throwing`, else shown. */
  async loadSubscriptionDetails(throwing: boolean): Promise<void> {
    const { page } = this;
    this.detailsNumber += 1;
    const number = this.detailsNumber;
    const id = page.selectedId;
    if (!id) return;
    const stale = () => page.destroyed || number !== this.detailsNumber || page.selectedId !== id;
    try {
      const path = endpointPath(api.subscriptionInfo, { subscriptionId: id });
      const reply = await page.deps.request("GET", path);
      if (stale()) return;
      const body = fieldsOf(reply) ?? {};
      page.details = fieldsOf(body.subscription) ?? body;
    } catch (error) {
      if (stale()) return;
      if (throwing) throw error;
      page.showError(error);
    }
  }

  /** Reads the details again without failing: what the panels call after their actions. */
  reloadDetails = (): Promise<void> => this.loadSubscriptionDetails(false);

  /** Another subscription is opened: nothing of this one may show there. */
  forgetSubscription(): void {
    this.renewalOptions = [];
    this.renewalChoice = 0;
    this.subscriptionOptions = {};
    this.switchTariffs = [];
    this.switchChoice = "";
    this.devices.reset();
  }
}
