// The demo host's settings: a save echoes the record as the host keeps it, refusing values it
// would not accept; DNS servers answer tests after a realistic wait (some never do); the running
// tunnel keeps the proxy it was started with until it reconnects; the installed applications arrive
// as a window event after a short wait; the operator panel can make saves refuse, hang or fail, DNS
// tests and lists fail, and the application list break.
import type { DemoHost } from "./demo-host";
import { demoInstalledApps, type DemoApp } from "./installed-apps";
import type { PanelSection } from "./operator-panel";
import { saveState } from "./store";

type Rec = Record<string, unknown>;

export interface DemoSettingsFailures {
  /** The next save keeps every value as it was (the echo differs from the patch). */
  refuseNext?: boolean;
  /** Saves get no answer, so the client's call runs into its time-out. */
  saveHangs?: boolean;
  /** The application list: an error, a reply that is not a list, or no reply at all. */
  apps?: "error" | "not-a-list" | "never";
  /** Every DNS test runs into the host's own time-out. */
  dnsTestsFail?: boolean;
  /** The list of DNS servers in use cannot be read. */
  dnsListFails?: boolean;
}

export interface DemoSettings {
  failures: DemoSettingsFailures;
  /** How many applications the phone has (a few hundred; the panel can raise it). */
  appCount: number;
  appsDelayMs: number;
  /** The proxy the running tunnel was started with; undefined while no tunnel runs. */
  runningProxy?: string;
  /** Whether the running tunnel still uses an older proxy than the one saved. */
  proxyNeedsReconnect(): boolean;
}

