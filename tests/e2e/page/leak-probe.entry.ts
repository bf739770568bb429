// Runs in the page before any page script: counts the window, document and element listeners,
// the timers, intervals and animation frames, and the named-event handlers that page code under
// /assets/ installs after start-up begins, so a test can list what is still installed at the end.
import type { EventBus } from "../../../src/bridge/catalogue";

/** One thing still installed, with the page code location that installed it. */
export interface LeftOver {
  what: string;
  at: string;
}

export interface LeakReport {
  listeners: LeftOver[];
  timers: LeftOver[];
  events: LeftOver[];
}

export interface LeakProbe {
  /** Start-up has begun (the root view is about to be mounted); only later installs count. */
  readonly armed: boolean;
  /** What product code installed after start-up began and has not removed (nor fired) since. */
  report(): LeakReport;
}

declare global {
  interface Window {
    __leakProbe?: LeakProbe;
    /** Set by start-up when a scripted host is present: unmounts the root view. */
    __tarvineUnmountForTests?: () => Promise<void>;
  }
}

const PROBE_FILE = "leak-probe.js";

interface Entry extends LeftOver {
  seq: number;
}

let seq = 0;
let baseline = Number.POSITIVE_INFINITY;

/** The first stack frame outside this probe: the code that made the call. */
function caller(): string {
  const lines = (new Error().stack ?? "").split("\n").slice(1);
  const frame = lines.find((line) => !line.includes(PROBE_FILE)) ?? "";
  return frame.trim();
}

/** Only the interface module's code is watched (not the bridge, the host or the test clock). */
const fromProduct = (at: string) => at.includes("/assets/");

function record(what: string): Entry | undefined {
  const at = caller();
  seq += 1;
  return fromProduct(at) ? { what, at, seq } : undefined;
}

// Listeners, keyed by target, type, capture flag and listener identity.
const listenerIds = new WeakMap<object, number>();
let nextListenerId = 0;
const idOf = (listener: object) => {
  let id = listenerIds.get(listener);
  if (id === undefined) {
    nextListenerId += 1;
    id = nextListenerId;
    listenerIds.set(listener, id);
  }
  return id;
};
const captureOf = (options: boolean | EventListenerOptions | undefined) =>
  typeof options === "boolean" ? options : options?.capture === true;
const listeners = new Map<string, { target: EventTarget; entry: Entry }>();
const targetIds = new WeakMap<EventTarget, number>();
let nextTargetId = 0;
const targetId = (target: EventTarget) => {
  let id = targetIds.get(target);
  if (id === undefined) {
    nextTargetId += 1;
    id = nextTargetId;
    targetIds.set(target, id);
  }
  return id;
};

function describeTarget(target: EventTarget): string {
  if (target === window) return "window";
  if (target === document) return "document";
  if (target instanceof Element) {
    const classes = typeof target.className === "string" ? target.className.trim().split(/\s+/)[0] : "";
    return `${target.tagName.toLowerCase()}${classes ? `.${classes}` : ""}`;
  }
  return target.constructor?.name ?? "target";
}

const proto = EventTarget.prototype;
const originalAdd = proto.addEventListener;
const originalRemove = proto.removeEventListener;
proto.addEventListener = function (
  this: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | AddEventListenerOptions,
) {
  // Listeners that remove themselves (`once`, `signal`) are not followed; the page uses neither.
  const selfRemoving = typeof options === "object" && (options.once === true || options.signal !== undefined);
  if (listener && !selfRemoving) {
    const key = `${targetId(this)}|${type}|${captureOf(options)}|${idOf(listener)}`;
    if (!listeners.has(key)) {
      const entry = record(`${describeTarget(this)} ${type}`);
      if (entry) listeners.set(key, { target: this, entry });
    }
  }
  return originalAdd.call(this, type, listener, options);
};
proto.removeEventListener = function (
  this: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | EventListenerOptions,
) {
  if (listener) listeners.delete(`${targetId(this)}|${type}|${captureOf(options)}|${idOf(listener)}`);
  return originalRemove.call(this, type, listener, options);
};

