// Turns the loaded page into a running client: backend, events, facade and back handling first,
// then the settings race for the first frame's colours, the root view, and the reports to the host.
import { mount, unmount } from "svelte";
import { installBackend } from "../bridge/access";
import { settingsDefaults } from "../bridge/settings-record";
import { installStatusReport, reportStartState } from "../connection/commands";
import { applyAppearance, handOverShellBackground } from "../settings/appearance";
import { settingsStore } from "../settings/settings-store";
import { installBackNavigation } from "../shell/back-stack";
import { clientBridge } from "./client-bridge";
import RootView from "./RootView.svelte";

/** How long the first frame waits for the host's settings before it paints the defaults. */
export const SETTINGS_RACE_MS = 1800;

/** Runs once when the interface module loads. */
export function bootstrap(): Promise<void> {
  applyAppearance(settingsDefaults);
  document.body.classList.add("android-host");
  installBackend();
  installStatusReport();
  window.clientBridge = clientBridge;
  installBackNavigation();
  return start();
}

async function preloadSettings(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), SETTINGS_RACE_MS);
  });
  const reading = clientBridge.getSettings().then(
    (reply) => reply,
    (error: unknown) => ({ ok: false, error: String(error) }),
  );
  const winner = await Promise.race([reading, late]);
  clearTimeout(timer);
  if (winner === "late") return;
  if (winner === undefined || winner.ok === false) {
    console.warn("Cannot preload appearance settings", winner?.error ?? "");
    return;
  }
  settingsStore.set(winner);
  applyAppearance(settingsStore.get());
  handOverShellBackground((color) => clientBridge.setSystemBackground(color));
}

async function start(): Promise<void> {
  window.__clientStartup = clientBridge.getStartupSnapshot().then(
    (reply) => {
      if (reply.ok !== false) return reply;
      console.warn("Startup snapshot unavailable", reply.error ?? "");
      return undefined;
    },
    (error: unknown) => {
      console.warn("Startup snapshot unavailable", error);
      return undefined;
    },
  );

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
  document.documentElement.classList.remove("theme-booting");

  const ready = await clientBridge.frontendReady();
  if (ready.ok === false) console.warn("FrontendReady failed", ready.error);

  await reportStartState();
}
