// Browser tests of the settings pages: on top of the scripted host, a host that keeps the settings
// it is sent (refusing the keys a test names), tells its device id, and lists the installed
// applications by window event, the way a phone does.
import { demoInstalledApps } from "../../../host-sim/demo/installed-apps";
import type { ScriptedAnswer } from "../../../host-sim/scripted";

export interface SettingsHostOptions {
  settings?: Record<string, unknown>;
  /** Keys whose new values the host does not keep. */
  refuse?: string[];
  /** Saves get no answer at all. */
  saveNever?: boolean;
  /** The application list: generated (a count), given as is, or never sent. */
  appCount?: number;
  apps?: unknown;
  appsNever?: boolean;
  appsDelayMs?: number;
  hwid?: string;
}

export interface SettingsHostView {
  settings(): Record<string, unknown>;
  /** The include-system flag of every application list request. */
  appRequests: boolean[];
  refuse(keys: string[]): void;
  /** Sends the application list answer now, for a request a test held back. */
  release(): void;
}

declare global {
  interface Window {
    __settingsHostOptions?: SettingsHostOptions;
    __settingsHost?: SettingsHostView;
  }
}

const options = window.__settingsHostOptions ?? {};
const host = window.__simHost!;
const settings: Record<string, unknown> = { ...options.settings };
let refused = new Set(options.refuse ?? []);
const appRequests: boolean[] = [];
const held: (() => void)[] = [];

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

host.on("GetSettings", { compute: () => ({ ...settings }) });
host.on(
  "SetSettings",
  options.saveNever
    ? { never: true }
    : {
        compute: ([patch]: unknown[]) => {
          for (const [key, value] of Object.entries(record(patch)))
            if (!refused.has(key)) settings[key] = value;
          return { ...settings };
        },
        delayMs: 40,
      },
);
// Every snapshot holds the settings as they stand, as a real host's would.
const scripted = window.__simHostScript?.replies?.GetStartupSnapshot as ScriptedAnswer | undefined;
host.on("GetStartupSnapshot", {
  compute: () => ({ ...record(scripted?.reply), settings: { ...settings } }),
});
host.on("GetHwid", { reply: options.hwid ?? "e2e-7c41-9a02" });

const apps = options.apps ?? demoInstalledApps(options.appCount ?? 40);
const raw = window.TarvineNative!;
raw.installedAppsWithSystemAsync = (requestId: string, includeSystem: boolean) => {
  appRequests.push(includeSystem);
  if (options.appsNever) return;
  const list =
    Array.isArray(apps) && !includeSystem ? apps.filter((app) => record(app).isSystemApp !== true) : apps;
  const send = () =>
    window.dispatchEvent(new CustomEvent("vpnclient-android-apps", { detail: { requestId, apps: list } }));
  if (options.appsDelayMs === -1) held.push(send);
  else setTimeout(send, options.appsDelayMs ?? 60);
};

window.__settingsHost = {
  settings: () => ({ ...settings }),
  appRequests,
  refuse(keys) {
    refused = new Set(keys);
  },
  release() {
    for (const send of held.splice(0)) send();
  },
};