// Timers and animation frames: an entry lives from its creation to its firing or clearing.
const timers = new Map<number, Entry>();
const frames = new Map<number, Entry>();
// The page's own view of the timer functions (numeric ids), apart from Node's typings.
interface TimerApi {
  setTimeout(handler: TimerHandler, timeout?: number, ...args: unknown[]): number;
  clearTimeout(id?: number): void;
  setInterval(handler: TimerHandler, timeout?: number, ...args: unknown[]): number;
  clearInterval(id?: number): void;
}
const api = window as unknown as TimerApi;
const nativeSetTimeout = api.setTimeout.bind(window);
const nativeClearTimeout = api.clearTimeout.bind(window);
const nativeSetInterval = api.setInterval.bind(window);
const nativeClearInterval = api.clearInterval.bind(window);
const nativeFrame = window.requestAnimationFrame.bind(window);
const nativeCancelFrame = window.cancelAnimationFrame.bind(window);

api.setTimeout = (handler, timeout, ...args) => {
  const entry = record(`timeout ${timeout ?? 0} ms`);
  let id = 0;
  const run =
    typeof handler === "function"
      ? (...callArgs: unknown[]) => {
          timers.delete(id);
          (handler as (...a: unknown[]) => void)(...callArgs);
        }
      : handler;
  id = nativeSetTimeout(run, timeout, ...args);
  if (entry) timers.set(id, entry);
  return id;
};
api.setInterval = (handler, timeout, ...args) => {
  const entry = record(`interval ${timeout ?? 0} ms`);
  const id = nativeSetInterval(handler, timeout, ...args);
  if (entry) timers.set(id, entry);
  return id;
};
api.clearTimeout = (id) => {
  if (id !== undefined) timers.delete(id);
  nativeClearTimeout(id);
};
api.clearInterval = (id) => {
  if (id !== undefined) timers.delete(id);
  nativeClearInterval(id);
};
window.requestAnimationFrame = (callback: FrameRequestCallback) => {
  const entry = record("animation frame");
  let id = 0;
  id = nativeFrame((time: number) => {
    frames.delete(id);
    callback(time);
  });
  if (entry) frames.set(id, entry);
  return id;
};
window.cancelAnimationFrame = (id: number) => {
  frames.delete(id);
  nativeCancelFrame(id);
};

// Named backend events: the bus appears when the bridge script runs.
const handlers = new Set<Entry>();
let bus: EventBus | undefined;
Object.defineProperty(window, "tarvineEvents", {
  configurable: true,
  get: () => bus,
  set(value: EventBus | undefined) {
    if (!value || typeof value.on !== "function") {
      bus = value;
      return;
    }
    const on = value.on.bind(value);
    bus = {
      ...value,
      emit: value.emit.bind(value),
      on(name, handler) {
        const entry = record(`event ${name}`);
        const off = on(name, handler);
        if (!entry) return off;
        handlers.add(entry);
        return () => {
          handlers.delete(entry);
          off();
        };
      },
    };
  },
});

// Start-up assigns the snapshot promise first thing, before it mounts the root view.
let startup: unknown;
Object.defineProperty(window, "__clientStartup", {
  configurable: true,
  get: () => startup,
  set(value: unknown) {
    if (baseline === Number.POSITIVE_INFINITY) baseline = seq;
    startup = value;
  },
});

const after = (entry: Entry) => entry.seq > baseline;
const plain = ({ what, at }: Entry): LeftOver => ({ what, at });
// Listeners on elements no longer in the document go away with them.
const attached = (target: EventTarget) => !(target instanceof Node) || target.isConnected;

window.__leakProbe = {
  get armed() {
    return baseline !== Number.POSITIVE_INFINITY;
  },
  report: () => ({
    listeners: [...listeners.values()]
      .filter(({ target, entry }) => after(entry) && attached(target))
      .map(({ entry }) => plain(entry)),
    timers: [...timers.values(), ...frames.values()].filter(after).map(plain),
    events: [...handlers].filter(after).map(plain),
  }),
};
