// The client facade: every screen-level request to the host, answering plain values or result
// records. Published as `window.clientBridge` at start-up.
import * as commands from "../connection/commands";
import { normalizeStatus, type StatusReply } from "../connection/status";
import { batchPing, onPingResult, pingServer, tcpPing } from "../latency/ping-service";
import { eventsOn, getBackend, getNative, requireBackend } from "./access";
import type { Backend, BackendMethodName, MethodArgs, MethodReply } from "./catalogue";
import { asRecord, failureText, isRecord, parseJson } from "./guards";
import type {
  BackgroundBestServerEvent,
  BackgroundSubscriptionEvent,
  BrandingReply,
  InstalledAppsEvent,
  LastServerReply,
  NativeStatusSnapshot,
  OkReply,
  QrResult,
  ServerRecord,
  SettingsRecord,
  SnapshotEntry,
  StartupSnapshot,
} from "./records";

/** Answer of a facade operation whose backend is missing or whose host call threw. */
const NO_BACKEND = "Сервис приложения недоступен";

/**
 * Besides the method's own answer, callers can get the `ok` false record that `backendCall` builds
 * itself, so a result has to be narrowed before its fields are used.
 */
type Reply<K extends BackendMethodName> = MethodReply<K> | OkReply | undefined;

/** Calls a backend method; a missing backend or a throwing host call becomes an `ok` false record. */
export async function backendCall<K extends BackendMethodName>(
  name: K,
  ...args: MethodArgs<K>
): Promise<Reply<K>> {
  const backend = getBackend();
  if (!backend) return { ok: false, error: NO_BACKEND };
  try {
    // The cast drops the declared type so that presence is really tested at run time: a backend
    // without this method answers the same record as no backend at all.
    const fn = backend[name] as unknown;
    if (typeof fn !== "function") return { ok: false, error: NO_BACKEND };
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // skip the `catch` and reach the caller. The method is called detached, so it cannot count on
    // `this` being the backend.
    return await (fn as (...a: MethodArgs<K>) => Promise<Reply<K>>)(...args);
  } catch (error) {
    // `failureText` keeps only messages with Cyrillic letters. A thrown "Нет ответа" is passed on,
    // while an English TypeError yields an empty string and is replaced by NO_BACKEND.
    return { ok: false, error: failureText(error) || NO_BACKEND };
  }
}

/** The native status snapshot, or undefined when it cannot be read. */
export function readNativeSnapshot(): NativeStatusSnapshot | undefined {
  const native = getNative();
  if (!native || typeof native.status !== "function") return undefined;
  try {
    // Malformed JSON already comes back from `parseJson` as undefined, and arrays or null fail
    // `isRecord`; the `catch` is there for a throwing `status()` call.
    const parsed = parseJson(native.status());
    return isRecord(parsed) ? (parsed as NativeStatusSnapshot) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Passes the traffic setting of a settings reply on to the host. An undefined reply or a host
 * without the toggle leaves things as they are.
 */
function syncTrafficNotification(reply: unknown) {
  const native = getNative();
  if (!native || typeof native.setTrafficNotificationEnabled !== "function" || reply === undefined) return;
  try {
    // Only an explicit false turns the notification off; a settings record that lacks the field
    // counts as on.
    native.setTrafficNotificationEnabled(asRecord(reply).showVpnTraffic !== false);
  } catch (error) {
    // The failure stops here because both settings calls still have to hand their reply to the
    // caller.
    console.warn("Traffic notification toggle failed", error);
  }
}

/** The server of a "GetLastServer" reply: its `server`, else its `data`, else the reply itself. */
export function lastServerOf(reply: unknown): ServerRecord | undefined {
  const record = asRecord(reply);
  // Given { server: { id: "a" } }, { data: { id: "a" } } or plain { id: "a" }, the result is the
  // same server. A failure record falls through to itself, has no id and so gives undefined.
  const server = isRecord(record.server) ? record.server : isRecord(record.data) ? record.data : record;
  return typeof server.id === "string" && server.id !== "" ? (server as ServerRecord) : undefined;
}

/** Looks a server up by id: the last server first, then every subscription of a fresh snapshot. */
export async function findServerById(id: string): Promise<ServerRecord | undefined> {
  // When the last server matches, the larger snapshot request is saved. A failed call yields no
  // server here, so the search simply moves on.
  const last = lastServerOf(await backendCall("GetLastServer"));
  if (last && last.id === id) return last;
  const snapshot = asRecord(await backendCall("GetStartupSnapshot"));
  // A failed snapshot becomes an empty list, which means callers cannot tell "not found" from
  // "could not be read".
  const entries = Array.isArray(snapshot.subscriptions) ? snapshot.subscriptions : [];
  for (const entry of entries) {
    const servers = asRecord(entry).servers;
    if (!Array.isArray(servers)) continue;
    const found = servers.find((server) => isRecord(server) && server.id === id);
    if (found) return found as ServerRecord;
  }
  return undefined;
}

/**
 * The anchors make the whole code match, 1 to 256 characters long: "abc-1_x" passes, while an
 * empty text, "a/b" or anything with a space or colon does not.
 */
const LINK_CODE = /^[A-Za-z0-9_.~+=-]{1,256}$/;

/** Incoming link codes the host holds; fails when the host offers no pending-link list. */
function takePendingDeepLinks(): string[] {
  const native = getNative();
  if (!native || typeof native.takePendingLinks !== "function")
    throw new Error("takePendingLinks is unavailable");
  // Unreadable JSON ends as undefined and is answered with an empty list, unlike a missing method,
  // which throws so that the caller can tell the two apart.
  const parsed = parseJson(native.takePendingLinks());
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((code): code is string => typeof code === "string" && LINK_CODE.test(code));
}

/**
 * Waits for the host's answer to a request that comes back as a window event. `onEvent` answers the
 * result for an event that ends the wait, or undefined to keep waiting; `send` starts the request and
 * may end the wait at once. Every ending path removes the listener and the timer.
 */
function windowRoundTrip<T>(
  eventName: string,
  timeoutMs: number,
  onTimeout: () => T,
  onEvent: (detail: unknown) => T | undefined,
  send: (finish: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: T) => {
      // An event, the time-out and `send` may all try to end the wait; the first one wins and
      // later results are dropped.
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener(eventName, listener);
      resolve(result);
    };
    const listener = (event: Event) => {
      // Since undefined means "not my event", a real result must never be undefined.
      const result = onEvent((event as CustomEvent<unknown>).detail);
      if (result !== undefined) finish(result);
    };
    // Listening starts before the request goes out, because a host that answers during `send`
    // would otherwise be missed. The timer also has to exist by then: `finish` reads it, and doing
    // so before its declaration has run would throw.
    window.addEventListener(eventName, listener);
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    send(finish);
  });
}

