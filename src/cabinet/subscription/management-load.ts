// The management data of one subscription, asked for in one burst: the devices part's four
// requests, the subscription's purchase options and its renewal terms. Only the devices request
// decides failure; any other that fails leaves its panel empty or hidden.
import { fieldsOf, type Fields } from "../body";
import type { DeviceManagement, Settled } from "../devices/device-state.svelte";
import { requestDeviceData } from "../devices/management-requests";
import { accountEndpoints as api, endpointPath, type Endpoint } from "../endpoints";
import { firstRenewalChoice, keptSwitchChoice, recordsOf, switchTariffsOf } from "./management";
import type { CabinetPageApi } from "../page/page-api";

/** The part of the section's state a management load fills. */
export interface ManagementData {
  readonly page: CabinetPageApi;
  readonly selected: Fields | undefined;
  readonly currentTariff: Fields;
  readonly devices: DeviceManagement;
  managementLoading: boolean;
  managementFailed: boolean;
  subscriptionOptions: unknown;
  generalOptions: unknown;
  switchTariffs: readonly Fields[];
  switchChoice: string;
  renewalOptions: readonly Fields[];
  renewalChoice: number;
}

const settle = (promise: Promise<unknown>): Promise<Settled> =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

const limitOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : undefined;

function resetManagement(state: ManagementData): void {
  state.managementLoading = true;
  state.managementFailed = false;
  state.renewalOptions = [];
  state.switchTariffs = [];
  state.switchChoice = "";
  state.subscriptionOptions = {};
  state.devices.reset();
}

/** Loads the management data of subscription `id`; results stop counting once `wanted` fails. */
export async function loadManagementData(
  state: ManagementData,
  id: number,
  wanted: () => boolean,
): Promise<void> {
  const { page } = state;
  const stillWanted = () =>
    wanted() && !page.destroyed && page.section === "subscription" && page.selectedId === id;
  resetManagement(state);
  const get = (endpoint: Endpoint) =>
    settle(page.deps.request("GET", endpointPath(endpoint, { subscriptionId: id })));
  try {
    const [device, options, renewal] = await Promise.all([
      requestDeviceData(page, id),
      get(api.subscriptionPurchaseOptions),
      get(api.renewalOptions),
    ]);
    if (!stillWanted()) return;
    if (!device.devices.ok) throw device.devices.error;
    const selected = state.selected ?? {};
    const fallback = limitOf(page.details.device_limit) ?? limitOf(selected.device_limit) ?? 1;
    state.devices.store(device, fallback);
    if (renewal.ok) state.renewalOptions = recordsOf(renewal.value);
    state.renewalChoice = firstRenewalChoice(state.renewalOptions);
    if (options.ok) {
      state.subscriptionOptions = fieldsOf(options.value) ?? {};
      state.switchTariffs = switchTariffsOf(options.value, selected, page.subscriptions);
      state.switchChoice = keptSwitchChoice(state.switchChoice, state.switchTariffs);
    }
    if (state.currentTariff.max_device_limit === undefined) void loadGeneralOptions(state, stillWanted);
  } catch (error) {
    if (!stillWanted()) return;
    state.managementFailed = true;
    page.showError(error);
  } finally {
    if (stillWanted()) state.managementLoading = false;
  }
}

/** The purchase options without a subscription, in the background; a failure is no news to the user. */
async function loadGeneralOptions(state: ManagementData, wanted: () => boolean): Promise<void> {
  try {
    const options = await state.page.deps.request("GET", api.purchaseOptions.path);
    if (wanted()) state.generalOptions = options;
  } catch {
    // The device limits then come from what the subscription's own data say.
  }
}
