// The host side of the client facade: settings, device, subscriptions, links and host events, each
// answering a typed record read once from the host's reply. The connection commands and the ping
// operations join these into the published facade at start-up.
import { eventsOn, getNative, requireBackend } from "./access";
import { backendCall, hasBackend, readNativeSnapshot } from "./host-call";
import { failureText, parseJson } from "./guards";
import { ackPendingDeepLink, hasPendingLinkList, onDeepLink, takePendingDeepLinks } from "./links";
import type {
  BackgroundBestServerEvent,
  BackgroundSubscriptionEvent,
  BestServerReply,
  DnsTestReply,
  GeoProgressEvent,
  ServerRecord,
  SettingsRecord,
  SnapshotEntry,
} from "./records";
import {
  lastServerOf,
  readBestServer,
  readBestServerEvent,
  readBranding,
  readDnsServers,
  readDnsTest,
  readIdList,
  readLastServer,
  readResult,
  readSettings,
  readSnapshotEntry,
  readSnapshotServers,
  readStartupSnapshot,
  readSubscriptionData,
  readTextList,
  type BrandingResult,
  type DnsServersResult,
  type HostResult,
  type LastServerResult,
  type SettingsResult,
  type StartupResult,
  type SubscriptionDataResult,
} from "./replies";
import { listRoutingProcesses, scanSubscriptionQr } from "./round-trips";

function syncTrafficNotification(reply: SettingsResult) {
  const native = getNative();
  if (!native || typeof native.setTrafficNotificationEnabled !== "function" || reply === undefined) return;
  try {
    native.setTrafficNotificationEnabled(reply.showVpnTraffic !== false);
  } catch (error) {
    console.warn("Traffic notification toggle failed", error);
  }
}

/** Looks a server up by id: the last server first, then every subscription of a fresh snapshot. */
export async function findServerById(id: string): Promise<ServerRecord | undefined> {
  const last = lastServerOf(await backendCall("GetLastServer"));
  if (last && last.id === id) return last;
  for (const servers of readSnapshotServers(await backendCall("GetStartupSnapshot"))) {
    const found = servers.find((server) => server.id === id);
    if (found) return found;
  }
  return undefined;
}

async function deleteSubscription(id: string): Promise<HostResult> {
  const snapshot = readNativeSnapshot();
  const last = lastServerOf(await backendCall("GetLastServer"));
  const connectedHere = snapshot?.state === "connected" && last?.subscriptionId === id;
  const reply = readResult(await backendCall("DeleteSubscription", id));
  if (reply.ok === true && connectedHere) await backendCall("DisconnectTarvine");
  return reply;
}

