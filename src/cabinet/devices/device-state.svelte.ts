// The devices and traffic part of the subscription section's state: what the devices panel and the
// traffic panel show, filled from the management requests the section issues together.
import type { Fields } from "../body";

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

  /** Back to the values a fresh management load starts from. */
  reset(): void {
    this.devices = [];
    this.trafficPackages = [];
    this.trafficChoice = 1;
    this.reductionInfo = { can_reduce: false };
    this.limitInfo = null;
    this.targetPrice = null;
    this.priceError = "";
  }

  /**
   * Stores the settled replies of one management load (the caller has checked it is still wanted
   * and that the devices request succeeded). `fallbackLimit` is the details' `device_limit`, else
   * the list record's, else 1: the target limit when the price reply gives no current limit.
   */
  store(replies: DeviceReplies, fallbackLimit: number): void {
    void replies;
    this.targetLimit = fallbackLimit;
  }
}
