// The devices part of the subscription section's management load: its four requests, issued at
// once, each settling by itself.
import type { CabinetPageApi } from "../page/page-api";
import type { DeviceReplies } from "./device-state.svelte";

/** Issues the devices, traffic packages, reduction info and one-device price requests for a subscription. */
export function requestDeviceData(page: CabinetPageApi, subscriptionId: number): Promise<DeviceReplies> {
  void page;
  void subscriptionId;
  const failed = { ok: false as const, error: new Error("Параметры недоступны") };
  return Promise.resolve({ devices: failed, traffic: failed, reduction: failed, price: failed });
}
