// The guest-device script: asks the host for this phone's role, publishes it on the document root,
// and adds to the account page the panels the interface itself does not know about. It finds the
// page by class names and follows every change of the interface's element tree.
import { jitteredPeriod, onceParsed, perFrame, unwrapData } from "./common";
import {
  DEVICE_PANEL,
  devicePanel,
  GUEST_PANEL,
  guestPanel,
  HINT,
  unregisteredHint,
  type PanelContext,
  type PanelNative,
} from "./device-panels";
import { readRoleRecord, type DeviceEntry, type DeviceRole } from "./role";

export const ROLE_ATTRIBUTE = "data-tarvine-device-role";
/** Shortest time from one role request to the next. */
export const ROLE_REQUEST_GAP_MS = 20_000;
export const ROLE_POLL_MS = 60_000;
export const ROLE_POLL_SPREAD_MS = 15_000;

export interface GuestNative extends PanelNative {
  getMobileDevice?: () => unknown;
}

/** What the script needs of the window; the page's own window in the product. */
export interface GuestWindow {
  NativeVpn?: GuestNative;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  location: { reload(): void };
}

export interface GuestDeviceEnv {
  win: GuestWindow;
  doc: Document;
  /** Monotonic time in ms. */
  now: () => number;
  random: () => number;
  /** Runs a callback at the next display frame. */
  frame: (callback: () => void) => void;
}

export interface GuestDevice {
  readonly role: DeviceRole | undefined;
  readonly devices: readonly DeviceEntry[];
  refreshRole(): Promise<void>;
  /** Stops listening and watching (tests). */
  stop(): void;
}

const MOBILE_DEVICE_EVENT = "vpnclient-mobile-device";
const RESUME_EVENT = "vpnclient-native-resume";

export function installGuestDevice(env: GuestDeviceEnv): GuestDevice {
  const { win, doc } = env;
  let role: DeviceRole | undefined;
  let devices: DeviceEntry[] = [];
  // Counts role changes from events and unlink answers, so a request answered after one is dropped.
  let roleRevision = 0;
  let requestPending = false;
  let lastRequest = Number.NEGATIVE_INFINITY;
  const rendered = new WeakMap<Element, string>();
  const native = () => win.NativeVpn;

  // What this script has put into the page: a kind it never added needs no search of the tree to
  // take it out again, and the tree changes on every frame of a ping run.
  let added = { guest: false, devices: false, hint: false };
  const render = () => {
    const root = doc.getElementById("app") ?? doc.documentElement;
    const wanted = { guest: role === "guest", devices: role === "primary", hint: role === "unregistered" };
    if (wanted.guest || added.guest) renderGuest(root, wanted.guest);
    if (wanted.devices || added.devices) renderDevices(root, wanted.devices);
    if (wanted.hint || added.hint) renderHint(root, wanted.hint);
    added = wanted;
  };
  const scheduleRender = perFrame(env.frame, render);

  /** Applies a role record; answers false when it names no known role. */
  const applyRole = (value: unknown): boolean => {
    const record = readRoleRecord(value);
    if (!record) return false;
    role = record.role;
    doc.documentElement.setAttribute(ROLE_ATTRIBUTE, role);
    if (role !== "primary") devices = [];
    else if (record.devices) devices = record.devices;
    scheduleRender();
    return true;
  };

  const ctx: PanelContext = {
    doc,
    native,
    applyReply(reply, unwrap) {
      const applied = applyRole(unwrap ? unwrapData(reply) : reply);
      // An answer to an action outranks a role request that was already on its way.
      if (applied) roleRevision += 1;
      return applied;
    },
    forgetDevice(hwid) {
      devices = devices.filter((device) => device.hwid !== hwid);
      roleRevision += 1;
      scheduleRender();
    },
    reload: () => win.location.reload(),
  };

  function renderGuest(root: Element, wanted: boolean) {
    if (!wanted) {
      for (const panel of root.querySelectorAll(`.${GUEST_PANEL}`)) panel.remove();
      return;
    }
    for (const page of root.querySelectorAll(".cabinet-page")) {
      if (!page.querySelector(`:scope > .${GUEST_PANEL}`)) page.append(guestPanel(ctx, page));
    }
  }

  function renderDevices(root: Element, wanted: boolean) {
    if (!wanted) {
      for (const panel of root.querySelectorAll(`.${DEVICE_PANEL}`)) panel.remove();
      return;
    }
    const json = JSON.stringify(devices);
    for (const section of root.querySelectorAll(".cabinet-devices")) {
      const old = section.querySelector(`:scope > .${DEVICE_PANEL}`);
      // The tree changes all the time; the panel is rebuilt only for a different list.
      if (old && rendered.get(old) === json) continue;
      old?.remove();
      const panel = devicePanel(ctx, devices);
      rendered.set(panel, json);
      section.append(panel);
    }
  }

  function renderHint(root: Element, wanted: boolean) {
    if (!wanted) {
      for (const hint of root.querySelectorAll(`.${HINT}`)) hint.remove();
      return;
    }
    for (const page of root.querySelectorAll(".cabinet-page")) {
      if (!page.querySelector(`:scope > .${HINT}`)) page.prepend(unregisteredHint(doc));
    }
  }

  async function refreshRole(): Promise<void> {
    const ask = native()?.getMobileDevice;
    if (doc.visibilityState === "hidden" || requestPending || typeof ask !== "function") return;
    if (env.now() - lastRequest < ROLE_REQUEST_GAP_MS) return;
    requestPending = true;
    lastRequest = env.now();
    const mine = ++roleRevision;
    try {
      const reply: unknown = await ask();
      if (roleRevision === mine) applyRole(unwrapData(reply));
    } catch {
      // the last known role stays
    } finally {
      requestPending = false;
    }
  }

  const onRoleEvent = (event: Event) => {
    roleRevision += 1;
    applyRole(unwrapData((event as CustomEvent<unknown>).detail));
  };
  const onResume = () => void refreshRole();
  win.addEventListener(MOBILE_DEVICE_EVENT, onRoleEvent);
  win.addEventListener(RESUME_EVENT, onResume);

  const watcher = new MutationObserver(scheduleRender);
  let timer: number | undefined;
  let stopped = false;
  onceParsed(doc, () => {
    if (stopped) return;
    watcher.observe(doc.getElementById("app") ?? doc.documentElement, { childList: true, subtree: true });
    void refreshRole();
    timer = win.setInterval(
      () => {
        if (doc.visibilityState !== "hidden" && role !== "signed_out") void refreshRole();
      },
      jitteredPeriod(ROLE_POLL_MS, ROLE_POLL_SPREAD_MS, env.random),
    );
  });

  return {
    get role() {
      return role;
    },
    get devices() {
      return devices;
    },
    refreshRole,
    stop() {
      stopped = true;
      watcher.disconnect();
      if (timer !== undefined) win.clearInterval(timer);
      win.removeEventListener(MOBILE_DEVICE_EVENT, onRoleEvent);
      win.removeEventListener(RESUME_EVENT, onResume);
    },
  };
}
