// The home page's start sequence: the settings' mode, the host's status and events, the initial
// load, the restored selection and the automatic connect. Every step after a wait checks that the
// page is still there.
import { hostFacade } from "../bridge/facade";
import { isRecord } from "../bridge/guards";
import type { StartupResult } from "../bridge/replies";
import * as commands from "../connection/commands";
import { connectionStore, foldStatus, type ServerLookup } from "../connection/connection-store";
import type { HomeConnectionController } from "../connection/home-controller";
import { isTunnelMode } from "../connection/status";
import type { PingScheduler } from "../latency/auto-ping";
import { initialLoad, prepareSelectedServer, serversStore, subscriptionsStore } from "../servers/model";
import type { RefreshController } from "../servers/refresh";
import { settingsStore } from "../settings/settings-store";
import { notificationKind, notify } from "../shell/notify";
import type { DurationTicker } from "./duration-ticker";
import { chooseRestoredServer } from "./restore-selection";

/** What the start sequence works with; the session provides it. */
export interface HomeStartContext {
  destroyed(): boolean;
  authorized(): boolean;
  servers: ServerLookup;
  controller: HomeConnectionController;
  ping: PingScheduler;
  refresh: RefreshController;
  ticker: DurationTicker;
  geoFlag(id: string, pending: boolean): void;
  /** Keeps a removal for the page's teardown. */
  onDispose(cleanup: () => void): void;
}

// The start-up snapshot describes the host as the page first found it; a page mounted later (after
// a visit to another page) asks the host again instead.
let startupSnapshotUsed = false;
async function takeStartupSnapshot(): Promise<StartupResult | undefined> {
  if (startupSnapshotUsed) return undefined;
  startupSnapshotUsed = true;
  try {
    return await window.__clientStartup;
  } catch {
    // a failed start-up request: the page asks the host itself
    return undefined;
  }
}

/** Runs the page's start; resolves when it is done or the page went away. */
export async function startHome(page: HomeStartContext): Promise<void> {
  await takeLaunchSettings(page);
  if (page.destroyed()) return;
  listenToHost(page);
  try {
    foldStatus(await commands.getConnectionStatus(), page.servers);
  } catch {
    // the status events will tell
  }
  if (page.destroyed()) return;

  page.ping.start();
  page.refresh.start();
  const startup = await takeStartupSnapshot();
  await initialLoad({
    destroyed: page.destroyed,
    authorized: page.authorized(),
    onGeoPending: (id, pending) => page.geoFlag(id, pending),
    startup,
  });
  if (page.destroyed()) return;
  page.ping.noteInitialLoad(subscriptionsStore.get());
  try {
    await restoreSelection(page, startup);
  } catch (error) {
    console.warn("Selected server not restored", error);
  }
  if (page.destroyed() || settingsStore.get().autoConnect !== true) return;
  try {
    await autoConnect(page);
  } catch {
    notify("Не удалось выполнить автоподключение");
  }
}

async function takeLaunchSettings(page: HomeStartContext) {
  const modeBefore = connectionStore.get().mode;
  try {
    const settings = await hostFacade.getSettings();
    if (page.destroyed()) return;
    page.ping.noteLaunchSettings(settings);
    if (connectionStore.get().mode === modeBefore && isTunnelMode(settings?.defaultMode)) {
      connectionStore.setMode(settings.defaultMode);
    }
  } catch {
    // the mode stays as it is
    page.ping.noteLaunchSettings(undefined);
  }
}

function listenToHost(page: HomeStartContext) {
  page.onDispose(
    commands.onConnectionStatus((reply) => {
      foldStatus(reply, page.servers);
      page.ticker.update();
    }),
  );
  page.ticker.update();
  page.onDispose(
    hostFacade.onAppNotification((text) => {
      const kind = notificationKind(text);
      if (kind) notify(text, kind);
    }),
  );
  page.onDispose(
    hostFacade.onGeoProgress((data) => {
      // An event payload: checked here, where it enters.
      if (!isRecord(data) || typeof data.id !== "string") return;
      page.geoFlag(
        data.id,
        data.state === "downloading" || data.state === "started" || data.state === "progress",
      );
    }),
  );
}

async function restoreSelection(page: HomeStartContext, startup: StartupResult | undefined) {
  const lastReply = startup?.lastServer ?? (await hostFacade.getLastServer());
  if (page.destroyed()) return;
  const status = await commands.getConnectionStatus();
  if (page.destroyed()) return;
  const choice = chooseRestoredServer({
    lastReply,
    status,
    native: hostFacade.getNativeConnectionSnapshot(),
    servers: serversStore.get(),
    settings: settingsStore.get(),
    shownId: connectionStore.get().server?.id,
  });
  if (!choice) return;
  const prepared = prepareSelectedServer(choice.server);
  connectionStore.setServer(prepared);
  if (choice.save) {
    await commands.setLastServer(prepared).catch(() => undefined);
  } else {
    await commands.prepareQuickTile(prepared).catch((error: unknown) => console.warn("Quick tile", error));
  }
}

async function autoConnect(page: HomeStartContext) {
  const server = connectionStore.get().server;
  if (!server || server.incompatible === true) {
    notify("Автоподключение: выберите доступный сервер", "info");
    return;
  }
  await page.controller.autoConnect();
}
