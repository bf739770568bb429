// What the devices and traffic panels do: ask the server for a price while the user moves the
// device limit, change the limit after a fresh quote and the user's yes, rename and unbind devices,
// and buy traffic. Every change runs as the page's one action and reads what it changed again.
import { fieldsOf, findPaymentLink, type Fields } from "../body";
import { accountEndpoints as api, endpointPath } from "../endpoints";
import { userErrorText } from "../errors";
import type { CabinetPageApi } from "../page/page-api";
import type { DeviceManagement } from "./device-state.svelte";
import {
  DEVICE_NAME_LIMIT,
  connectedCount,
  deviceChangeOf,
  deviceHwid,
  deviceListOf,
  devicePriceOf,
  firstCount,
  lowestTarget,
  ownDeviceName,
  purchaseText,
  reduceText,
  type DeviceLimits,
  type DevicePrice,
} from "./device-rules";

/** The server's price of `count` extra devices for a subscription, checked; fails when unusable. */
export async function requestDevicePrice(
  page: CabinetPageApi,
  count: number,
  subscriptionId: number = page.selectedId,
  clearCache = false,
): Promise<DevicePrice> {
  if (clearCache) await page.deps.clearCache();
  const reply = await page.deps.request(
    "GET",
    endpointPath(api.devicePrice, { devices: count, subscriptionId }),
  );
  const price = devicePriceOf(reply, count);
  if (!price) throw new Error("Сервер вернул неполную информацию о цене устройств");
  return price;
}

/** A server's own words pass the page's text rules: no long or technical text under the control. */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() ? userErrorText(error) : "Цена недоступна";

/** "Меньше" (−1) or "Больше" (+1): moves the target and asks for the price of what it would add. */
export async function adjustTarget(
  page: CabinetPageApi,
  management: DeviceManagement,
  limits: DeviceLimits,
  step: -1 | 1,
): Promise<void> {
  const target = Math.min(limits.max, Math.max(lowestTarget(limits), management.targetLimit + step));
  if (target === management.targetLimit) return;
  management.targetLimit = target;
  management.priceError = "";
  const number = (management.quoteNumber += 1);
  if (target <= limits.current) {
    // A reduction needs no quote; one still running for a higher target no longer matters.
    management.targetPrice = null;
    management.priceBusy = false;
    return;
  }
  const subscriptionId = page.selectedId;
  const extra = target - limits.current;
  const same = () => !page.destroyed && page.selectedId === subscriptionId;
  management.priceBusy = true;
  management.targetPrice = null;
  try {
    const price = await requestDevicePrice(page, extra, subscriptionId);
    if (same() && management.targetLimit - limits.current === extra) management.targetPrice = price;
  } catch (error) {
    if (same() && number === management.quoteNumber) management.priceError = messageOf(error);
  } finally {
    if (same() && number === management.quoteNumber) management.priceBusy = false;
  }
}

/** What applying the limit needs besides the state. */
export interface LimitContext {
  /** The selected list record. */
  subscription: Fields;
  limits: DeviceLimits;
  trial: boolean;
  reloadDetails: () => Promise<void>;
}

/** Reads the devices again (the query of later loads). */
async function reloadDevices(page: CabinetPageApi): Promise<Fields[]> {
  return deviceListOf(
    await page.deps.request("GET", endpointPath(api.devices, { subscriptionId: page.selectedId })),
  );
}

/** After a change of the limit: the devices, the reduction info and the limits, read again together. */
async function reloadLimit(
  page: CabinetPageApi,
  management: DeviceManagement,
  subscription: Fields,
  applied: number,
): Promise<void> {
  const subscriptionId = page.selectedId;
  const [devices, reduction, price] = await Promise.allSettled([
    reloadDevices(page),
    page.deps.request("GET", endpointPath(api.reductionInfo, { subscriptionId })),
    requestDevicePrice(page, 1, subscriptionId),
  ]);
  if (page.destroyed || page.selectedId !== subscriptionId) return;
  if (devices.status === "fulfilled") management.devices = devices.value;
  management.reductionInfo = (reduction.status === "fulfilled" && fieldsOf(reduction.value)) || {
    can_reduce: false,
  };
  const limit = price.status === "fulfilled" ? price.value : null;
  management.limitInfo = limit;
  management.targetPrice = limit;
  management.priceError = limit ? "" : "Не удалось получить лимит и цену устройств";
  management.targetLimit =
    limit?.current ?? firstCount(page.details.device_limit, subscription.device_limit) ?? applied;
}

/** Whether a reply asks for a payment through a link the app will not open (not https). */
function offersUnsafeLink(reply: unknown): boolean {
  const body = fieldsOf(reply);
  const data = fieldsOf(body?.data);
  const places = [body, data, fieldsOf(body?.payment), fieldsOf(data?.payment)];
  return places.some((place) => typeof place?.payment_url === "string" && place.payment_url.trim() !== "");
}

