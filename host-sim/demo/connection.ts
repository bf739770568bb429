// The demo host's connection: connect and disconnect walk through the host states with phone-like
// delays and status events, the preferred mode decides the walk, the last server is the one the
// host would connect to next, and every command can be told to fail.
import { NEVER } from "../transport";
import type { DemoHost } from "./demo-host";
import { saveState } from "./store";

type Rec = Record<string, unknown>;

/** Failures to script; each stays in force until cleared. */
export interface DemoConnectionFailures {
  /** "ConnectTarvine" walks up to `connectFailsAt`, then reports "error" with this text and refuses. */
  connect?: string;
  /** The step after which the connect fails: "starting_core" unless set to a step the mode walks. */
  connectFailsAt?: "preparing" | "starting_core" | "enabling_proxy";
  /** "ConnectTarvine" stops in "starting_core" and never answers. */
  connectHangs?: boolean;
  /** "DisconnectTarvine" refuses with this text and the host stays "disconnecting". */
  disconnect?: string;
  setPreferredMode?: string;
  lastServer?: string;
  tilePlan?: string;
  /** "AndroidConnectionChanged" refuses with this text. */
  stateReport?: string;
}

/** How long each step of a walk lasts, in ms. */
export interface DemoConnectionDelays {
  /** From the call to the first status event. */
  accept: number;
  preparing: number;
  starting_core: number;
  enabling_proxy: number;
  disconnecting: number;
}

export const demoConnectionDelays: DemoConnectionDelays = {
  accept: 60,
  preparing: 450,
  starting_core: 900,
  enabling_proxy: 500,
  disconnecting: 600,
};

export interface DemoConnection {
  failures: DemoConnectionFailures;
  delays: DemoConnectionDelays;
  /** The plan the quick tile holds, as the page handed it to `saveTilePlan`. */
  tilePlan: unknown;
  /** What the page reported through "AndroidConnectionChanged", oldest first. */
  reports: { state: string; detail: string }[];
}

const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const idOf = (server: unknown) =>
  isRec(server) && typeof server.id === "string" && server.id !== "" ? server.id : "";

const nameOf = (server: Rec) =>
  [server.displayName, server.remarks, server.name].find((v) => typeof v === "string" && v !== "") ?? "";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type WalkStep = "preparing" | "starting_core" | "enabling_proxy";

