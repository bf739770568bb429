// The home screen's connection controller: runs the user's taps (connect, disconnect, server and
// mode choice) one at a time and confirms each outcome with a fresh reading of the host status.
import { failureText } from "../bridge/guards";
import type { ServerRecord, TunnelMode } from "../bridge/records";
import { errorText as errorOf } from "../bridge/replies";
import * as commands from "./commands";
import { connectionStore, type ConnectionStore, type ServerLookup } from "./connection-store";
import { isTransitional, isTunnelMode, uiStateFromHost } from "./status";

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

const sameChoice = (a: ServerRecord | null, b: ServerRecord) =>
  a !== null && a.id === b.id && a.subscriptionId === b.subscriptionId;

export function createHomeConnectionController(options: HomeConnectionOptions): HomeConnectionController {
  const { servers, notify, rememberMode } = options;
  const store = options.store ?? connectionStore;
  const facade = options.facade ?? commands;
  let busy = false;
  let destroyed = false;
  let saves: Promise<void> = Promise.resolve();

  const setBusy = (value: boolean) => {
    busy = value;
    options.onBusyChange?.(value);
  };

  async function readStatus(): Promise<
    Awaited<ReturnType<ConnectionFacade["getConnectionStatus"]>> | undefined
  > {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), RECONCILE_LIMIT_MS);
    });
    const reading = Promise.resolve()
      .then(() => facade.getConnectionStatus())
      .catch(() => undefined);
    try {
      return await Promise.race([reading, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function reconcileConnectionUI(errorText: string): Promise<void> {
    const status = await readStatus();
    if (destroyed) return;
    const reply = status ?? {};
    const state = nonEmpty(reply.state);
    if (state === undefined) {
      if (errorText !== "") store.setStatus("error", errorText);
      return;
    }
    const shown = uiStateFromHost(state);
    // Compared as shown statuses, so the host's "enabling_proxy" counts as still connecting.
    const stuck = errorText !== "" && (isTransitional(shown) || shown === "disconnecting");
    if (stuck) store.setStatus("error", errorText);
    else store.setStatus(shown, nonEmpty(reply.error) ?? null);
    if (isTunnelMode(reply.mode)) store.setMode(reply.mode);
    const serverId = nonEmpty(reply.serverId);
    if (shown === "connected" && serverId !== undefined) {
      const found = servers.findServer(serverId);
      if (found) store.setServer(servers.prepare(found));
    }
    if (errorText !== "") notify(errorText, "error");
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

  async function saveSelection(server: ServerRecord): Promise<void> {
    // A later choice wins: only the server still shown is saved.
    if (destroyed || !sameChoice(store.get().server, server)) return;
    try {
      const reply = await facade.setLastServer(server);
      if (reply.ok === false) throw new Error(errorOf(reply, "refused"));
    } catch {
      if (!destroyed) notify("Не удалось сохранить сервер", "error");
    }
  }

  function queueSave(server: ServerRecord): Promise<void> {
    const run = saves.then(() => saveSelection(server));
    saves = run;
    return run;
  }

  async function toggleConnect(force = false): Promise<void> {
    if (busy || destroyed) return;
    const { status } = store.get();
    const running = status === "connected" || status === "connecting" || status === "starting_core";
    if (!force && running) {
      return command(async () => {
        store.setStatus("disconnecting");
        await paintConnectionIndicator();
        if (destroyed) return null;
        const reply = await facade.disconnect();
        return reply.ok === true ? "" : errorOf(reply, "Ошибка отключения");
      }, "Ошибка отключения");
    }
    return command(async () => {
      const chosen = store.get().server ?? servers.list().find((server) => !server.incompatible);
      if (!chosen) return "Выберите сервер";
      const server = servers.prepare(chosen);
      store.setServer(server);
      store.setStatus("preparing");
      await paintConnectionIndicator();
      if (destroyed) return null;
      const reply = await facade.connect(server, store.get().mode, false);
      return reply.ok === true ? "" : errorOf(reply, "Ошибка подключения");
    }, "Ошибка подключения");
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
    void Promise.resolve()
      .then(() => facade.setPreferredMode(mode))
      .then(
        (reply) => {
          if (reply.ok === false) console.warn("Failed to persist VPN mode", reply.error);
        },
        (error: unknown) => console.warn("Failed to persist VPN mode", error),
      );
  }

  async function autoConnect(): Promise<void> {
    if (destroyed) return;
    const server = store.get().server;
    if (server === null || server.incompatible) {
      notify("Автоподключение: выберите доступный сервер", "info");
      return;
    }
    try {
      const reply = await facade.autoConnectOnLaunch();
      if (!destroyed && reply.ok !== true) {
        notify(errorOf(reply, "Не удалось выполнить автоподключение"), "error");
      }
    } catch {
      if (!destroyed) notify("Не удалось выполнить автоподключение", "error");
    }
  }

  return {
    toggleConnect,
    selectServer,
    setMode,
    autoConnect,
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
