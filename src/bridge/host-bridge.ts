// The host call bridge: the only channel to the native host. It runs as a classic script before
// any other page code, so everything here reaches the page through window globals.
import type { Backend, EmittedEvent, EventBus, NativeApi, RawHost } from "./catalogue";
import { optionalNativeMembers } from "./catalogue";
import { asRecord, isFiniteNumber, isRecord, parseJson } from "./guards";
import { initialPingScope, pingCacheKey, pingScopeFor } from "./ping-scope";
import type { NativeStatusSnapshot, TelegramChallenge, UpdateState } from "./records";
import { openTelegramLogin, parseTelegramLoginLink } from "./telegram-login";
import { TIMEOUT_TEXT, callTimeoutMs } from "./timeouts";

interface PendingCall {
  settle: (reply: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
  method: string;
  args: unknown[];
}

/** The bridge's own window slots; the page's other scripts read them. */
export interface BridgeWindow {
  TarvineNative?: RawHost;
  tarvineReply?: (id: unknown, reply: unknown) => void;
  TarvineApp?: Backend;
  NativeVpn?: NativeApi;
  tarvineBackend?: Backend;
  tarvinePingScope?: () => string;
  tarvineEmit?: (event: unknown) => void;
  tarvineEvents?: EventBus;
  tarvineBridge?: HostBridge;
  addEventListener: Window["addEventListener"];
  document?: Document;
  localStorage?: Storage;
}

/** What the bridge keeps, exposed for the sign-in dialog and the tests. */
export interface HostBridge {
  call(method: string, args: unknown[]): Promise<unknown>;
  pendingCount(): number;
  vpnState(): NativeStatusSnapshot;
  pingScope(): string;
  syncPingScope(settings: unknown): void;
  takeTelegramChallenge(): TelegramChallenge | null;
  readonly backend: Backend;
  readonly native: NativeApi;
  readonly events: EventBus;
}

/** The update state the bridge starts from until the host reports one. */
export const initialUpdateState: UpdateState = {
  state: "idle",
  currentVersion: "",
  configured: true,
  channel: "stable",
};

function createEventBus(): EventBus {
  const handlers = new Map<string, { handler: (data: unknown) => void }[]>();
  return {
    on(name, handler) {
      const entry = { handler };
      const list = handlers.get(name) ?? [];
      list.push(entry);
      handlers.set(name, list);
      return () => {
        const current = handlers.get(name);
        if (!current) return;
        const index = current.indexOf(entry);
        if (index >= 0) current.splice(index, 1);
        if (current.length === 0) handlers.delete(name);
      };
    },
    emit(event: EmittedEvent) {
      if (!isRecord(event) || typeof event.name !== "string") return;
      // A handler that unsubscribes another mid-delivery must not make it skip or repeat one.
      for (const { handler } of [...(handlers.get(event.name) ?? [])]) {
        try {
          handler(event.data);
        } catch (error) {
          console.error("Backend event handler failed", event.name, error);
        }
      }
    },
  };
}

export function installHostBridge(win: BridgeWindow, now: () => number = Date.now): HostBridge {
  const pending = new Map<number, PendingCall>();
  let sequence = 0;
  let vpnState: NativeStatusSnapshot = { state: "disconnected", serverId: "", mode: "tun", revision: 0 };
  let connectedAt = 0;
  let telegramChallenge: TelegramChallenge | null = null;
  let pingScope = initialPingScope;
  const updateState: UpdateState = { ...initialUpdateState };

  function call(method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      sequence += 1;
      const id = sequence;
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ ok: false, error: TIMEOUT_TEXT });
      }, callTimeoutMs(method));
      pending.set(id, { settle: resolve, timer, method, args });
      try {
        const host = win.TarvineNative;
        if (!host || typeof host.call !== "function") throw new Error("TarvineNative.call is unavailable");
        host.call(id, method, JSON.stringify(args));
      } catch (error) {
        // The entry stays until its timer fires, so a late reply still finds nothing to settle.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function runCompletionHooks(entry: PendingCall, reply: unknown) {
    const record = asRecord(reply);
    const path = entry.args[0];
    const ok = record.ok === true;
    if (
      entry.method === "GetPendingTelegramLogin" ||
      (entry.method === "CabinetPublicCall" && path === "/cabinet/auth/deeplink/request")
    ) {
      telegramChallenge = ok && isRecord(record.data) ? (record.data as TelegramChallenge) : null;
    }
    if (
      entry.method === "CabinetPublicCall" &&
      path === "/cabinet/auth/deeplink/poll" &&
      ok &&
      isRecord(record.data) &&
      record.data.user
    ) {
      win.document?.getElementById("tarvine-telegram-login")?.remove();
    }
  }

  win.tarvineReply = (id: unknown, reply: unknown) => {
    if (typeof id !== "number" && typeof id !== "string") return;
    const key = Number(id);
    const entry = pending.get(key);
    if (!entry) return;
    pending.delete(key);
    clearTimeout(entry.timer);
    try {
      runCompletionHooks(entry, reply);
    } catch (error) {
      console.error("Host reply hook failed", error);
    }
    entry.settle(reply);
  };

  win.addEventListener("vpnclient-native-status", (event: Event) => {
    const detail = asRecord((event as CustomEvent<unknown>).detail);
    if (detail.state === "connected" && vpnState.state !== "connected") connectedAt = now();
    if (detail.state !== "connected") connectedAt = 0;
    vpnState = { ...vpnState, ...detail, revision: (vpnState.revision ?? 0) + 1 };
  });

  function statusText(): string {
    const host = win.TarvineNative;
    if (host && typeof host.connectionSnapshot === "function") {
      try {
        return host.connectionSnapshot();
      } catch {
        // fall back to the local copy
      }
    }
    return JSON.stringify({ ...vpnState, connectionElapsedMs: connectedAt ? now() - connectedAt : 0 });
  }

  const native: NativeApi = {
    status: statusText,
    openExternal(url: string) {
      try {
        // A Telegram sign-in link stays in the app: the dialog offers the bot and the device command.
        const signIn = parseTelegramLoginLink(url);
        if (signIn && win.document) {
          const challenge = telegramChallenge;
          telegramChallenge = null;
          return openTelegramLogin(win.document, { url, ...signIn }, challenge, () => win.TarvineNative);
        }
        const host = win.TarvineNative;
        if (!host || typeof host.openExternal !== "function") throw new Error("openExternal is unavailable");
        const reply = host.openExternal(String(url));
        return typeof reply === "string" ? reply : JSON.stringify(reply ?? { ok: false });
      } catch (error) {
        return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    },
    getRemoteMobileControl: () => call("GetRemoteMobileControl", []),
    getPendingTelegramLogin: () => call("GetPendingTelegramLogin", []),
    getMobileDevice: () => call("GetMobileDevice", []),
    logoutMobileDevice: () => call("CabinetLogout", []),
    removeMobileDevice: (hwid: unknown) => call("RemoveMobileDevice", [String(hwid)]),
    setMobileManager: (hwid: unknown, enabled: boolean) => call("SetMobileManager", [String(hwid), enabled]),
    forceRefreshAllSubscriptions: () => call("ForceRefreshAllSubscriptions", []),
    updateStatus: () => JSON.stringify(updateState),
    checkAppUpdate: () => false,
    downloadAppUpdate: () => false,
    installAppUpdate: () => false,
  };
  const raw = win.TarvineNative as Record<string, unknown> | undefined;
  for (const member of optionalNativeMembers) {
    const fn = raw?.[member];
    if (typeof fn === "function") {
      (native as unknown as Record<string, unknown>)[member] = (fn as (...a: unknown[]) => unknown).bind(raw);
    }
  }
  win.NativeVpn = native;

  function syncPingScope(settings: unknown) {
    if (!isRecord(settings) || settings.ok === false) return;
    pingScope = pingScopeFor(settings);
  }

  function storage(): Storage | undefined {
    try {
      return win.localStorage;
    } catch {
      return undefined;
    }
  }

  async function cachedPing(method: string, args: unknown[], serverId: string): Promise<unknown> {
    const key = pingCacheKey(method === "TcpPing" ? "tcp" : pingScope, serverId);
    const reply = await call(method, args);
    const record = asRecord(reply);
    if (record.ok === true && isFiniteNumber(record.latencyMs)) {
      try {
        storage()?.setItem(key, JSON.stringify({ ...record, savedAt: now() }));
      } catch {
        // a full or refused storage only costs the cached fallback
      }
      return reply;
    }
    let stored: unknown;
    try {
      stored = parseJson(storage()?.getItem(key));
    } catch {
      stored = undefined;
    }
    if (isRecord(stored) && isFiniteNumber(stored.latencyMs)) return { ...stored, cached: true };
    return reply;
  }

  async function invoke(method: string, args: unknown[]): Promise<unknown> {
    if (method === "GetSettings" || method === "SetSettings") {
      const reply = await call(method, args);
      syncPingScope(reply);
      return reply;
    }
    if (method === "GetStartupSnapshot") {
      const reply = await call(method, args);
      if (isRecord(reply) && reply.ok !== false) syncPingScope(reply.settings);
      return reply;
    }
    if ((method === "PingServer" || method === "TcpPing") && isRecord(args[0])) {
      const id = args[0].id;
      if (typeof id === "string" || typeof id === "number") return cachedPing(method, args, String(id));
    }
    return call(method, args);
  }

  const backend = new Proxy({} as Backend, {
    get(_target, name) {
      // Not a thenable: awaiting a function that returns the proxy must yield the proxy itself.
      if (name === "then" || typeof name !== "string") return undefined;
      return (...args: unknown[]) => invoke(name, args);
    },
  });

  const events = createEventBus();
  win.tarvineEvents = events;
  win.tarvineEmit = (event: unknown) => events.emit(asRecord(event));
  win.tarvinePingScope = () => pingScope;
  win.TarvineApp = backend;
  if (!win.tarvineBackend) win.tarvineBackend = backend;

  const bridge: HostBridge = {
    call,
    pendingCount: () => pending.size,
    vpnState: () => ({ ...vpnState }),
    pingScope: () => pingScope,
    syncPingScope,
    takeTelegramChallenge() {
      const challenge = telegramChallenge;
      telegramChallenge = null;
      return challenge;
    },
    backend,
    native,
    events,
  };
  win.tarvineBridge = bridge;
  return bridge;
}
