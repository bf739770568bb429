// What every refresh job shares: the facade, the options the page handed in, the refresh state it
// reads, and the one check whether the page is still there, asked after each wait.
import { hostFacade, type HostFacade } from "../../bridge/facade";
import * as commands from "../../connection/commands";
import { createValue, type WritableValue } from "../../shell/store";
import { notify as defaultNotify, type Notify } from "../../shell/notify";
import { serversStore } from "../model";
import { createUpdateActivity, type UpdateActivityControl } from "../update-activity";

/** The facade operations refreshing uses (the host facade and the connection commands by default). */
export type RefreshFacade = Pick<
  HostFacade,
  | "updateSubscription"
  | "cancelSubscriptionUpdate"
  | "loadSubscription"
  | "listSubscriptions"
  | "getStartupSnapshot"
  | "getNativeConnectionSnapshot"
  | "getGeoPending"
> &
  Pick<typeof commands, "getConnectionStatus" | "connect" | "setLastServer"> &
  Partial<Pick<HostFacade, "runAndroidBestServerNow" | "onBackgroundSubscription">>;

const defaultFacade: RefreshFacade = {
  ...hostFacade,
  getConnectionStatus: commands.getConnectionStatus,
  connect: commands.connect,
  setLastServer: commands.setLastServer,
};

/** What refreshing asks of the latency side (the ping scheduler provides both). */
export interface LatencyHooks {
  resetSubscriptionLatency(subscriptionId: string): void;
  scheduleAutoPing(scope: string): Promise<unknown>;
}

export interface RefreshControllerOptions {
  /** True once the page has gone away; every step checks it after each wait. */
  isDestroyed?: () => boolean;
  /** The page's toast (with its text rewriting); defaults to a rewritten toast. */
  notify?: Notify;
  /** Signed in: only account subscriptions suit the page. Defaults to false. */
  authorized?: boolean | (() => boolean);
  /** Shared with the ping scheduler, so probes wait for updates. */
  activity?: UpdateActivityControl;
  latency?: LatencyHooks;
  /** Defaults to the host facade and the connection commands. */
  facade?: RefreshFacade;
  /** Receives whether the host still downloads a subscription's geo files. */
  onGeoPending?: (subscriptionId: string, pending: boolean) => void;
  /** A subscription is being added; the pull is refused meanwhile. */
  isAdding?: () => boolean;
  /** Puts the pull indicator back to 0. */
  onPullReset?: () => void;
  /** Told the ids whose content was replaced from the host. */
  onUpdated?: (subscriptionIds: string[]) => void;
  /** Defaults to the backend event "subscription:changed". */
  onSubscriptionChanged?: (handler: () => void) => () => void;
}

/** Whether the page is still there: the page's own flag or the controller's disposal. */
export interface PageGuard {
  /** The page has gone away or the controller was disposed; running steps stop here. */
  readonly gone: () => boolean;
  /** Marks the controller disposed. */
  dispose(): void;
}

/** The guard over the page's own flag (none: the page stays until the controller is disposed). */
export function createPageGuard(isDestroyed: () => boolean = () => false): PageGuard {
  let disposed = false;
  return {
    gone: () => disposed || isDestroyed(),
    dispose: () => void (disposed = true),
  };
}

/** The shared state and hooks the refresh jobs are written against. */
export interface RefreshContext {
  readonly facade: RefreshFacade;
  readonly activity: UpdateActivityControl;
  readonly latency: LatencyHooks;
  readonly options: RefreshControllerOptions;
  /** A cancellation request for the running refresh is out. */
  readonly cancelling: WritableValue<boolean>;
  readonly refreshAllRunning: WritableValue<boolean>;
  readonly lastError: WritableValue<string>;
  /** The page has gone (see `PageGuard`). */
  readonly gone: () => boolean;
  /** Signed in: only account subscriptions suit the page. */
  authorized(): boolean;
  /** Tells the user, whether the page is still there or not. */
  readonly notify: Notify;
  /** Tells the user, unless the page has gone meanwhile. */
  readonly notifyUnlessGone: Notify;
  /** Passes ids whose content was replaced on to the page; an empty list is not news. */
  updated(ids: string[]): void;
}

/** The context for one controller; the options' defaults are filled in here, once. */
export function createRefreshContext(options: RefreshControllerOptions, guard: PageGuard): RefreshContext {
  const notify = options.notify ?? defaultNotify;
  return {
    facade: options.facade ?? defaultFacade,
    activity: options.activity ?? createUpdateActivity(),
    latency: options.latency ?? {
      resetSubscriptionLatency: (id) => serversStore.resetSubscriptionPings(id),
      scheduleAutoPing: () => Promise.resolve(),
    },
    options,
    cancelling: createValue(false),
    refreshAllRunning: createValue(false),
    lastError: createValue(""),
    gone: guard.gone,
    authorized: () =>
      typeof options.authorized === "function" ? options.authorized() : options.authorized === true,
    notify,
    // The arguments go on as given, so a toast without a kind keeps the notifier's default.
    notifyUnlessGone: (...args) => {
      if (!guard.gone()) notify(...args);
    },
    updated: (ids) => {
      if (ids.length > 0) options.onUpdated?.(ids);
    },
  };
}

/** Asks the host whether it still downloads the subscription's geo files and tells the page. */
export async function askGeoPending(ctx: RefreshContext, id: string): Promise<void> {
  try {
    const pending = await ctx.facade.getGeoPending(id);
    if (!ctx.gone()) ctx.options.onGeoPending?.(id, pending === true);
  } catch (error) {
    console.warn("Geo files state unavailable:", error);
  }
}