/** QR scan through the host; the outcome arrives as a window event. */
function scanSubscriptionQr(): Promise<QrResult> {
  const native = getNative();
  // The method is read off the object here and later invoked with `scan.call(native)`, which gives
  // it back its receiver.
  const scan = native?.scanSubscriptionQr;
  if (!native || typeof scan !== "function") {
    return Promise.resolve({ ok: false, error: "QR-сканер доступен только на Android" });
  }
  // Waits up to 300 000 ms, five minutes, since a person has to aim the camera. No request id is
  // compared, so the first event of this name ends the wait.
  return windowRoundTrip<QrResult>(
    "vpnclient-qr-result",
    300_000,
    () => ({ ok: false, error: "Превышено время ожидания QR-сканера" }),
    (detail) => (isRecord(detail) ? (detail as QrResult) : { ok: false, error: "Пустой результат QR" }),
    (finish) => {
      try {
        // Plain `JSON.parse` is used on purpose of its throw: a malformed start reply goes to the
        // `catch` and ends the wait at once instead of running into the time-out.
        const reply = asRecord(JSON.parse(scan.call(native)) as unknown);
        // An `ok` true reply only means the scan has begun and the result follows as an event; any
        // other reply is the final answer.
        if (reply.ok !== true) finish(reply as QrResult);
      } catch (error) {
        finish({ ok: false, error: failureText(error) });
      }
    },
  );
}

/**
 * Check `ok` first to reach `items` or `error`. The items are passed on unchecked, so each entry
 * needs its own shape test.
 */
export type RoutingProcessesReply = { ok: true; items: unknown[] } | { ok: false; error: string };

