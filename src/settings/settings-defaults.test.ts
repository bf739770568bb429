// The whole defaults record, field by field: a field that the host omits takes exactly this value.
import { beforeEach, describe, expect, it } from "vitest";
import { settingsDefaults } from "../bridge/settings-record";
import { settingsStore } from "./settings-store";

/** Every field with a default; `customDns` and `pingCustomUrl` come only from the host. */
const table = {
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
  routingDenyApps: [],
  routingAllowApps: [],
  ipv6: false,
  autoReconnect: true,
  pingMethod: "http-get",
  pingMode: "keepalive",
  // Our choice of an endpoint that answers 204 with an empty body.
  pingTestUrl: expect.stringMatching(/^https:\/\/[^\s/]+\/\S*$/) as unknown,
  pingTimeoutSeconds: 6,
  pingConcurrency: 7,
  autoPingAfterUpdate: false,
  autoPingOnLaunch: false,
  autoConnectServerId: "",
  selectedServerId: "",
  bestServerSubscriptionId: "",
  bestServerPendingRestoreId: "",
  bestServerPreviousSelections: {},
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

beforeEach(() => settingsStore.reset());

describe("settings defaults", () => {
  it.each([
    ["the defaults record", () => settingsDefaults],
    ["a fresh store", () => settingsStore.get()],
    [
      "the store after a host record without fields",
      () => {
        settingsStore.set({});
        return settingsStore.get();
      },
    ],
  ])("%s holds every default and nothing else", (_name, read) => {
    expect(read()).toEqual(table);
  });
});