const integerIn = (min: number, max: number) => (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textMatching = (pattern: RegExp) => (value: unknown) =>
  typeof value === "string" && pattern.test(value);

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)(?::\d{1,5})?$/;
const ipv6 = /^\[?[0-9a-f:]*:[0-9a-f:.]*\]?(?::\d{1,5})?$/i;
const hostName = /^(?=.{1,253}(?::|$))(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(?::\d{1,5})?$/i;
const doh = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?\/[\w./?=&%-]*$/i;

/** The DNS entries this host can use: IPv4, IPv6, a host name, each with an optional port, or DoH. */
const usableDns = (entry: unknown): entry is string =>
  typeof entry === "string" &&
  entry.length <= 512 &&
  [ipv4, ipv6, hostName, doh].some((pattern) => pattern.test(entry));

/** The demo answer of a DNS server: most answer in tens of ms; private and ".invalid" ones never do. */
function dnsAnswer(address: string): { ok: boolean; latencyMs?: number; error?: string; waitMs: number } {
  let hash = 0;
  for (const char of address) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  if (!usableDns(address)) return { ok: false, error: "Некорректный адрес DNS-сервера", waitMs: 80 };
  if (/^(?:10\.|192\.168\.|0\.)|\.invalid(?::|$)/.test(address))
    return { ok: false, error: "Сервер DNS не ответил за 3 с", waitMs: 3000 };
  const latencyMs = 8 + (hash % 90);
  return { ok: true, latencyMs, waitMs: 250 + latencyMs * 4 };
}

const proxyKeys = ["proxyAuthEnabled", "proxyUsername", "proxyPassword", "localSocksPort", "localHttpPort"];
const proxyOf = (settings: Rec) => JSON.stringify(proxyKeys.map((key) => settings[key]));

/** What this host accepts; a value outside these rules is not stored. */
const accepted: Record<string, (value: unknown) => boolean> = {
  localSocksPort: integerIn(1, 65535),
  localHttpPort: integerIn(1, 65535),
  subscriptionUpdateIntervalHours: integerIn(1, 168),
  pingTimeoutSeconds: (v) => typeof v === "number" && v >= 4 && v <= 15,
  pingConcurrency: integerIn(1, 15),
  defaultMode: (v) => v === "tun" || v === "proxy",
  routingMode: (v) => v === "disabled" || v === "deny" || v === "allow",
  routingDenyApps: Array.isArray,
  routingAllowApps: Array.isArray,
  proxyUsername: textMatching(/^[A-Za-z0-9_.@+-]{0,128}$/),
  proxyPassword: textMatching(/^[A-Za-z0-9_~!@#$%^&*.+-]{0,128}$/),
  proxyAuthEnabled: (v) => typeof v === "boolean",
  dnsMode: (v) => v === "auto" || v === "custom",
  defaultDns: usableDns,
  theme: (v) => v === "ember" || v === "daylight",
  animateBackground: (v) => typeof v === "boolean",
};

export function installDemoSettings(host: DemoHost): DemoSettings {
  const { state } = host;
  const demo: DemoSettings = {
    failures: {},
    appCount: 320,
    appsDelayMs: 650,
    proxyNeedsReconnect: () =>
      host.status.state === "connected" &&
      demo.runningProxy !== undefined &&
      demo.runningProxy !== proxyOf(state.settings),
  };
  let apps: { count: number; list: DemoApp[] } | undefined;

  function save(patch: unknown): unknown {
    if (demo.failures.saveHangs) return new Promise(() => undefined);
    const refuse = demo.failures.refuseNext === true;
    demo.failures.refuseNext = false;
    if (isRec(patch) && !refuse) {
      for (const [key, value] of Object.entries(patch)) {
        const check = accepted[key];
        // A list keeps the entries the host can use; a refused value keeps the old one.
        if (key === "customDns") state.settings[key] = Array.isArray(value) ? value.filter(usableDns) : [];
        else if (!check || check(value)) state.settings[key] = value;
      }
      if (state.settings.defaultMode === "tun" || state.settings.defaultMode === "proxy") {
        state.mode = state.settings.defaultMode;
        if (host.status.state !== "connected") host.status.mode = state.mode;
      }
      saveState(state);
    }
    return { ...state.settings };
  }

  function listApps(requestId: unknown, includeSystem: unknown) {
    const failure = demo.failures.apps;
    if (failure === "never") return;
    if (!apps || apps.count !== demo.appCount)
      apps = { count: demo.appCount, list: demoInstalledApps(demo.appCount) };
    const list = includeSystem === true ? apps.list : apps.list.filter((app) => !app.isSystemApp);
    const detail =
      failure === "error"
        ? { requestId, error: "PackageManager недоступен" }
        : { requestId, apps: failure === "not-a-list" ? { apps: list } : list };
    setTimeout(() => host.transport.dispatch("vpnclient-android-apps", detail), demo.appsDelayMs);
  }

  function testDns(address: unknown) {
    const text = typeof address === "string" ? address.trim() : "";
    const answer = demo.failures.dnsTestsFail
      ? { ok: false, error: "Сервер DNS не ответил за 3 с", waitMs: 3000 }
      : dnsAnswer(text);
    const { waitMs, ...reply } = answer;
    return new Promise((resolve) => setTimeout(() => resolve(reply), waitMs));
  }

  /** The servers the tunnel resolves with: the user's list, or the connection's own while it runs. */
  function effectiveDns() {
    if (demo.failures.dnsListFails) return { ok: false, error: "Не удалось получить DNS подключения" };
    if (state.settings.dnsMode === "custom")
      return Array.isArray(state.settings.customDns) ? state.settings.customDns.filter(usableDns) : [];
    return host.status.state === "connected" ? ["1.1.1.1", "1.0.0.1", "2606:4700:4700::1111"] : [];
  }

  // The tunnel takes the proxy as saved when it starts, and keeps it until the next start.
  const connect = host.handlers.ConnectTarvine;
  if (connect) {
    host.handlers.ConnectTarvine = (args: unknown[]) => {
      demo.runningProxy = proxyOf(state.settings);
      return connect(args);
    };
  }

  host.handlers.SetSettings = ([patch]: unknown[]) => save(patch);
  host.handlers.TestDNSServer = ([address]: unknown[]) => testDns(address);
  host.handlers.GetEffectiveDNSServers = () => effectiveDns();
  host.transport.raw.installedAppsWithSystemAsync = (requestId: unknown, includeSystem: unknown) =>
    listApps(requestId, includeSystem);
  host.transport.raw.installedAppsAsync = (requestId: unknown) => listApps(requestId, false);
  return demo;
}

/** Switches for the settings saves and the application list. */
export function settingsSections(host: DemoHost): PanelSection[] {
  const demo = host.settings;
  if (!demo) return [];
  const { failures } = demo;
  const mark = (on: boolean) => (on ? "✓ " : "");
  const apps = (kind: DemoSettingsFailures["apps"]) => ({
    label: `${mark(failures.apps === kind)}${
      kind === "error"
        ? "Список приложений: ошибка"
        : kind === "never"
          ? "Список не приходит"
          : "Список не массив"
    }`,
    run: () => (failures.apps = failures.apps === kind ? undefined : kind),
  });
  return [
    {
      title: "Настройки и приложения",
      note: "«Отклонить» действует на одно сохранение; остальные сбои — пока их не выключить.",
      actions: [
        {
          label: `${mark(!!failures.refuseNext)}Отклонить сохранение`,
          run: () => (failures.refuseNext = !failures.refuseNext),
        },
        {
          label: `${mark(!!failures.saveHangs)}Сохранение зависает`,
          run: () => (failures.saveHangs = !failures.saveHangs),
        },
        apps("error"),
        apps("not-a-list"),
        apps("never"),
        {
          label: `${mark(demo.appCount >= 2000)}2000 приложений`,
          run: () => (demo.appCount = demo.appCount >= 2000 ? 320 : 2000),
        },
      ],
    },
    {
      title: "DNS и прокси",
      note: demo.proxyNeedsReconnect()
        ? "Туннель работает со старыми настройками прокси: нужно переподключение."
        : "Туннель работает с сохранёнными настройками прокси.",
      actions: [
        {
          label: `${mark(!!failures.dnsTestsFail)}DNS-проверки не отвечают`,
          run: () => (failures.dnsTestsFail = !failures.dnsTestsFail),
        },
        {
          label: `${mark(!!failures.dnsListFails)}Список DNS не читается`,
          run: () => (failures.dnsListFails = !failures.dnsListFails),
        },
      ],
    },
  ];
}