/** Installed applications through the host; replies are matched by request id. */
function listRoutingProcesses(includeSystem = false): Promise<RoutingProcessesReply> {
  const native = getNative();
  const withSystem = native?.installedAppsWithSystemAsync;
  const plain = native?.installedAppsAsync;
  if (!native || (typeof withSystem !== "function" && typeof plain !== "function")) {
    return Promise.resolve({ ok: false, error: "Асинхронный Android API списка приложений недоступен" });
  }
  // Time plus seven random base-36 characters keeps parallel requests apart. Padding covers short
  // fractions: 0.5 is "0.i" in base 36, which is cut to "i" and filled up to "i000000".
  const requestId = `apps_${Date.now()}_${Math.random().toString(36).slice(2, 9).padEnd(7, "0")}`;
  const failure = (text: string): RoutingProcessesReply => ({
    ok: false,
    error: `Ошибка Android PackageManager: Error: ${text}`,
  });
  return windowRoundTrip<RoutingProcessesReply>(
    "vpnclient-android-apps",
    20_000,
    () => failure("Превышено время ожидания списка приложений"),
    (raw) => {
      const detail = asRecord(raw as InstalledAppsEvent);
      // An answer to another request is not an error; undefined keeps this one waiting for its
      // own.
      if (detail.requestId !== requestId) return undefined;
      if (detail.error !== undefined && detail.error !== null && detail.error !== "") {
        return failure(String(detail.error));
      }
      // From here on the event is ours, so even a reply without a list ends the wait rather than
      // leaving the user to sit out the 20 seconds.
      if (Array.isArray(detail.apps)) return { ok: true, items: detail.apps };
      return { ok: false, error: "Android PackageManager вернул некорректный список" };
    },
    (finish) => {
      try {
        // `includeSystem` reaches the host only through the newer method; the plain one has no
        // such argument. The non-null mark holds because the guard above left at least one of the
        // two being a function.
        if (typeof withSystem === "function") withSystem.call(native, requestId, includeSystem);
        else plain!.call(native, requestId);
      } catch (error) {
        finish(failure(failureText(error)));
      }
    },
  );
}

/** Delivers incoming link codes: from the named event, and by draining the host's pending list. */
function onDeepLink(handler: (code: string) => void): () => void {
  let draining = false;
  let active = true;
  const offEvent = eventsOn("deep-link", (code) => {
    if (typeof code === "string") handler(code);
  });
  const drain = () => {
    // Stops a nested pass when a handler sets off one of these events while the list is being
    // worked through, and stops any pass after unsubscribing.
    if (draining || !active) return;
    draining = true;
    try {
      for (const code of takePendingDeepLinks()) handler(code);
    } catch (error) {
      console.warn("Pending links unavailable", error);
    } finally {
      // Reset in `finally`, as a throwing handler or missing list would otherwise block every
      // later pass.
      draining = false;
    }
  };
  window.addEventListener("vpnclient-native-link", drain);
  window.addEventListener("vpnclient-native-resume", drain);
  // The first pass runs in a later task, so the caller already holds the unsubscribe function
  // before any pending code arrives.
  setTimeout(drain, 0);
  return () => {
    // The start-up timer is not cancelled, so this flag is what silences it when unsubscribing
    // happens first.
    active = false;
    offEvent();
    window.removeEventListener("vpnclient-native-link", drain);
    window.removeEventListener("vpnclient-native-resume", drain);
  };
}

