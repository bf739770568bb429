// Browser tests of the settings pages: a guest-mode client whose host keeps settings and lists
// installed applications (see page/settings-host.entry.ts).
import type { Page } from "playwright-core";
import type { HostScript } from "../../host-sim/scripted";
import type { SnapshotEntry } from "../../src/bridge/server-records";
import { seriousViolations as axeViolations } from "./axe";
import { entryFor, homeScript } from "./fixtures";
import { openClient, type OpenOptions } from "./harness";
import { pageScript } from "./page-scripts";
import type { SettingsHostOptions } from "./page/settings-host.entry";

export interface SettingsClientOptions extends SettingsHostOptions, OpenOptions {
  entries?: SnapshotEntry[];
  /** The server the host restores at start (the first usable one of the first entry by default). */
  lastServer?: boolean;
  replies?: HostScript["replies"];
  theme?: string;
}

export async function openSettingsClient(options: SettingsClientOptions = {}) {
  const entries = options.entries ?? [entryFor("world")];
  const first = entries[0]?.servers.find((server) => !server.incompatible);
  const lastServer = options.lastServer === false || !first ? { ok: false } : { ok: true, server: first };
  const script = homeScript(
    entries,
    {
      SetPreferredMode: { reply: { ok: true } },
      DisconnectTarvine: { reply: { ok: true }, delayMs: 50 },
      ConnectTarvine: { reply: { ok: true }, delayMs: 80 },
      GetLastServer: { reply: lastServer },
      ...options.replies,
    },
    lastServer,
  );
  const settings = { theme: options.theme ?? "ember", defaultMode: "tun", ...options.settings };
  const hostOptions: SettingsHostOptions = { ...options, settings };
  const before = [
    `window.__settingsHostOptions = ${JSON.stringify(hostOptions)};`,
    await pageScript("settings-host.entry.ts"),
  ];
  return openClient(script, {
    ...options,
    beforeScripts: [...before, ...[options.beforeScripts ?? []].flat()],
  });
}

/** Opens the settings page from the home page's header. */
export async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await page.locator(".settings-page").waitFor();
}

export const pageTitle = (page: Page) => page.locator(".settings-page-head h1:visible").textContent();

/** Makes the host report a state, as a real host does after a command. */
export async function hostState(page: Page, snapshot: Record<string, unknown>) {
  await page.evaluate((s) => {
    window.__simHost!.setConnectionSnapshot(JSON.stringify(s));
    window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: s }));
  }, snapshot);
}

export const hostSettings = (page: Page) => page.evaluate(() => window.__settingsHost!.settings());

export const savedPatches = (page: Page) =>
  page.evaluate(() =>
    window.__simHost!.callsOf("SetSettings").map((call) => call.args[0] as Record<string, unknown>),
  );

export const callCount = (page: Page, method: string) =>
  page.evaluate((name) => window.__simHost!.callsOf(name).length, method);

/** axe once the overlays have finished their entrance (a half-faded button has no contrast yet). */
export async function seriousViolations(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  return axeViolations(page);
}