/** The big button of the limit control, run as the page's action. */
export async function applyDeviceLimit(
  page: CabinetPageApi,
  management: DeviceManagement,
  context: LimitContext,
): Promise<void> {
  const { limits } = context;
  if (context.trial) throw new Error("Лимит пробного доступа не меняется");
  const target = management.targetLimit;
  const found = deviceChangeOf(limits, target);
  if (!found.ok) throw new Error(found.error);
  const { change } = found;
  if (!change) return;
  if (change.kind === "purchase") {
    const price = await requestDevicePrice(page, change.body.devices, page.selectedId, true);
    if (!price.available || price.current !== limits.current || price.max < target)
      throw new Error("Лимит изменился. Обновите данные");
    if (!(await page.confirmAction("Покупка устройств", purchaseText(price)))) return;
  } else {
    const listed = management.devices.length;
    const connected = Math.max(listed, connectedCount(management.reductionInfo) ?? listed);
    if (!(await page.confirmAction("Уменьшение лимита", reduceText(limits, target, connected)))) return;
  }
  const path = endpointPath({ path: change.path, query: "if-selected" }, { subscriptionId: page.selectedId });
  const reply = await page.deps.request("POST", path, { ...change.body });
  const link = findPaymentLink(reply);
  if (link) page.deps.openExternal(link);
  await page.deps.clearCache();
  await context.reloadDetails();
  await reloadLimit(page, management, context.subscription, target);
  // A purchase waiting for a payment the app cannot open is not a success.
  if (!link && offersUnsafeLink(reply)) throw new Error("Сервер не вернул безопасную ссылку оплаты");
  page.showNotice(link ? "Перейдите к оплате" : "Лимит устройств обновлён");
}

/** Opens the rename dialog for a device with a usable identifier. */
export function openRename(management: DeviceManagement, device: Fields): void {
  const hwid = deviceHwid(device);
  if (!hwid) return;
  management.renameTarget = hwid;
  management.renameText = ownDeviceName(device);
}

/** Closes the rename dialog, unless its save is running. */
export function closeRename(page: CabinetPageApi, management: DeviceManagement): void {
  if (page.working) return;
  management.renameTarget = "";
  management.renameText = "";
}

/** "Сохранить" in the rename dialog, run as the page's action; a failure leaves the dialog open. */
export async function saveRename(page: CabinetPageApi, management: DeviceManagement): Promise<void> {
  const hwid = management.renameTarget;
  if (!hwid) return;
  const name = management.renameText.trim();
  if (name.length > DEVICE_NAME_LIMIT) throw new Error("Слишком длинное имя");
  const path = endpointPath(api.renameDevice, { hwid, subscriptionId: page.selectedId });
  await page.deps.request("PATCH", path, { name: name || null });
  management.renameTarget = "";
  management.renameText = "";
  await page.deps.clearCache();
  management.devices = await reloadDevices(page);
  page.showNotice("Имя сохранено");
}

/** Unbinds one device after the user's yes, run as the page's action. */
export async function removeDevice(
  page: CabinetPageApi,
  management: DeviceManagement,
  hwid: string,
): Promise<void> {
  if (!hwid || !(await page.confirmAction("Отвязка устройства"))) return;
  await page.deps.request(
    "DELETE",
    endpointPath(api.removeDevice, { hwid, subscriptionId: page.selectedId }),
  );
  await page.deps.clearCache();
  management.devices = await reloadDevices(page);
  page.showNotice("Устройство отвязано");
}

/** Unbinds every device after the user's yes, run as the page's action. */
export async function removeAllDevices(page: CabinetPageApi, management: DeviceManagement): Promise<void> {
  if (!(await page.confirmAction("Отвязка устройств", "Все устройства"))) return;
  await page.deps.request("DELETE", endpointPath(api.removeAllDevices, { subscriptionId: page.selectedId }));
  management.devices = [];
  await page.deps.clearCache();
  page.showNotice("Устройства отвязаны");
}

/** Whether a traffic amount may be bought: a whole number of GB, 0 or more. */
export const isTrafficAmount = (gb: unknown): boolean =>
  typeof gb === "number" && Number.isSafeInteger(gb) && gb >= 0;

/** "Купить трафик", run as the page's action. */
export async function buyTraffic(
  page: CabinetPageApi,
  management: DeviceManagement,
  trial: boolean,
  reloadDetails: () => Promise<void>,
): Promise<void> {
  const gb = Number(management.trafficChoice);
  const packages = management.trafficPackages;
  if (packages.length > 0 && !packages.some((item) => Number(item.gb) === gb))
    throw new Error("Выберите пакет трафика");
  if (!isTrafficAmount(gb)) throw new Error("Укажите объём трафика");
  if (trial) throw new Error("Покупка для пробного доступа недоступна");
  if (!(await page.confirmAction("Покупка трафика", `${gb} ГБ`))) return;
  await page.deps.request("POST", endpointPath(api.buyTraffic, { subscriptionId: page.selectedId }), { gb });
  page.showNotice("Трафик куплен");
  await page.deps.clearCache();
  await reloadDetails();
}