/** Registers the connection handlers on the demo host; call it once the host's transport exists. */
export function installDemoConnection(
  host: DemoHost,
  options: { failures?: DemoConnectionFailures; delays?: Partial<DemoConnectionDelays> } = {},
): DemoConnection {
  const connection: DemoConnection = {
    failures: options.failures ?? {},
    delays: { ...demoConnectionDelays, ...options.delays },
    tilePlan: null,
    reports: [],
  };
  const { failures, delays } = connection;
  const { state, status } = host;
  // Each connect or disconnect takes a new number; a walk that is no longer the latest stops.
  let walk = 0;

  const preferredMode = () => (state.mode === "proxy" ? "proxy" : "tun");

  async function connect(server: unknown): Promise<unknown> {
    const id = idOf(server);
    if (!id || !isRec(server)) return { ok: false, error: "Сервер не выбран" };
    if (server.incompatible === true)
      return { ok: false, error: "Сервер не поддерживается на этом устройстве" };
    const mine = ++walk;
    const mode = preferredMode();
    const steps: WalkStep[] =
      mode === "proxy" ? ["preparing", "starting_core", "enabling_proxy"] : ["preparing", "starting_core"];
    const failAt =
      failures.connectFailsAt && steps.includes(failures.connectFailsAt)
        ? failures.connectFailsAt
        : "starting_core";
    await sleep(delays.accept);
    if (mine !== walk) return { ok: false, error: "Подключение прервано" };
    host.setStatus({
      state: "preparing",
      serverId: id,
      selectedServerId: id,
      selectedServerName: nameOf(server),
      mode,
      detail: "",
      error: "",
    });
    for (const [index, step] of steps.entries()) {
      if (index > 0) host.setStatus({ state: step });
      if (failures.connectHangs && step === "starting_core") return NEVER;
      await sleep(delays[step]);
      if (mine !== walk) return { ok: false, error: "Подключение прервано" };
      const text = failures.connect;
      if (text && step === failAt) {
        host.setStatus({ state: "error", detail: text, error: text });
        return { ok: false, error: text };
      }
    }
    host.setStatus({ state: "connected" });
    return { ok: true };
  }

  async function disconnect(): Promise<unknown> {
    const mine = ++walk;
    if (status.state === "disconnected" || status.state === "idle") return { ok: true };
    if (status.state === "error") {
      host.setStatus({ state: "disconnected", serverId: "", detail: "", error: "" });
      return { ok: true };
    }
    host.setStatus({ state: "disconnecting" });
    await sleep(delays.disconnecting);
    // A connect that started meanwhile owns the tunnel now; this stop is done with.
    if (mine !== walk) return { ok: true };
    if (failures.disconnect) return { ok: false, error: failures.disconnect };
    host.setStatus({ state: "disconnected", serverId: "", detail: "", error: "" });
    return { ok: true };
  }

  function setPreferredMode(mode: unknown): unknown {
    if (mode !== "tun" && mode !== "proxy") return { ok: false, error: "Неизвестный режим VPN" };
    if (failures.setPreferredMode) return { ok: false, error: failures.setPreferredMode };
    state.mode = mode;
    state.settings.defaultMode = mode;
    saveState(state);
    // A running tunnel takes the new mode at once, so a switch shows up in the next status read.
    if (status.state === "connected") host.setStatus({ mode });
    else status.mode = mode;
    return { ok: true };
  }

  function setLastServer(server: unknown): unknown {
    if (failures.lastServer) return { ok: false, error: failures.lastServer };
    if (!isRec(server)) {
      state.lastServer = null;
      saveState(state);
      return { ok: true };
    }
    const id = idOf(server);
    if (!id) return { ok: false, error: "Сервер не выбран" };
    state.lastServer = server;
    saveState(state);
    // The host's next server; not a state change, so no status event.
    status.selectedServerId = id;
    status.selectedServerName = nameOf(server);
    return { ok: true };
  }

  function prepareTilePlan(server: unknown, mode: unknown): unknown {
    if (failures.tilePlan) return { ok: false, error: failures.tilePlan };
    const id = idOf(server);
    if (!id || !isRec(server)) return { ok: false, error: "Сервер не выбран" };
    return {
      ok: true,
      plan: { serverId: id, serverName: nameOf(server), mode: mode === "proxy" ? "proxy" : "tun" },
    };
  }

  function statusReply(): Rec {
    const s = String(status.state ?? "") || "disconnected";
    const connected = s === "connected";
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    const reply: Rec = {
      state: s,
      serverId: connected ? text(status.serverId) : text(status.selectedServerId) || text(status.serverId),
      selectedServerId: text(status.selectedServerId),
      selectedServerName: text(status.selectedServerName),
      revision: status.revision,
      error: s === "error" ? text(status.detail) || "Ошибка VPN" : "",
    };
    if (s !== "disconnected") reply.mode = status.mode;
    if (connected) reply.activeServerId = text(status.serverId);
    return reply;
  }

  Object.assign(host.handlers, {
    ConnectTarvine: ([server]: unknown[]) => connect(server),
    DisconnectTarvine: () => disconnect(),
    SetPreferredMode: ([mode]: unknown[]) => setPreferredMode(mode),
    SetLastServer: ([server]: unknown[]) => setLastServer(server),
    PrepareAndroidTilePlan: ([server, mode]: unknown[]) => prepareTilePlan(server, mode),
    GetConnectionStatus: () => statusReply(),
    AndroidConnectionChanged: ([reported, detail]: unknown[]) => {
      connection.reports.push({ state: String(reported ?? ""), detail: String(detail ?? "") });
      return failures.stateReport ? { ok: false, error: failures.stateReport } : { ok: true };
    },
  });
  host.transport.raw.saveTilePlan = (plan: unknown) => {
    connection.tilePlan = plan;
    return JSON.stringify({ ok: true });
  };
  return connection;
}
