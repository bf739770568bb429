// The remote-control script: polls the host for the service's remote-control record, marks the
// server rows under maintenance, and carries out an ordered refresh of all subscriptions once per
// order number, after a random delay so a whole fleet of phones does not refresh at once.
import { errorText, isRecord, jitteredPeriod, onceParsed, perFrame, type Rec } from "./common";
import { maintenanceCards } from "./maintenance-cards";
import { rememberedNormalize } from "./normalize-name";
import { orderNumber, storedOrder } from "./refresh-order";
import { remoteNotice } from "./remote-notice";

/** Shortest time from the start of one poll to the start of the next. */
export const POLL_GAP_MS = 30_000;
export const POLL_MS = 60_000;
export const POLL_SPREAD_MS = 15_000;
/** Script time one frame gives to marking rows: a third of a frame, the rest is the page's. */
export const MARK_SLICE_MS = 5;
/** The refresh of a new order waits a random time below this. */
export const REFRESH_SPREAD_MS = 15_000;

export const RECEIVED_TEXT = "Получена команда обновить подписку";
export const DONE_TEXT = "Удалённая команда выполнена: подписка обновлена";
export const FAILED_TEXT = "Не удалось выполнить удалённое обновление";

export interface RemoteNative {
  getRemoteMobileControl?: () => unknown;
  forceRefreshAllSubscriptions?: () => unknown;
}

export interface RemoteWindow {
  NativeVpn?: RemoteNative;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface RemoteControlEnv {
  win: RemoteWindow;
  doc: Document;
  storage: () => Storage | undefined;
  /** Monotonic time in ms, for the spacing of polls. */
  now: () => number;
  /** Wall-clock time in ms, for the time an order may run. */
  clock: () => number;
  random: () => number;
  frame: (callback: () => void) => void;
}

/** The operations published as `__tarvineRemoteControl`. */
export interface RemoteControl {
  poll(): Promise<void>;
  applyCards(): void;
  /** The last accepted record (a copy), or null before one. */
  readonly snapshot: Rec | null;
}

export interface RemoteControlHandle extends RemoteControl {
  stop(): void;
}

export function installRemoteControl(env: RemoteControlEnv): RemoteControlHandle {
  const { win, doc } = env;
  const normalize = rememberedNormalize();
  const cards = maintenanceCards(doc, normalize);
  const order = storedOrder(env.storage);
  const notify = remoteNotice({
    doc,
    frame: env.frame,
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  });
  let maintenanceNames: ReadonlySet<string> = new Set();
  let polling = false;
  let lastPoll = Number.NEGATIVE_INFINITY;
  let lastControl: Rec | null = null;
  let pendingRevision = 0;
  let refreshAfter = 0;
  let failedRevision = 0;
  const hidden = () => doc.visibilityState === "hidden";
  // Marking a long list is spread over frames, a slice per frame, so no frame misses its time.
  const applyCards = (until = env.now() + MARK_SLICE_MS) => {
    if (!cards.apply(maintenanceNames, until, env.now)) markSoon();
  };
  const markSoon = perFrame(env.frame, () => applyCards());

  async function carryOut(revision: number | undefined): Promise<void> {
    if (revision === undefined) return;
    const stored = order.read();
    // An order seen first on this phone is remembered, not carried out; a smaller number means the
    // service started counting anew.
    if (stored === undefined || revision < stored) {
      order.write(revision);
      pendingRevision = 0;
      failedRevision = 0;
      return;
    }
    if (revision === stored) return;
    if (pendingRevision !== revision) {
      pendingRevision = revision;
      refreshAfter = env.clock() + Math.floor(env.random() * REFRESH_SPREAD_MS);
      win.setTimeout(() => void poll(), POLL_GAP_MS);
      notify(RECEIVED_TEXT, false);
      return;
    }
    if (hidden() || env.clock() < refreshAfter) return;
    const force = win.NativeVpn?.forceRefreshAllSubscriptions;
    const reply: unknown = typeof force === "function" ? await force() : undefined;
    if (isRecord(reply) && reply.ok === true) {
      order.write(revision);
      notify(DONE_TEXT, false);
    } else if (failedRevision !== revision) {
      // Reported once per order; it is tried again at every later poll.
      failedRevision = revision;
      notify(errorText(reply, FAILED_TEXT), true);
    }
  }

  async function poll(): Promise<void> {
    const ask = win.NativeVpn?.getRemoteMobileControl;
    if (hidden() || polling || typeof ask !== "function") return;
    if (env.now() - lastPoll < POLL_GAP_MS) return;
    lastPoll = env.now();
    polling = true;
    try {
      const reply: unknown = await ask();
      if (!isRecord(reply) || reply.ok === false) return;
      // Reading a long list of names counts towards this frame's share of marking.
      const until = env.now() + MARK_SLICE_MS;
      const names = Array.isArray(reply.maintenanceNames) ? reply.maintenanceNames : [];
      maintenanceNames = new Set(names.filter((name) => typeof name === "string").map(normalize));
      lastControl = reply;
      applyCards(until);
      await carryOut(orderNumber(reply.subscriptionRefreshRevision));
    } catch {
      // The interface stays usable while the service cannot be reached.
    } finally {
      polling = false;
    }
  }

  const tree = new MutationObserver(() => {
    cards.invalidate();
    markSoon();
  });
  const onResume = () => {
    applyCards();
    void poll();
  };
  const onVisible = () => {
    if (!hidden()) void poll();
  };
  win.addEventListener("vpnclient-native-resume", onResume);
  doc.addEventListener("visibilitychange", onVisible);
  let timer: number | undefined;
  let stopped = false;
  tree.observe(doc.documentElement, { childList: true, subtree: true });
  onceParsed(doc, () => {
    if (stopped) return;
    void poll();
    timer = win.setInterval(() => void poll(), jitteredPeriod(POLL_MS, POLL_SPREAD_MS, env.random));
  });

  return {
    poll,
    applyCards: () => applyCards(),
    get snapshot() {
      return lastControl === null ? null : { ...lastControl };
    },
    stop() {
      stopped = true;
      tree.disconnect();
      if (timer !== undefined) win.clearInterval(timer);
      win.removeEventListener("vpnclient-native-resume", onResume);
      doc.removeEventListener("visibilitychange", onVisible);
    },
  };
}
