// The start-up trigger of the automatic probe: asked for by the launch setting, or by a subscription
// update that arrived just before the page opened, and run once the list has loaded and holds a
// server that can be probed.
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { hasCompatibleServer, hasRecentUpdate } from "./ping-targets";

export interface StartupPingDeps {
  servers: { get(): readonly ServerRecord[] };
  settings: { get(): { autoPingOnLaunch?: boolean } };
  /** The user asked for probes after subscription updates. */
  afterUpdates(): boolean;
  /** When the page was created (epoch ms). */
  homeStartedAt: number;
  destroyed(): boolean;
  /** Starts the launch probe. */
  runLaunch(): void;
}

export interface StartupPing {
  noteLaunchSettings(facadeSettings: { autoPingOnLaunch?: unknown } | undefined): void;
  noteInitialLoad(subscriptions: readonly SubscriptionRecord[]): void;
  noteSubscriptionsLoaded(): void;
  /** Runs the launch probe when one is asked for and can run now; the server list calls it on change. */
  check(): void;
}

export function createStartupPing(deps: StartupPingDeps): StartupPing {
  let pending = false;
  let onLaunch = false;
  let loaded = false;

  function check() {
    if (!pending || !loaded || deps.destroyed()) return;
    if (!hasCompatibleServer(deps.servers.get())) return;
    pending = false;
    deps.runLaunch();
  }

  return {
    noteLaunchSettings(facadeSettings) {
      onLaunch = facadeSettings?.autoPingOnLaunch === true || deps.settings.get().autoPingOnLaunch === true;
      pending = onLaunch;
    },
    noteInitialLoad(subscriptions) {
      if (
        !onLaunch &&
        deps.afterUpdates() &&
        hasRecentUpdate(Array.isArray(subscriptions) ? subscriptions : [], deps.homeStartedAt)
      ) {
        pending = true;
      }
      check();
    },
    noteSubscriptionsLoaded() {
      loaded = true;
      check();
    },
    check,
  };
}
