// The home screen's connection controller: runs the user's taps (connect, disconnect, server and
// mode choice) one at a time and confirms each outcome with a fresh reading of the host status.
import { failureText } from "../bridge/guards";
import type { ServerRecord, TunnelMode } from "../bridge/records";
import { errorText as errorOf } from "../bridge/replies";
import * as commands from "./commands";
import { connectionStore, type ConnectionStore, type ServerLookup } from "./connection-store";
import { readStatusWithin, writeStatusReading } from "./host-status";
import { createSelectionSaver } from "./selection-saver";
import { isTunnelMode } from "./status";

/** How long the confirming status read may take before the controller stops waiting for it. */
export const RECONCILE_LIMIT_MS = 3000;

export type NotifyKind = "info" | "success" | "error";

/** The operations the controller uses (the connection commands by default). */
export type ConnectionFacade = Pick<
  typeof commands,
  | "connect"
  | "disconnect"
  | "switchMode"
  | "setPreferredMode"
  | "autoConnectOnLaunch"
  | "getConnectionStatus"
  | "setLastServer"
>;

/** The page's server list, as the server model offers it. */
export interface HomeServers extends ServerLookup {
  /** The listed servers, in order. */
  list(): readonly ServerRecord[];
}

export interface HomeConnectionOptions {
  servers: HomeServers;
  /** Shows a toast. */
  notify(text: string, kind: NotifyKind): void;
  /** Writes the mode into the settings store's record as its `defaultMode` (the host stores it itself). */
  rememberMode(mode: TunnelMode): void;
  /** True while the host still loads the geo files of that subscription. */
  isGeoPending?(subscriptionId: string): boolean;
  /** Told whenever `busy` changes, so the page can show the wait state. */
  onBusyChange?(busy: boolean): void;
  store?: ConnectionStore;
  facade?: ConnectionFacade;
}

export interface HomeConnectionController {
  /** Connects, or disconnects a running connection unless `force` asks for a connect. */
  toggleConnect(force?: boolean): Promise<void>;
  /** Shows the chosen server; switches to it when connected, else saves the choice. */
  selectServer(server: ServerRecord): Promise<void>;
  /** Switches the mode: a reconnect while connected, else a stored preference. */
  setMode(mode: string): Promise<void>;
  /** Auto-connect at start; the page calls it only when the settings ask for it. */
  autoConnect(): Promise<void>;
  /** Writes the host's status into the store after a command; `errorText` is empty on success. */
  reconcileConnectionUI(errorText: string): Promise<void>;
  paintConnectionIndicator(): Promise<void>;
  /** A command runs, from the tap to the end of its reconcile. */
  readonly busy: boolean;
  readonly destroyed: boolean;
  /** The page went away: pending steps stop and queued saves are dropped. */
  destroy(): void;
}

