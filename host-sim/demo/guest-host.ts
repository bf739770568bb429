// The demo host's side of a managed phone: this phone's device role and the account's devices,
// the promote and unlink replies, and the service's remote-control record (servers under
// maintenance, the order number of the latest "refresh every subscription" order). The operator
// panel changes them; a reload keeps them.
import type { DemoHost } from "./demo-host";

export type DemoRole = "primary" | "guest" | "unregistered" | "signed_out";

export interface DemoDevice {
  name: string;
  role: "primary" | "guest";
  hwid: string;
  current?: boolean;
}

export interface DemoGuestState {
  role: DemoRole;
  devices: DemoDevice[];
  maintenanceNames: string[];
  refreshRevision: number;
  /** "ForceRefreshAllSubscriptions" fails while set. */
  refreshFails: boolean;
}

export interface DemoGuest {
  readonly state: DemoGuestState;
  /** Changes this phone's role and tells the page, as the host does. */
  setRole(role: DemoRole): void;
  /** Puts the account's devices back as they were at first. */
  resetDevices(): void;
  /** Marks these servers (by the names their rows show) as under maintenance; none clears. */
  setMaintenance(names: string[]): void;
  /** The names of the first `count` servers of the list, as their rows show them. */
  serverNames(count: number): string[];
  /** A new order to refresh every subscription. */
  orderRefresh(): void;
}

const KEY = "tarvine-sim:demo-guest:v1";
export const DEMO_REFRESH_FAILURE = "Сервер подписки недоступен (HTTP 503)";

export const demoDevices = (): DemoDevice[] => [
  { name: "Этот телефон", role: "primary", hwid: "demo-7f3a9c21", current: true },
  { name: "Планшет Лены", role: "guest", hwid: "demo-2b81e0" },
  { name: "Телефон папы", role: "guest", hwid: "demo-9c04aa" },
  { name: "Рабочий ноутбук", role: "primary", hwid: "demo-51d7f3" },
];

function loadGuestState(): DemoGuestState {
  const empty: DemoGuestState = {
    role: "signed_out",
    devices: demoDevices(),
    maintenanceNames: [],
    refreshRevision: 0,
    refreshFails: false,
  };
  try {
    const raw = localStorage.getItem(KEY);
    return raw ? { ...empty, ...(JSON.parse(raw) as Partial<DemoGuestState>) } : empty;
  } catch {
    return empty;
  }
}

/** Registers the device and remote-control methods on the demo host. */
export function installDemoGuest(host: DemoHost): DemoGuest {
  const state = loadGuestState();
  const persist = () => {
    try {
      localStorage.setItem(KEY, JSON.stringify(state));
    } catch {
      // the demo keeps working for this page load
    }
  };
  const record = () => ({
    role: state.role,
    ...(state.role === "primary" ? { devices: state.devices.map((device) => ({ ...device })) } : {}),
  });
  const find = (hwid: unknown) => state.devices.find((device) => device.hwid === hwid);

  Object.assign(host.handlers, {
    GetMobileDevice: () => ({ ok: true, data: record() }),
    SetMobileManager: ([hwid, promote]: unknown[]) => {
      const device = find(hwid);
      if (state.role !== "primary")
        return { ok: false, error: "Менять роли может только управляющее устройство" };
      if (!device) return { ok: false, error: "Устройство не найдено" };
      if (device.current) return { ok: false, error: "Роль этого устройства здесь не меняется" };
      device.role = promote === true ? "primary" : "guest";
      persist();
      return { ok: true, ...record() };
    },
    RemoveMobileDevice: ([hwid]: unknown[]) => {
      const device = find(hwid);
      if (!device) return { ok: false, error: "Устройство не найдено" };
      if (device.role !== "guest") return { ok: false, error: "Управляющее устройство не отвязывается" };
      state.devices = state.devices.filter((entry) => entry !== device);
      persist();
      return { ok: true, data: record() };
    },
    GetRemoteMobileControl: () => ({
      ok: true,
      maintenanceNames: [...state.maintenanceNames],
      subscriptionRefreshRevision: state.refreshRevision,
    }),
    ForceRefreshAllSubscriptions: async () => {
      if (state.refreshFails) return { ok: false, error: DEMO_REFRESH_FAILURE };
      const ids = host.state.subscriptions.map((entry) => String(entry.meta.id ?? ""));
      await Promise.all(ids.map((id) => host.subscriptions?.backgroundUpdate(id, "ok")));
      return { ok: true };
    },
  });

  return {
    state,
    setRole(role) {
      state.role = role;
      persist();
      host.transport.dispatch("vpnclient-mobile-device", record());
    },
    resetDevices() {
      state.devices = demoDevices();
      persist();
      if (state.role === "primary") host.transport.dispatch("vpnclient-mobile-device", record());
    },
    setMaintenance(names) {
      state.maintenanceNames = [...names];
      persist();
    },
    serverNames(count) {
      // The operator marks what the rows show; without rows, the first servers' remarks.
      const shown = [...document.querySelectorAll(".server-list .server-name")].map(
        (node) => node.textContent ?? "",
      );
      if (shown.length > 0) return shown.slice(0, count);
      const servers = host.state.subscriptions[0]?.servers ?? [];
      return servers.slice(0, count).map((server) => String(server.remarks ?? server.name ?? ""));
    },
    orderRefresh() {
      state.refreshRevision += 1;
      persist();
    },
  };
}
