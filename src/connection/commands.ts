// Commands that change the connection, and the reads of its status. Each command answers a result
// record; the caller confirms the outcome with a fresh status read.
import { getNative } from "../bridge/access";
import type { BackendMethodName, MethodArgs } from "../bridge/catalogue";
import { findServerById } from "../bridge/facade";
import { failureText, parseJson } from "../bridge/guards";
import { backendCall, hasBackend, readNativeSnapshot } from "../bridge/host-call";
import type { ServerRecord } from "../bridge/records";
import {
  errorText as errorOf,
  lastServerOf,
  readConnectionStatus,
  readNativeStatus,
  readResult,
  readSettings,
  type HostResult,
} from "../bridge/replies";
import { normalizeStatus, type StatusReply } from "./status";

export interface CommandResult {
  ok: boolean;
  error?: string;
  [key: string]: unknown;
}

/** A backend call read as an outcome record; failures arrive as `ok` false records. */
async function send<K extends BackendMethodName>(
  name: K,
  ...args: MethodArgs<K>
): Promise<HostResult & Record<string, unknown>> {
  return readResult(await backendCall(name, ...args));
}

/** Host states with no tunnel to restart or protect; "idle" is the host's other word for disconnected. */
const noTunnel = (state: unknown) => state === "disconnected" || state === "idle" || state === "error";

/** Starts the tunnel; only the server record goes to the host. */
export function connect(server: ServerRecord, _mode?: string, _switching?: boolean): Promise<HostResult> {
  return send("ConnectTarvine", server);
}

/** Stops the tunnel. */
export function disconnect(): Promise<HostResult> {
  return send("DisconnectTarvine");
}

/** Stores the mode on the host for the next connection. */
export function setPreferredMode(mode: string): Promise<HostResult> {
  return send("SetPreferredMode", mode);
}

async function reconnect(server: ServerRecord, mode: string): Promise<CommandResult> {
  if (!server || !server.id || (mode !== "proxy" && mode !== "tun")) {
    return { ok: false, error: "Не выбран сервер или режим VPN" };
  }
  try {
    const stopped = await disconnect();
    if (stopped.ok !== true) return { ok: false, error: errorOf(stopped, "Не удалось остановить VPN") };
    const started = await connect(server, mode, true);
    if (started.ok === true) return { ok: true };
    return { ok: false, error: errorOf(started, "Не удалось переподключить VPN") };
  } catch (error) {
    return { ok: false, error: failureText(error) || "Не удалось переподключить VPN" };
  }
}

let switching = false;

/** Reconnects in the new mode, one switch at a time, then persists the mode. */
export async function switchMode(server: ServerRecord, mode: string): Promise<CommandResult> {
  if (switching) return { ok: false, error: "Переподключение уже выполняется" };
  switching = true;
  try {
    const result = await reconnect(server, mode);
    if (result.ok) {
      const saved = await setPreferredMode(mode);
      if (saved.ok === false) console.warn("Failed to persist VPN mode", saved.error);
    }
    return result;
  } finally {
    switching = false;
  }
}

/** Restarts a running tunnel so changed settings take effect. */
export async function applyConnectionSettings(): Promise<CommandResult> {
  const snapshot = readNativeSnapshot();
  if (snapshot && noTunnel(snapshot.state)) return { ok: true };
  if (!snapshot || snapshot.state !== "connected") {
    return { ok: false, error: "Дождитесь завершения подключения VPN" };
  }
  const id = snapshot.serverId;
  const server = typeof id === "string" && id !== "" ? await findServerById(id) : undefined;
  if (!server) return { ok: false, error: "Активный сервер не найден. Переподключите VPN вручную" };
  return switchMode(server, snapshot.mode === "tun" ? "tun" : "proxy");
}

/** The settings' default mode; "tun" unless the record says "proxy". */
const defaultModeOf = (settings: unknown) =>
  readSettings(settings)?.defaultMode === "proxy" ? "proxy" : "tun";

/** Connects to the saved server at start, unless the tunnel is already up. */
export async function autoConnectOnLaunch(): Promise<HostResult> {
  if (readNativeSnapshot()?.state === "connected") {
    reportState("connected");
    return { ok: true };
  }
  const server = lastServerOf(await backendCall("GetLastServer"));
  const settings = await send("GetSettings");
  if (!server) return { ok: false, error: "Нет сохранённого сервера" };
  return connect(server, defaultModeOf(settings));
}