/** Resolves once a status just written to the store has been painted: next frame, then a zero timer. */
export function paintConnectionIndicator(): Promise<void> {
  return new Promise((resolve) => {
    const afterFrame = () => void setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(afterFrame);
    else afterFrame();
  });
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A thrown failure as error text; never empty, so a failure is never taken for success. */
const thrownText = (error: unknown, fallback: string) => failureText(error) || fallback;

/** What the command steps work with. */
interface Steps {
  store: ConnectionStore;
  facade: ConnectionFacade;
  servers: HomeServers;
  destroyed(): boolean;
}

/** Disconnects once the indicator shows it; `null` when the page went away meanwhile. */
async function disconnectStep({ store, facade, destroyed }: Steps): Promise<string | null> {
  store.setStatus("disconnecting");
  await paintConnectionIndicator();
  if (destroyed()) return null;
  const reply = await facade.disconnect();
  return reply.ok === true ? "" : errorOf(reply, "Ошибка отключения");
}

/** Connects to the shown server, or to the first usable one, once the indicator shows it. */
async function connectStep({ store, facade, servers, destroyed }: Steps): Promise<string | null> {
  const chosen = store.get().server ?? servers.list().find((server) => !server.incompatible);
  if (!chosen) return "Выберите сервер";
  const server = servers.prepare(chosen);
  store.setServer(server);
  store.setStatus("preparing");
  await paintConnectionIndicator();
  if (destroyed()) return null;
  const reply = await facade.connect(server, store.get().mode, false);
  return reply.ok === true ? "" : errorOf(reply, "Ошибка подключения");
}

/** Stores the mode as the host's preference; a failure is only logged, the page already shows it. */
function persistMode(facade: ConnectionFacade, mode: TunnelMode): void {
  void Promise.resolve()
    .then(() => facade.setPreferredMode(mode))
    .then(
      (reply) => {
        if (reply.ok === false) console.warn("Failed to persist VPN mode", reply.error);
      },
      (error: unknown) => console.warn("Failed to persist VPN mode", error),
    );
}

/** Asks the host to connect as at launch; the shown server must be usable. */
async function autoConnectStep(
  { store, facade, destroyed }: Steps,
  notify: HomeConnectionOptions["notify"],
): Promise<void> {
  if (destroyed()) return;
  const server = store.get().server;
  if (server === null || server.incompatible) {
    notify("Автоподключение: выберите доступный сервер", "info");
    return;
  }
  try {
    const reply = await facade.autoConnectOnLaunch();
    if (!destroyed() && reply.ok !== true) {
      notify(errorOf(reply, "Не удалось выполнить автоподключение"), "error");
    }
  } catch {
    if (!destroyed()) notify("Не удалось выполнить автоподключение", "error");
  }
}

export function createHomeConnectionController(options: HomeConnectionOptions): HomeConnectionController {
  const { servers, notify, rememberMode } = options;
  const store = options.store ?? connectionStore;
  const facade = options.facade ?? commands;
  let busy = false;
  let destroyed = false;
  const steps: Steps = { store, facade, servers, destroyed: () => destroyed };
  const queueSave = createSelectionSaver({ store, facade, notify, destroyed: () => destroyed });

  const setBusy = (value: boolean) => {
    busy = value;
    options.onBusyChange?.(value);
  };

  async function reconcileConnectionUI(errorText: string): Promise<void> {
    const status = await readStatusWithin(() => facade.getConnectionStatus(), RECONCILE_LIMIT_MS);
    if (destroyed) return;
    if (writeStatusReading(store, servers, status, errorText) && errorText !== "") notify(errorText, "error");
  }

  /** Runs a command under `busy` and ends it with a reconcile; `null` from the command means stop. */
  async function command(run: () => Promise<string | null>, fallback: string): Promise<void> {
    setBusy(true);
    try {
      let errorText: string | null;
      try {
        errorText = await run();
      } catch (error) {
        errorText = thrownText(error, fallback);
      }
      if (errorText !== null && !destroyed) await reconcileConnectionUI(errorText);
    } finally {
      setBusy(false);
    }
  }

  async function toggleConnect(force = false): Promise<void> {
    if (busy || destroyed) return;
    const { status } = store.get();
    const running = status === "connected" || status === "connecting" || status === "starting_core";
    if (!force && running) return command(() => disconnectStep(steps), "Ошибка отключения");
    return command(() => connectStep(steps), "Ошибка подключения");
  }

  async function selectServer(chosen: ServerRecord): Promise<void> {
    if (busy || destroyed || !nonEmpty(chosen?.id)) return;
    const subscriptionId = nonEmpty(chosen.subscriptionId);
    if (subscriptionId !== undefined && options.isGeoPending?.(subscriptionId)) {
      notify("GeoIP/Geosite ещё загружаются", "info");
      return;
    }
    if (chosen.incompatible) return;
    const before = store.get().server;
    const server = servers.prepare(chosen);
    store.setServer(server);
    if (store.get().status !== "connected" || (before !== null && before.id === server.id)) {
      void queueSave(server);
      return;
    }
    return command(async () => {
      store.setStatus("preparing");
      const reply = await facade.connect(server, store.get().mode, true);
      if (reply.ok !== true) return errorOf(reply, "Ошибка переключения");
      await queueSave(server);
      return "";
    }, "Ошибка переключения");
  }

  async function setMode(mode: string): Promise<void> {
    if (busy || destroyed || !isTunnelMode(mode) || mode === store.get().mode) return;
    const { status, server } = store.get();
    if (status === "connected" && server !== null) {
      // The store's mode then comes from the host's status in the reconcile.
      return command(async () => {
        const reply = await facade.switchMode(server, mode);
        if (reply.ok !== true) return errorOf(reply, "Ошибка режима");
        rememberMode(mode);
        return "";
      }, "Ошибка режима");
    }
    store.setMode(mode);
    rememberMode(mode);
    persistMode(facade, mode);
  }

  return {
    toggleConnect,
    selectServer,
    setMode,
    autoConnect: () => autoConnectStep(steps, notify),
    reconcileConnectionUI,
    paintConnectionIndicator,
    get busy() {
      return busy;
    },
    get destroyed() {
      return destroyed;
    },
    destroy() {
      destroyed = true;
    },
  };
}
