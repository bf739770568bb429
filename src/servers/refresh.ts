// Subscription refresh for the home page: one refresh at a time through the host, with the
// selected server and a live tunnel carried over to the refreshed list; cancellation; the pull
// to refresh; and folding the host's own changes in (background updates, a subscription added
// from the clipboard, returning to the app) without letting older data replace newer.
// This file wires the jobs in refresh/ to one controller; each job asks the shared context
// whether the page is still there.
import { coalesce } from "../shell/coalesce";
import type { ReadableValue } from "../shell/store";
import type { SubscriptionRecord } from "../bridge/server-records";
import { createPageGuard, createRefreshContext, type RefreshControllerOptions } from "./refresh/context";
import {
  createBackgroundEvents,
  handleSubscriptionChanged,
  listenForHostChanges,
} from "./refresh/host-changes";
import { refreshAll } from "./refresh/refresh-all";
import { onRefresh, refreshSubscription } from "./refresh/refresh-one";
import { createReloader, EVENT_RELOAD_GAP_MS } from "./refresh/reload";
import type { UpdateActivity } from "./update-activity";

export type { LatencyHooks, RefreshControllerOptions, RefreshFacade } from "./refresh/context";
export { findSuccessor } from "./refresh/carry-over";
export { refreshEach, type RefreshEachResult } from "./refresh/refresh-all";

export interface RefreshController {
  /** Id of the subscription being refreshed from this page, or null. */
  readonly updatingId: ReadableValue<string | null>;
  /** A cancellation request for `updatingId` runs. */
  readonly cancelling: ReadableValue<boolean>;
  /** The pull-to-refresh run is in progress. */
  readonly refreshAllRunning: ReadableValue<boolean>;
  /** Text of the last refresh failure. */
  readonly lastError: ReadableValue<string>;
  /** Ids the host reports as being updated in the background. */
  readonly backgroundUpdatingIds: ReadableValue<ReadonlySet<string>>;
  /** The read side of the update state, for the ping scheduler. */
  readonly activity: UpdateActivity;
  /** Installs the background, clipboard-add and reload listeners. */
  start(): void;
  /** Removes every listener; running steps stop at their next check. */
  dispose(): void;
  /** One refresh; true on success. */
  refreshSubscription(subscription: SubscriptionRecord, autoPing?: boolean): Promise<boolean>;
  /** The card's refresh button: refreshes, or cancels the running refresh of that subscription. */
  onRefresh(subscription: SubscriptionRecord): Promise<void>;
  /** The pull-to-refresh release. */
  refreshAll(): Promise<void>;
  /** Re-reads everything from the host (on return to the app and on host data changes). */
  reload(): Promise<void>;
  handleBackgroundEvent(event: unknown): Promise<void>;
  handleSubscriptionChanged(): Promise<void>;
}

export function createRefreshController(options: RefreshControllerOptions = {}): RefreshController {
  const guard = createPageGuard(options.isDestroyed);
  const ctx = createRefreshContext(options, guard);
  const reload = createReloader(ctx);
  const background = createBackgroundEvents(ctx);
  const onBackground = (event: unknown) => background.handle(event);
  // The host's note can come in a burst like any event; each read lists and loads every subscription.
  const onSubscriptionChanged = coalesce(() => handleSubscriptionChanged(ctx), {
    gapMs: EVENT_RELOAD_GAP_MS,
    canRun: () => !ctx.gone(),
  });

  let stopListening: (() => void) | undefined;
  let started = false;

  return {
    updatingId: ctx.activity.updatingId,
    cancelling: ctx.cancelling,
    refreshAllRunning: ctx.refreshAllRunning,
    lastError: ctx.lastError,
    backgroundUpdatingIds: ctx.activity.backgroundUpdatingIds,
    activity: ctx.activity,
    start() {
      if (started || ctx.gone()) return;
      started = true;
      stopListening = listenForHostChanges(ctx, {
        onBackground: (event) => void onBackground(event),
        onSubscriptionChanged: () => void onSubscriptionChanged(),
        reload: () => void reload(),
      });
    },
    dispose() {
      guard.dispose();
      stopListening?.();
      stopListening = undefined;
      reload.dispose();
      background.dispose();
      onSubscriptionChanged.dispose();
    },
    refreshSubscription: (subscription, autoPing) => refreshSubscription(ctx, subscription, autoPing),
    onRefresh: (subscription) => onRefresh(ctx, subscription),
    refreshAll: () => refreshAll(ctx),
    reload: () => reload(),
    handleBackgroundEvent: onBackground,
    handleSubscriptionChanged: () => onSubscriptionChanged(),
  };
}
