// Turns the loaded page into a running client: backend, events, facade and back handling first,
// then the settings race for the first frame's colours, the root view, and the reports to the host.
import { mount, unmount } from "svelte";
import { installStatusReport } from "../connection/commands";
import { applyAppearance, readShellBackground } from "../settings/appearance";
import { settingsDefaults } from "../settings/settings-record";
import { settingsStore } from "../settings/settings-store";
import { installBackNavigation } from "../shell/back-stack";
import RootView from "../shell/RootView.svelte";
import { getBackend, getNative } from "./access";
import { clientBridge } from "./client-bridge";
import { asRecord, isRecord, parseJson } from "./guards";
import type { StartupSnapshot } from "./records";

/** How long the first frame waits for the host's settings before it paints the defaults. */
export const SETTINGS_RACE_MS = 1800;

/** Runs once when the interface module loads. */
export function bootstrap(): Promise<void> {
  // Defaults go on before any host call, so the page has colours even if the settings arrive late
  // or not at all.
  applyAppearance(settingsDefaults);
  document.body.classList.add("android-host");
  window.tarvineBackend = window.TarvineApp;
  // Looks up tarvineEvents at each call. A handler registered before that object exists is not
  // queued; its caller just gets an unsubscribe function that does nothing.
  window.tarvineEventsOn = (name, handler) => window.tarvineEvents?.on(name, handler) ?? (() => {});
  installStatusReport();
  window.clientBridge = clientBridge;
  installBackNavigation();
  return start();
}

function handOverShellBackground() {
  const color = readShellBackground();
  if (color) clientBridge.setSystemBackground(color);
}

async function preloadSettings(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), SETTINGS_RACE_MS);
  });
  // Turning a rejection into an ok: false record keeps the race from throwing, and keeps a failure
  // after the time limit from becoming an unhandled rejection.
  const reading = clientBridge.getSettings().then(
    (reply) => reply,
    (error: unknown) => ({ ok: false, error: String(error) }),
  );
  // If the timer wins at 1800 ms, a reply that comes later is ignored here and the defaults stay
  // applied.
  const winner = await Promise.race([reading, late]);
  clearTimeout(timer);
  if (winner === "late") return;
  if (!isRecord(winner) || winner.ok === false) {
    console.warn("Cannot preload appearance settings", asRecord(winner).error ?? "");
    return;
  }
  // The store is filled first because the appearance is read back from it; the background is read
  // last, once the new appearance is applied.
  settingsStore.set(winner);
  applyAppearance(settingsStore.get());
  handOverShellBackground();
}

async function start(): Promise<void> {
  // Not awaited, so the snapshot loads alongside the settings. The promise is on the window before
  // the root view mounts, and a failure resolves it to undefined instead of rejecting.
  window.__clientStartup = clientBridge.getStartupSnapshot().then(
    (reply) => {
      if (isRecord(reply) && reply.ok !== false) return reply as StartupSnapshot;
      console.warn("Startup snapshot unavailable", asRecord(reply).error ?? "");
      return undefined;
    },
    (error: unknown) => {
      console.warn("Startup snapshot unavailable", error);
      return undefined;
    },
  );

  // Mounting waits for this, so the first frame can use the host's colours.
  await preloadSettings();

  const target = document.getElementById("app");
  if (target) {
    const app = mount(RootView, { target });
    // Browser tests (which load a scripted host first) check that unmounting leaves nothing running.
    if ("__simHostScript" in window) {
      (window as { __tarvineUnmountForTests?: () => Promise<void> }).__tarvineUnmountForTests = () =>
        unmount(app);
    }
  }
  // Runs even when there is no mount target, so the page does not stay in its booting state.
  document.documentElement.classList.remove("theme-booting");

  try {
    const backend = getBackend();
    if (!backend) throw new Error("no backend");
    const reply = await backend.FrontendReady();
    if (asRecord(reply).ok === false) console.warn("FrontendReady failed", asRecord(reply).error);
  } catch (error) {
    console.warn("FrontendReady failed", error);
  }

  const native = getNative();
  if (!native) return;
  try {
    const snapshot = parseJson(native.status());
    if (!isRecord(snapshot)) throw new Error("status is not a JSON record");
    // A missing, empty or non-text state counts as disconnected: {"state": ""} reports
    // "disconnected".
    const state = typeof snapshot.state === "string" && snapshot.state ? snapshot.state : "disconnected";
    const backend = getBackend();
    if (!backend) throw new Error("no backend");
    const reply = await backend.AndroidConnectionChanged(state, "");
    // Throwing sends a refused reply to the same warning as a failed call, and startup still
    // resolves.
    if (asRecord(reply).ok === false) throw new Error(String(asRecord(reply).error));
  } catch (error) {
    console.warn("Unable to restore Android VPN state", error);
  }
}
