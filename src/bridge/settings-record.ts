/** The host's flat settings record with the default of every field. */

/** An application entry of the routing lists. */
export interface RoutingApp {
  name: string;
  path: string;
}

/** Default HTTP ping target: an endpoint that answers 204 with an empty body. */
export const DEFAULT_PING_TARGET = "https://www.gstatic.com/generate_204";

export const settingsDefaults = {
  language: "ru",
  theme: "ember",
  accent: "ember",
  startWithWindows: false,
  startMinimized: false,
  closeToTray: true,
  autoConnect: false,
  defaultMode: "tun",
  localSocksPort: 10808,
  localHttpPort: 10809,
  proxyAuthEnabled: true,
  proxyUsername: "",
  proxyPassword: "",
  dnsMode: "auto",
  defaultDns: "1.1.1.1",
  routingMode: "disabled",
  allowLan: true,
  routingDenyApps: [] as RoutingApp[],
  routingAllowApps: [] as RoutingApp[],
  ipv6: false,
  autoReconnect: true,
  pingMethod: "http-get",
  pingMode: "keepalive",
  pingTestUrl: DEFAULT_PING_TARGET,
  pingTimeoutSeconds: 6,
  pingConcurrency: 7,
  autoPingAfterUpdate: false,
  autoPingOnLaunch: false,
  autoConnectServerId: "",
  selectedServerId: "",
  bestServerSubscriptionId: "",
  bestServerPendingRestoreId: "",
  bestServerPreviousSelections: {} as Record<string, string>,
  bestServerEnabled: false,
  bestServerType: "all",
  bestServerInterval: 0,
  hideBalancers: false,
  animateBackground: true,
  showVpnTraffic: false,
  updateSubscriptionsOnLaunch: false,
  subscriptionUpdateIntervalHours: 12,
  logLevel: "warning",
  showLogs: false,
  logSavePolicy: "all",
};

export type SettingsDefaults = typeof settingsDefaults;

/** The full record: every default field, the two host-only fields, and whatever else the host keeps. */
export interface SettingsRecord extends SettingsDefaults {
  customDns?: string[];
  pingCustomUrl?: string;
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}