/** Status deliveries: every status event, resume, focus and visibility change, and once at once. */
function onConnectionStatus(handler: (status: StatusReply) => void): () => void {
  let active = true;
  const deliver = () => {
    if (!active) return;
    // The triggering event's own payload is ignored and the snapshot read afresh, which lets focus
    // and visibility events share this function. An unreadable snapshot produces no delivery.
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

/**
 * Deletes a subscription and ends the connection if it ran through it. With a connection on a
 * server of "s1", deleting "s1" disconnects and deleting "s2" does not.
 */
async function deleteSubscription(id: string) {
  const snapshot = readNativeSnapshot();
  // State and last server are both read before the deletion, so the decision rests on what was in
  // use beforehand.
  const last = lastServerOf(await backendCall("GetLastServer"));
  const connectedHere = snapshot?.state === "connected" && last?.subscriptionId === id;
  const reply = await backendCall("DeleteSubscription", id);
  // A refused deletion must leave the connection up. The caller gets the deletion's reply; the
  // outcome of disconnecting is not reported.
  if (asRecord(reply).ok === true && connectedHere) await backendCall("DisconnectTarvine");
  return reply;
}

/**
 * Failures of the operations written here take different shapes: an `ok` false record from
 * `backendCall`, a plain default such as "" or false, or a throw from `openExternal` and
 * `takePendingDeepLinks`. Changing one changes what screens must handle.
 */
export const clientBridge = {
  // Settings, device and appearance
  async getSettings() {
    const reply = await backendCall("GetSettings");
    syncTrafficNotification(reply);
    return reply;
  },
  async setSettings(patch: Partial<SettingsRecord>) {
    const reply = await backendCall("SetSettings", patch);
    // Uses the host's answer rather than `patch`, which may not mention the traffic field at all.
    syncTrafficNotification(reply);
    return reply;
  },
  async getBranding(): Promise<BrandingReply | OkReply | undefined> {
    try {
      const backend = await requireBackend();
      return await backend.GetBranding();
    } catch (error) {
      // This path bypasses `backendCall`, so it needs its own `catch`; the error text is empty
      // when the message is not in Russian.
      return { ok: false, error: failureText(error) };
    }
  },
  async getHwid(): Promise<string> {
    if (!getBackend()) return "";
    const reply = await backendCall("GetHwid");
    return typeof reply === "string" ? reply : "";
  },
  setSystemBackground(color: string): void {
    const native = getNative();
    if (native && typeof native.setSystemBackground === "function") {
      try {
        native.setSystemBackground(color);
      } catch (error) {
        console.warn("System background not applied", error);
      }
    }
  },
  testDnsServer: (address: string) => backendCall("TestDNSServer", address),
  getEffectiveDnsServers: () => backendCall("GetEffectiveDNSServers"),
  /** Opens a link outside the app; fails when the host did not open it. */
  openExternal(url: string): OkReply {
    const native = getNative();
    // Without a host the value passes through as undefined, then an empty record, and ends in the
    // same throw as a refusal.
    const reply = asRecord(parseJson(native ? native.openExternal(url) : undefined));
    if (reply.ok !== true)
      throw new Error(typeof reply.error === "string" && reply.error ? reply.error : "Ссылка не открылась");
    return reply;
  },
  listRoutingProcesses,
  clipboardRead: () => backendCall("ClipboardRead"),

  // Connection
  connect: commands.connect,
  disconnect: commands.disconnect,
  switchMode: commands.switchMode,
  setPreferredMode: commands.setPreferredMode,
  applyConnectionSettings: commands.applyConnectionSettings,
  autoConnectOnLaunch: commands.autoConnectOnLaunch,
  getNativeConnectionSnapshot: readNativeSnapshot,
  async getConnectionStatus(): Promise<StatusReply | Reply<"GetConnectionStatus">> {
    const snapshot = readNativeSnapshot();
    // The native snapshot wins and is normalised; the fallback below hands over the backend's
    // reply as it came, so callers must accept both.
    if (snapshot) return normalizeStatus(snapshot);
    return backendCall("GetConnectionStatus");
  },
  onConnectionStatus,
  getLastServer: (): Promise<Reply<"GetLastServer">> => backendCall("GetLastServer"),
  async setLastServer(server: ServerRecord) {
    const reply = await backendCall("SetLastServer", server);
    // The tile is prepared only for a server the host confirmed as saved, and the reply is held
    // back until that step is done.
    if (asRecord(reply).ok === true) await commands.prepareQuickTile(server);
    return reply;
  },
  prepareQuickTile: commands.prepareQuickTile,

  // Subscriptions and links
  getStartupSnapshot: (): Promise<StartupSnapshot | OkReply | undefined> => backendCall("GetStartupSnapshot"),
  listSubscriptions: () => backendCall("ListSubscriptions"),
  loadSubscription: (id: string): Promise<SnapshotEntry | OkReply | undefined> =>
    backendCall("LoadSubscription", id),
  fetchSubscription: (linkOrCode: string) => backendCall("FetchSubscription", linkOrCode),
  updateSubscription: (subscription: Record<string, unknown>) =>
    backendCall("UpdateSubscription", subscription),
  async cancelSubscriptionUpdate(id: string): Promise<boolean> {
    if (!getBackend()) return false;
    // The strict comparison keeps an `ok` false record, which is truthy, from passing as a
    // success.
    return (await backendCall("CancelSubscriptionUpdate", id)) === true;
  },
  deleteSubscription,
  // False covers both "no" and a failed call, here and in `getGeoPending`.
  hasProfileRouting: async (id: string) => (await backendCall("HasProfileRouting", id)) === true,
  getGeoPending: async (id: string) => (await backendCall("GetGeoPending", id)) === true,
  runAndroidBestServerNow: (subscriptionId: string) => backendCall("RunAndroidBestServerNow", subscriptionId),
  cancelAndroidBestServer: async (): Promise<void> => {
    await backendCall("CancelAndroidBestServer");
  },
  onBackgroundSubscription: (handler: (event: BackgroundSubscriptionEvent) => void) =>
    eventsOn("background:subscription", handler),
  onBackgroundBestServer: (handler: (event: BackgroundBestServerEvent) => void) =>
    eventsOn("background:best-server", handler),
  onAppNotification: (handler: (text: string) => void) => eventsOn("app:notification", handler),
  scanSubscriptionQr,
  takePendingDeepLinks,
  ackPendingDeepLink(code: string): boolean {
    const native = getNative();
    if (!native || typeof native.ackPendingLink !== "function") return false;
    try {
      return native.ackPendingLink(code) === true;
    } catch {
      return false;
    }
  },
  onDeepLink,

  // Latency
  pingServer,
  batchPing,
  onPingResult,
  tcpPing,
};

export type ClientBridge = typeof clientBridge;
export type { Backend, LastServerReply };
