// The demo host's settings: a save echoes the record as the host keeps it, refusing values it
// would not accept; the installed applications arrive as a window event after a short wait; the
// operator panel can make saves refuse, hang or fail and the application list break.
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
}

export interface DemoSettings {
  failures: DemoSettingsFailures;
  /** How many applications the phone has (a few hundred; the panel can raise it). */
  appCount: number;
  appsDelayMs: number;
}

const integerIn = (min: number, max: number) => (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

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
};

const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function installDemoSettings(host: DemoHost): DemoSettings {
  const demo: DemoSettings = { failures: {}, appCount: 320, appsDelayMs: 650 };
  const { state } = host;
  let apps: { count: number; list: DemoApp[] } | undefined;

  function save(patch: unknown): unknown {
    if (demo.failures.saveHangs) return new Promise(() => undefined);
    const refuse = demo.failures.refuseNext === true;
    demo.failures.refuseNext = false;
    if (isRec(patch) && !refuse) {
      for (const [key, value] of Object.entries(patch)) {
        const check = accepted[key];
        if (!check || check(value)) state.settings[key] = value;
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

  host.handlers.SetSettings = ([patch]: unknown[]) => save(patch);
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
  ];
}
