// Filling both stores when the home page mounts: from the start-up snapshot, or subscription by
// subscription when the host gave none.
import { hostFacade, type HostFacade } from "../../bridge/facade";
import type { SnapshotEntry } from "../../bridge/records";
import type { StartupResult } from "../../bridge/replies";
import { serversStore } from "./servers-store";
import { applySubscriptionSnapshot } from "./snapshot";
import { subscriptionsStore } from "./subscriptions-store";

/** The facade operations the initial load uses. */
export type SubscriptionFacade = Pick<
  HostFacade,
  "getStartupSnapshot" | "listSubscriptions" | "loadSubscription" | "getGeoPending"
>;

export interface InitialLoadOptions {
  /** True once the page has gone away; its stores are then left alone. */
  destroyed: () => boolean;
  /** Signed in: show account subscriptions; otherwise the user's own. */
  authorized: boolean;
  /** Receives, per loaded subscription, whether the host still downloads its geo files. */
  onGeoPending?: (subscriptionId: string, pending: boolean) => void;
  /** Defaults to the host facade. */
  facade?: SubscriptionFacade;
  /**
   * The start-up snapshot the page may use; when the option is absent, the one start-up kept.
   * Undefined asks the host.
   */
  startup?: StartupResult;
}

/** "failed" leaves the stores as they were. */
export type InitialLoadOutcome = "loaded" | "destroyed" | "failed";

async function startupSnapshot(
  facade: SubscriptionFacade,
  options: InitialLoadOptions,
): Promise<StartupResult | undefined> {
  try {
    const kept =
      "startup" in options
        ? options.startup
        : typeof window === "undefined"
          ? undefined
          : await window.__clientStartup;
    if (kept) return kept;
  } catch {
    // a failed start-up request: ask again below
  }
  try {
    return await facade.getStartupSnapshot();
  } catch {
    return undefined;
  }
}

/** Every stored subscription loaded at once; undefined when the host cannot list them. */
async function loadEachSubscription(facade: SubscriptionFacade): Promise<SnapshotEntry[] | undefined> {
  const ids = await facade.listSubscriptions();
  if (!ids) return undefined;
  const replies = await Promise.all(
    ids.map((id) => facade.loadSubscription(id).catch((): undefined => undefined)),
  );
  return replies.filter((entry) => entry !== undefined);
}

/** Loads the stores once for the page; never throws. */
export async function initialLoad(options: InitialLoadOptions): Promise<InitialLoadOutcome> {
  const { destroyed, authorized, onGeoPending } = options;
  const facade = options.facade ?? hostFacade;
  let entries: SnapshotEntry[] | undefined;
  try {
    const snapshot = await startupSnapshot(facade, options);
    entries =
      snapshot?.ok === true && snapshot.subscriptions
        ? snapshot.subscriptions
        : await loadEachSubscription(facade);
  } catch {
    entries = undefined;
  }
  if (destroyed()) return "destroyed";
  if (!entries) return "failed";

  const { subscriptions, servers } = applySubscriptionSnapshot(entries, authorized);
  subscriptionsStore.set(subscriptions);
  serversStore.set(servers);

  if (onGeoPending) {
    for (const { id } of subscriptions) {
      const ask = async () => {
        const pending = await facade.getGeoPending(id);
        if (!destroyed()) onGeoPending(id, pending);
      };
      // Not awaited: the page shows its servers while the host answers; a failure changes nothing.
      ask().catch(() => {});
    }
  }
  return "loaded";
}
