// The devices part of the subscription section's management load: its four requests, issued at
// once, each settling by itself.
import { endpointPath, accountEndpoints as api, type Endpoint } from "../endpoints";
import type { CabinetPageApi } from "../page/page-api";
import type { DeviceReplies, Settled } from "./device-state.svelte";

const settle = (promise: Promise<unknown>): Promise<Settled> =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/** Issues the devices, traffic packages, reduction info and one-device price requests for a subscription. */
export async function requestDeviceData(
  page: CabinetPageApi,
  subscriptionId: number,
): Promise<DeviceReplies> {
  const get = (endpoint: Endpoint, devices?: number) =>
    settle(page.deps.request("GET", endpointPath(endpoint, { subscriptionId, firstLoad: true, devices })));
  const [devices, traffic, reduction, price] = await Promise.all([
    get(api.devices),
    get(api.trafficPackages),
    get(api.reductionInfo),
    get(api.devicePrice, 1),
  ]);
  return { devices, traffic, reduction, price };
}
