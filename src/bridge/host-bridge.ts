// The host call bridge: the only channel to the native host. It runs as a classic script before
// any other page code, so everything here reaches the page through window globals.
import { createUpdateMachine, type UpdateChannel, type UpdateMachine } from "./app-update";
import { createBackendProxy } from "./backend-proxy";
import { createCallChannel } from "./call-channel";
import type { Backend, EmittedEvent, EventBus, NativeApi, RawHost } from "./catalogue";
import { asRecord, isRecord } from "./guards";
import { createNativeApi, createVpnStateMirror } from "./native-api";
import type { NativeStatusSnapshot, TelegramChallenge } from "./records";
import { createSignInWatch } from "./sign-in-watch";
import { openTelegramLogin, parseTelegramLoginLink } from "./telegram-login";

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
  tarvineUpdates?: UpdateChannel;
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
  /** The update state; its start-up read and timers run once `start` is called (the script does). */
  readonly updates: UpdateMachine;
}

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

/** Installs the bridge on `win` and publishes its window slots; answers what it keeps. */
export function installHostBridge(win: BridgeWindow, now: () => number = Date.now): HostBridge {
  const host = () => win.TarvineNative;
  const signIn = createSignInWatch(() => win.document);
  const channel = createCallChannel(host, signIn.afterReply);
  const { call } = channel;
  win.tarvineReply = (id: unknown, reply: unknown) => channel.reply(id, reply);

  const vpnState = createVpnStateMirror(win, host, now);
  const updates = createUpdateMachine(call);
  const native = createNativeApi(host, call, vpnState.statusText, updates);
  const openOutside = native.openExternal;
  native.openExternal = (url: string) => {
    // A Telegram sign-in link stays in the app: the dialog offers the bot and the device command.
    const login = parseTelegramLoginLink(url);
    if (!login || !win.document) return openOutside(url);
    try {
      return openTelegramLogin(win.document, { url, ...login }, signIn.take(), () => win.TarvineNative);
    } catch (error) {
      return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
  win.NativeVpn = native;
  win.tarvineUpdates = updates.channel;

  const storage = (): Storage | undefined => {
    try {
      return win.localStorage;
    } catch {
      return undefined;
    }
  };
  const { backend, pingScope, syncPingScope } = createBackendProxy(call, storage, now);

  const events = createEventBus();
  win.tarvineEvents = events;
  win.tarvineEmit = (event: unknown) => events.emit(asRecord(event));
  win.tarvinePingScope = pingScope;
  win.TarvineApp = backend;
  if (!win.tarvineBackend) win.tarvineBackend = backend;

  const bridge: HostBridge = {
    call,
    pendingCount: channel.pendingCount,
    vpnState: vpnState.snapshot,
    pingScope,
    syncPingScope,
    takeTelegramChallenge: signIn.take,
    backend,
    native,
    events,
    updates,
  };
  win.tarvineBridge = bridge;
  return bridge;
}
