// The demo face: a stateful stand-in for the Android host, answering through the same wire a real
// host uses. Connection, subscriptions and the account server grow here with their features.
import type { AccountOperator } from "../account-server";
import { installTransport, type SimWindow, type Transport } from "../transport";
import { installDemoAccount } from "./account-host";
import { installDemoBestServer, type DemoBestServer } from "./best-server-host";
import { installDemoConnection, type DemoConnection } from "./connection";
import { loadState, saveState, type DemoState } from "./store";
import { installDemoSubscriptions, type DemoSubscriptions } from "./subscription-host";
import { installDemoUpdates, type DemoUpdates } from "./update-host";
import { installDemoSettings, type DemoSettings } from "./settings-host";

/**
 * The transport hands over the call's arguments as one array, so handlers destructure the
 * positions they need. The result may also be a promise, as with ForceRefreshAllSubscriptions in
 * guest-host.ts.
 */
type Handler = (args: unknown[]) => unknown;

export interface DemoHost {
  transport: Transport;
  state: DemoState;
  /** The connection snapshot the host reports. */
  status: Record<string, unknown>;
  setStatus(patch: Record<string, unknown>): void;
  /**
   * One shared, mutable table: installers add methods with Object.assign, and a later entry of the
   * same name replaces the earlier one.
   */
  handlers: Record<string, Handler>;
  connection?: DemoConnection;
  subscriptions?: DemoSubscriptions;
  account?: AccountOperator;
  bestServer?: DemoBestServer;
  updates?: DemoUpdates;
  settings?: DemoSettings;
}

const settingsDefaultsOnHost: Record<string, unknown> = {
  theme: "ember",
  accent: "ember",
  defaultMode: "tun",
  autoConnect: false,
  animateBackground: true,
};

/** Typical answer times of a phone host, in ms, so the demo feels like the real thing. */
const latencyOf = (method: string) => (method.startsWith("Get") ? 40 : 120);

export function createDemoHost(win: SimWindow & Window): DemoHost {
  const state = loadState();
  // Spread order matters: saved settings win, and the defaults only fill keys the saved state
  // lacks.
  state.settings = { ...settingsDefaultsOnHost, ...state.settings };
  let revision = 0;
  const status: Record<string, unknown> = {
    state: "disconnected",
    serverId: "",
    selectedServerId: String(state.lastServer?.id ?? ""),
    mode: state.mode,
    revision: 0,
    detail: "",
    connectionElapsedMs: 0,
  };
  // Zero means not connected; otherwise the Date.now() value of the moment the connection came up.
  let connectedAt = 0;

  const persist = () => saveState(state);
  const handlers: Record<string, Handler> = {};

  // The transport is a placeholder until installTransport returns below, so setStatus would throw
  // if called before that.
  const host: DemoHost = {
    transport: undefined as unknown as Transport,
    state,
    status,
    handlers,
    setStatus(patch) {
      revision += 1;
      // Compares with the old status, so it must run before Object.assign. A repeated "connected"
      // patch keeps the original start time, and a patch without a state leaves it alone.
      if (patch.state === "connected" && status.state !== "connected") connectedAt = Date.now();
      if (patch.state !== undefined && patch.state !== "connected") connectedAt = 0;
      // The counter is written last, so a revision inside the patch cannot override it. The event
      // carries only the patch and the new number, not the whole status.
      Object.assign(status, patch, { revision });
      host.transport.dispatch("vpnclient-native-status", { ...patch, revision });
    },
  };

  Object.assign(handlers, {
    FrontendReady: () => ({ ok: true }),
    AndroidConnectionChanged: () => ({ ok: true }),
    GetBranding: () => ({ name: "Tarvine", scheme: "tarvine" }),
    GetSettings: () => ({ ...state.settings }),
    // A shallow merge: keys missing from the patch keep their values. A non-object patch changes
    // nothing, and the caller still gets a copy of the current settings.
    SetSettings: ([patch]: unknown[]) => {
      if (typeof patch === "object" && patch !== null) Object.assign(state.settings, patch);
      persist();
      return { ...state.settings };
    },
    GetStartupSnapshot: () => ({
      ok: true,
      settings: { ...state.settings },
      subscriptions: state.subscriptions,
      lastServer: { ok: Boolean(state.lastServer), server: state.lastServer ?? undefined },
    }),
    GetConnectionStatus: () => ({ ...status }),
    GetLastServer: () => ({ ok: Boolean(state.lastServer), server: state.lastServer ?? undefined }),
    // Anything but an object clears the remembered server, after which GetLastServer answers ok:
    // false.
    SetLastServer: ([server]: unknown[]) => {
      state.lastServer =
        typeof server === "object" && server !== null ? (server as Record<string, unknown>) : null;
      persist();
      return { ok: true };
    },
    ListSubscriptions: () => state.subscriptions.map((entry) => entry.meta.id),
    // The same id as the device marked current in guest-host.ts; the two must stay equal for this
    // phone to match its entry.
    GetHwid: () => "demo-7f3a9c21",
    TestDNSServer: ([address]: unknown[]) => {
      const text = typeof address === "string" ? address.trim() : "";
      if (!/^[\w.:-]+$/.test(text)) return { ok: false, error: "Некорректный адрес DNS-сервера" };
      let hash = 0;
      // The latency is derived from the text, so an address always gets the same answer, between
      // 12 and 81 ms. For "1" the hash is 49, giving 12 + 49 = 61.
      for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
      return { ok: true, latencyMs: 12 + (hash % 70) };
    },
    GetEffectiveDNSServers: () =>
      state.settings.dnsMode === "custom" && Array.isArray(state.settings.customDns)
        ? state.settings.customDns
        : ["1.1.1.1", "8.8.8.8"],
  });

  host.transport = installTransport(
    win,
    {
      respond(method, args) {
        // Looked up on every call, so methods added after the transport is installed are answered
        // too.
        const handler = handlers[method];
        if (!handler)
          return { reply: { ok: false, error: "Демо-хост не поддерживает эту операцию" }, delayMs: 60 };
        return { reply: handler(args), delayMs: latencyOf(method) };
      },
    },
    {
      // Elapsed time is computed at the moment of reading, replacing the stored field.
      connectionSnapshot: () =>
        JSON.stringify({ ...status, connectionElapsedMs: connectedAt ? Date.now() - connectedAt : 0 }),
    },
  );
  // These run after the transport is assigned because each receives the finished host.
  host.connection = installDemoConnection(host);
  host.subscriptions = installDemoSubscriptions(host);
  host.account = installDemoAccount(host);
  host.bestServer = installDemoBestServer(host);
  host.updates = installDemoUpdates(host);
  host.settings = installDemoSettings(host);
  return host;
}
