// The devices and traffic part of the subscription section's state: what the devices panel and the
// traffic panel show, filled from the management requests the section issues together.
import { fieldsOf, unwrapList, type Fields } from "../body";
import { asDevicePrice, deviceListOf, devicePriceOf, firstCount, type DevicePrice } from "./device-rules";

/** One management request, settled: its reply, or that it failed. */
export type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The four management replies this part reads (devices, traffic packages, reduction info, price of one device). */
export interface DeviceReplies {
  devices: Settled;
  traffic: Settled;
  reduction: Settled;
  price: Settled;
}

export class DeviceManagement {
  devices = $state.raw<readonly Fields[]>([]);
  reductionInfo = $state.raw<Fields>({ can_reduce: false });
  /** The validated price of one extra device; it carries the current and highest limits. */
  limitInfo = $state.raw<Fields | null>(null);
  targetLimit = $state(1);
  targetPrice = $state.raw<Fields | null>(null);
  priceBusy = $state(false);
  priceError = $state("");
  trafficPackages = $state.raw<readonly Fields[]>([]);
  trafficChoice = $state(1);
  /** The device being renamed; "" while the dialog is closed. */
  renameTarget = $state("");
  renameText = $state("");
  /** Grows with every press of the limit buttons: only the newest quote clears the busy mark. */
  quoteNumber = 0;

  /** The limit info as a checked price. */
  get limitPrice(): DevicePrice | null {
    return asDevicePrice(this.limitInfo);
  }

  /** The target price as a checked price. */
  get targetQuote(): DevicePrice | null {
    return asDevicePrice(this.targetPrice);
  }

  /** Back to the values a fresh management load starts from. */
  reset(): void {
    this.devices = [];
    this.trafficPackages = [];
    this.trafficChoice = 1;
    this.reductionInfo = { can_reduce: false };
    this.limitInfo = null;
    this.targetPrice = null;
    this.priceError = "";
    // A quote still running belongs to the load before: it must not keep this one's button disabled.
    this.priceBusy = false;
    this.quoteNumber += 1;
  }

  /**
   * Stores the settled replies of one management load (the caller has checked it is still wanted
   * and that the devices request succeeded). `fallbackLimit` is the details' `device_limit`, else
   * the list record's, else 1: the target limit when the price reply gives no current limit.
   */
  store(replies: DeviceReplies, fallbackLimit: number): void {
    if (replies.devices.ok) this.devices = deviceListOf(replies.devices.value);
    this.reductionInfo = (replies.reduction.ok && fieldsOf(replies.reduction.value)) || { can_reduce: false };
    const price = replies.price.ok ? devicePriceOf(replies.price.value, 1) : null;
    this.limitInfo = price;
    this.targetPrice = price;
    this.priceError = !replies.price.ok
      ? "Не удалось получить лимит и цену устройств"
      : price
        ? ""
        : "Сервер вернул неполную информацию о лимите устройств";
    if (replies.traffic.ok) {
      this.trafficPackages = unwrapList(replies.traffic.value)
        .map(fieldsOf)
        .filter((item): item is Fields => !!item);
      this.trafficChoice = firstCount(this.trafficPackages[0]?.gb) ?? 1;
    }
    this.targetLimit = price?.current ?? fallbackLimit;
  }
}