/** Hands the host's quick tile a prepared plan for the server while no connection exists. */
export async function prepareQuickTile(server: ServerRecord): Promise<CommandResult> {
  try {
    const native = getNative();
    if (!native || typeof native.saveTilePlan !== "function") return { ok: false };
    if (!noTunnel(readNativeSnapshot()?.state)) return { ok: false };
    const settings = await send("GetSettings");
    const reply = await send("PrepareAndroidTilePlan", server, defaultModeOf(settings));
    if (reply.ok !== true || reply.plan === undefined || reply.plan === null) {
      return typeof reply.error === "string" ? { ok: false, error: reply.error } : { ok: false };
    }
    const saved = readResult(parseJson(native.saveTilePlan(reply.plan)));
    return { ...saved, ok: saved.ok === true };
  } catch (error) {
    console.warn("Tile profile preflight failed", error);
    return { ok: false };
  }
}

let lastReportedKey = "";

/** Tells the backend service the Android connection state, once per distinct state. */
export function reportState(state?: string, error = ""): void {
  const snapshot = readNativeSnapshot() ?? {};
  const reported = (typeof snapshot.state === "string" && snapshot.state) || state || "disconnected";
  const key = [reported, snapshot.serverId ?? "", snapshot.revision ?? 0, snapshot.detail ?? ""].join("|");
  if (key === lastReportedKey) return;
  lastReportedKey = key;
  const snapshotDetail = typeof snapshot.detail === "string" ? snapshot.detail : "";
  const detail = reported === "error" ? snapshotDetail || error : "";
  const forget = (failure: unknown) => {
    if (lastReportedKey === key) lastReportedKey = "";
    console.warn("Native VPN status sync", failure);
  };
  if (!hasBackend()) {
    forget("no backend");
    return;
  }
  void backendCall("AndroidConnectionChanged", reported, detail).then((reply) => {
    const outcome = readResult(reply);
    if (outcome.ok === false) forget(outcome.error);
  });
}

/** Tells the host the native connection state once at start, so it can restore its own view of it. */
export async function reportStartState(): Promise<void> {
  const native = getNative();
  if (!native) return;
  try {
    const snapshot = readNativeStatus(parseJson(native.status()));
    if (!snapshot) throw new Error("status is not a JSON record");
    const reply = readResult(
      await backendCall("AndroidConnectionChanged", snapshot.state || "disconnected", ""),
    );
    if (reply.ok === false) throw new Error(String(reply.error));
  } catch (error) {
    console.warn("Unable to restore Android VPN state", error);
  }
}

let removeReport: (() => void) | undefined;

/** Installs the state report triggers (status events, the window gaining focus) once; answers their removal. */
export function installStatusReport(): () => void {
  if (removeReport) return removeReport;
  const onStatus = (event: Event) => {
    const detail = readConnectionStatus((event as CustomEvent<unknown>).detail);
    reportState(detail.state, detail.error ?? "");
  };
  const onFocus = () => reportState(readNativeSnapshot()?.state ?? "disconnected");
  window.addEventListener("vpnclient-native-status", onStatus);
  window.addEventListener("focus", onFocus);
  removeReport = () => {
    window.removeEventListener("vpnclient-native-status", onStatus);
    window.removeEventListener("focus", onFocus);
    removeReport = undefined;
  };
  return removeReport;
}

/** Remembers the chosen server; once the host took it, prepares the quick tile for it. */
export async function setLastServer(server: ServerRecord): Promise<HostResult> {
  const reply = await send("SetLastServer", server);
  if (reply.ok === true) await prepareQuickTile(server);
  return reply;
}

/** The host's status: from the native snapshot when it can be read, else asked of the backend. */
export async function getConnectionStatus(): Promise<StatusReply | ReturnType<typeof readConnectionStatus>> {
  const snapshot = readNativeSnapshot();
  if (snapshot) return normalizeStatus(snapshot);
  return readConnectionStatus(await backendCall("GetConnectionStatus"));
}

/** Status deliveries: every status event, resume, focus and visibility change, and once at once. */
export function onConnectionStatus(handler: (status: StatusReply) => void): () => void {
  let active = true;
  const deliver = () => {
    if (!active) return;
    const snapshot = readNativeSnapshot();
    if (snapshot) handler(normalizeStatus(snapshot));
  };
  window.addEventListener("vpnclient-native-status", deliver);
  window.addEventListener("vpnclient-native-resume", deliver);
  window.addEventListener("focus", deliver);
  document.addEventListener("visibilitychange", deliver);
  setTimeout(deliver, 0);
  return () => {
    active = false;
    window.removeEventListener("vpnclient-native-status", deliver);
    window.removeEventListener("vpnclient-native-resume", deliver);
    window.removeEventListener("focus", deliver);
    document.removeEventListener("visibilitychange", deliver);
  };
}
