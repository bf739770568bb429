// The native-API object the page's other scripts read as `window.NativeVpn`: the connection-state
// shim, external links, the account calls, the update members and the host's optional members.
import type { NativeApi, RawHost } from "./catalogue";
import { optionalNativeMembers } from "./catalogue";
import { asRecord } from "./guards";
import type { UpdateMachine } from "./app-update";
import type { NativeStatusSnapshot } from "./records";

/** The connection state as the host last reported it, for hosts without a snapshot of their own. */
export interface VpnStateMirror {
  snapshot(): NativeStatusSnapshot;
  /** The host's snapshot when it gives one, else the mirrored state with the time connected. */
  statusText(): string;
}

/** Follows `vpnclient-native-status` on `win` from now on. */
export function createVpnStateMirror(
  win: { addEventListener: Window["addEventListener"] },
  host: () => RawHost | undefined,
  now: () => number,
): VpnStateMirror {
  let vpnState: NativeStatusSnapshot = { state: "disconnected", serverId: "", mode: "tun", revision: 0 };
  let connectedAt = 0;

  win.addEventListener("vpnclient-native-status", (event: Event) => {
    const detail = asRecord((event as CustomEvent<unknown>).detail);
    if (detail.state === "connected" && vpnState.state !== "connected") connectedAt = now();
    if (detail.state !== "connected") connectedAt = 0;
    vpnState = { ...vpnState, ...detail, revision: (vpnState.revision ?? 0) + 1 };
  });

  return {
    snapshot: () => ({ ...vpnState }),
    statusText() {
      const raw = host();
      if (raw && typeof raw.connectionSnapshot === "function") {
        try {
          return raw.connectionSnapshot();
        } catch {
          // fall back to the local copy
        }
      }
      return JSON.stringify({ ...vpnState, connectionElapsedMs: connectedAt ? now() - connectedAt : 0 });
    },
  };
}

function openExternal(host: () => RawHost | undefined, url: string): string {
  try {
    const raw = host();
    if (!raw || typeof raw.openExternal !== "function") throw new Error("openExternal is unavailable");
    const reply = raw.openExternal(String(url));
    return typeof reply === "string" ? reply : JSON.stringify(reply ?? { ok: false });
  } catch (error) {
    return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Builds the native API on `call`; the optional members the raw host has now are exposed bound to
 * it. The update members are the update machine's.
 */
export function createNativeApi(
  host: () => RawHost | undefined,
  call: (method: string, args: unknown[]) => Promise<unknown>,
  status: () => string,
  update: Pick<UpdateMachine, "updateStatus" | "checkAppUpdate" | "downloadAppUpdate" | "installAppUpdate">,
): NativeApi {
  const native: NativeApi = {
    status,
    openExternal: (url: string) => openExternal(host, url),
    getRemoteMobileControl: () => call("GetRemoteMobileControl", []),
    getPendingTelegramLogin: () => call("GetPendingTelegramLogin", []),
    getMobileDevice: () => call("GetMobileDevice", []),
    logoutMobileDevice: () => call("CabinetLogout", []),
    removeMobileDevice: (hwid: unknown) => call("RemoveMobileDevice", [String(hwid)]),
    setMobileManager: (hwid: unknown, enabled: boolean) => call("SetMobileManager", [String(hwid), enabled]),
    forceRefreshAllSubscriptions: () => call("ForceRefreshAllSubscriptions", []),
    updateStatus: () => update.updateStatus(),
    checkAppUpdate: () => update.checkAppUpdate(),
    downloadAppUpdate: () => update.downloadAppUpdate(),
    installAppUpdate: () => update.installAppUpdate(),
  };
  const raw = host() as Record<string, unknown> | undefined;
  for (const member of optionalNativeMembers) {
    const fn = raw?.[member];
    if (typeof fn === "function") {
      (native as unknown as Record<string, unknown>)[member] = (fn as (...a: unknown[]) => unknown).bind(raw);
    }
  }
  return native;
}