/** Host operations of the facade; every one answers a value and never throws unless its note says so. */
export const hostFacade = {
  // Settings, device and appearance
  async getSettings(): Promise<SettingsResult> {
    const reply = readSettings(await backendCall("GetSettings"));
    syncTrafficNotification(reply);
    return reply;
  },
  async setSettings(patch: Partial<SettingsRecord>): Promise<SettingsResult> {
    const reply = readSettings(await backendCall("SetSettings", patch));
    syncTrafficNotification(reply);
    return reply;
  },
  async getBranding(): Promise<BrandingResult> {
    try {
      const backend = await requireBackend();
      return readBranding(await backend.GetBranding());
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
  },
  async getHwid(): Promise<string> {
    if (!hasBackend()) return "";
    const reply = await backendCall("GetHwid");
    return typeof reply === "string" ? reply : "";
  },
  setSystemBackground(color: string): void {
    const native = getNative();
    if (native && typeof native.setSystemBackground === "function") {
      try {
        native.setSystemBackground(color);
      } catch (error) {
        console.warn("System background not applied", error);
      }
    }
  },
  testDnsServer: async (address: string): Promise<DnsTestReply> =>
    readDnsTest(await backendCall("TestDNSServer", address)),
  getEffectiveDnsServers: async (): Promise<string[]> =>
    readTextList(await backendCall("GetEffectiveDNSServers")),
  /** The same list, with a failed read told apart from a host that uses no server. */
  readEffectiveDnsServers: async (): Promise<DnsServersResult> =>
    readDnsServers(await backendCall("GetEffectiveDNSServers")),
  /** Opens a link outside the app; fails when the host did not open it. */
  openExternal(url: string): HostResult {
    const native = getNative();
    const reply = readResult(parseJson(native ? native.openExternal(url) : undefined));
    if (reply.ok !== true) throw new Error(reply.error ? reply.error : "Ссылка не открылась");
    return reply;
  },
  /** Hands a text to the host's own share sheet; false when the host has none, refused or failed. */
  shareText(text: string): boolean {
    const native = getNative();
    if (!native || typeof native.shareText !== "function") return false;
    try {
      return native.shareText(text) === true;
    } catch (error) {
      console.warn("Share not offered", error);
      return false;
    }
  },
  listRoutingProcesses,
  async clipboardRead(): Promise<string | HostResult> {
    const reply = await backendCall("ClipboardRead");
    return typeof reply === "string" ? reply : readResult(reply);
  },

  /** Tells the host the page has mounted. */
  frontendReady: async (): Promise<HostResult> => readResult(await backendCall("FrontendReady")),

  // The host's own connection reads
  getNativeConnectionSnapshot: readNativeSnapshot,
  getLastServer: async (): Promise<LastServerResult> => readLastServer(await backendCall("GetLastServer")),

  // Subscriptions and links
  getStartupSnapshot: async (): Promise<StartupResult> =>
    readStartupSnapshot(await backendCall("GetStartupSnapshot")),
  listSubscriptions: async (): Promise<string[] | undefined> =>
    readIdList(await backendCall("ListSubscriptions")),
  loadSubscription: async (id: string): Promise<SnapshotEntry | undefined> =>
    readSnapshotEntry(await backendCall("LoadSubscription", id)),
  fetchSubscription: async (linkOrCode: string): Promise<SubscriptionDataResult> =>
    readSubscriptionData(await backendCall("FetchSubscription", linkOrCode)),
  updateSubscription: async (subscription: Record<string, unknown>): Promise<SubscriptionDataResult> =>
    readSubscriptionData(await backendCall("UpdateSubscription", subscription)),
  async cancelSubscriptionUpdate(id: string): Promise<boolean> {
    if (!hasBackend()) return false;
    return (await backendCall("CancelSubscriptionUpdate", id)) === true;
  },
  deleteSubscription,
  hasProfileRouting: async (id: string): Promise<boolean> =>
    (await backendCall("HasProfileRouting", id)) === true,
  getGeoPending: async (id: string): Promise<boolean> => (await backendCall("GetGeoPending", id)) === true,
  runAndroidBestServerNow: async (subscriptionId: string): Promise<BestServerReply> =>
    readBestServer(await backendCall("RunAndroidBestServerNow", subscriptionId)),
  cancelAndroidBestServer: async (): Promise<void> => {
    await backendCall("CancelAndroidBestServer");
  },
  onBackgroundSubscription: (handler: (event: BackgroundSubscriptionEvent) => void) =>
    eventsOn("background:subscription", handler),
  onBackgroundBestServer: (handler: (event: BackgroundBestServerEvent) => void) =>
    eventsOn("background:best-server", (data) => handler(readBestServerEvent(data))),
  onAppNotification: (handler: (text: string) => void) => eventsOn("app:notification", handler),
  onGeoProgress: (handler: (event: GeoProgressEvent) => void) => eventsOn("geo:progress", handler),
  /** Subscribes to the backend's note that a subscription was added from the clipboard. */
  onSubscriptionChanged: (handler: () => void) => eventsOn("subscription:changed", () => handler()),
  scanSubscriptionQr,
  takePendingDeepLinks,
  hasPendingLinkList,
  ackPendingDeepLink,
  onDeepLink,
};

export type HostFacade = typeof hostFacade;
