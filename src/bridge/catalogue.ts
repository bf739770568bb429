// The one catalogue of what the client asks of the host and hears from it. The backend object's
// type, the facade, the simulated host and the protocol document are all derived from these
// entries, so a method or event name is written here once.
import type {
  AccountEnvelope,
  BackgroundBestServerEvent,
  BackgroundSubscriptionEvent,
  BestServerReply,
  BrandingReply,
  CabinetCheckReply,
  CabinetSyncReply,
  ConnectionStatusReply,
  DataChangedEvent,
  DnsTestReply,
  GeoProgressEvent,
  InstalledAppsEvent,
  LastServerReply,
  MobileDeviceRecord,
  NativeStatusSnapshot,
  OkReply,
  PingResult,
  PingResultEvent,
  QrResult,
  RemoteControlRecord,
  ServerRecord,
  SettingsRecord,
  SnapshotEntry,
  StartupSnapshot,
  SubscriptionDataReply,
  TelegramLoginReply,
  TilePlanReply,
  UpdateState,
} from "./records";

/** A catalogue entry: argument and reply types carried as phantom types, plus a note for the docs. */
export interface MethodEntry<A extends unknown[], R> {
  /**
   * The only property that exists at run time; the two below are seen by the type checker alone.
   */
  readonly doc: string;
  /**
   * Never assigned, so reading it gives undefined. It is declared because a type parameter that no
   * property uses could not be recovered by `infer` in MethodArgs.
   */
  readonly __args?: A;
  readonly __reply?: R;
}

/**
 * The event counterpart of MethodEntry, with one phantom type for what the event carries.
 */
export interface EventEntry<D> {
  readonly doc: string;
  readonly __detail?: D;
}

/**
 * Both type arguments have to be written out at each entry: the note says nothing about them, so
 * leaving them off would infer `unknown[]` and `unknown` and lose the checking without an error.
 */
const method = <A extends unknown[], R>(doc: string): MethodEntry<A, R> => ({ doc });
const event = <D>(doc: string): EventEntry<D> => ({ doc });

/** Every backend method the client calls. Time-outs follow the rule in `callTimeoutMs`. */
export const backendMethods = {
  ConnectTarvine: method<[server: ServerRecord], OkReply>("start the tunnel on the server"),
  DisconnectTarvine: method<[], OkReply>("stop the tunnel"),
  SetPreferredMode: method<[mode: string], OkReply>('persist the mode, "tun" or "proxy"'),
  GetConnectionStatus: method<[], ConnectionStatusReply>("status reply when no native snapshot can be read"),
  AndroidConnectionChanged: method<[state: string, detail: string], unknown>("report the connection state"),
  FrontendReady: method<[], unknown>("the page has mounted"),
  GetLastServer: method<[], LastServerReply | ServerRecord>("last chosen server"),
  SetLastServer: method<[server: ServerRecord], OkReply>("remember the chosen server"),
  PrepareAndroidTilePlan: method<[server: ServerRecord, mode: string], TilePlanReply>("quick-tile plan"),
  GetSettings: method<[], SettingsRecord>("the settings record"),
  SetSettings: method<[patch: Partial<SettingsRecord>], SettingsRecord>(
    "save a patch; replies the full record",
  ),
  GetStartupSnapshot: method<[], StartupSnapshot>("settings, subscriptions and last server in one reply"),
  GetBranding: method<[], BrandingReply>("brand name and link scheme"),
  GetHwid: method<[], string>("hardware id of the device"),
  TestDNSServer: method<[address: string], DnsTestReply>("measure a DNS server"),
  GetEffectiveDNSServers: method<[], string[]>("DNS servers the connection uses"),
  ListSubscriptions: method<[], string[]>("ids of the stored subscriptions"),
  LoadSubscription: method<[id: string], SnapshotEntry>("one subscription with its servers"),
  FetchSubscription: method<[linkOrCode: string], SubscriptionDataReply>(
    "add a subscription by link or code",
  ),
  UpdateSubscription: method<[subscription: Record<string, unknown>], SubscriptionDataReply>(
    "refresh a subscription",
  ),
  CancelSubscriptionUpdate: method<[id: string], boolean>("cancel a running refresh"),
  DeleteSubscription: method<[id: string], OkReply>("delete a subscription"),
  HasProfileRouting: method<[id: string], boolean>("the subscription carries its own routing"),
  GetGeoPending: method<[id: string], boolean>("geo files of the subscription still loading"),
  ClipboardRead: method<[], string>("clipboard text"),
  RunAndroidBestServerNow: method<[subscriptionId: string], BestServerReply>("pick the best server now"),
  CancelAndroidBestServer: method<[], unknown>("stop automatic best-server selection"),
  PingServer: method<[server: ServerRecord], PingResult>("measure one server"),
  TcpPing: method<[host: string | ServerRecord, port?: number], PingResult>("measure a TCP endpoint"),
  CabinetConfig: method<[], { enabled?: boolean }>("account features configured"),
  CabinetAuthenticated: method<[], boolean>("signed in"),
  CabinetAccountBlocked: method<[], boolean>("account blocked"),
  CabinetCheckAccount: method<[], CabinetCheckReply>("check the session (401 signed out, 403 blocked)"),
  CabinetStartupChoice: method<[], string>('"guest" when the user chose to go on without an account'),
  CabinetChooseGuest: method<[], OkReply>("remember the guest choice"),
  CabinetPublicCall: method<[path: string, body: Record<string, unknown>], AccountEnvelope>(
    "account request without a session",
  ),
  CabinetCall: method<
    [httpMethod: string, path: string, body: Record<string, unknown> | null],
    AccountEnvelope
  >("account request with the session"),
  CabinetSyncSubscriptions: method<[], CabinetSyncReply>("load the account's subscriptions"),
  CabinetImportSubscriptionURL: method<[url: string, tariffName: string], CabinetSyncReply>(
    "import a purchased subscription",
  ),
  CabinetLogout: method<[], OkReply>("sign out"),
  CabinetClearCache: method<[], unknown>("drop the host's account cache"),
  GetPendingTelegramLogin: method<[], TelegramLoginReply>("Telegram sign-in challenge"),
  GetMobileDevice: method<[], MobileDeviceRecord>("device role of a managed phone"),
  RemoveMobileDevice: method<[hwid: string], OkReply>("unlink a device"),
  SetMobileManager: method<[hwid: string, enabled: boolean], OkReply>("promote or demote a device"),
  GetRemoteMobileControl: method<[], RemoteControlRecord>("remote-control record"),
  ForceRefreshAllSubscriptions: method<[], OkReply>("refresh every subscription now"),
  GetAppUpdateStatus: method<[], UpdateState>("update state"),
  CheckAppUpdate: method<[manual?: boolean], UpdateState>("check for an update"),
  DownloadAppUpdate: method<[], UpdateState>("download the update"),
  InstallAppUpdate: method<[], UpdateState>("install the downloaded update"),
  CancelAppUpdate: method<[], UpdateState>("cancel the download"),
} as const;

/**
 * Taken from the object's keys, so adding or renaming an entry changes this union, and with it the
 * Backend type, at once.
 */
export type BackendMethodName = keyof typeof backendMethods;
/**
 * Recovers the argument tuple from the phantom property. "SetPreferredMode" gives `[mode:
 * string]`, and "TcpPing" keeps its optional second element, so the port may be left out of a
 * call. The `never` branch is not reached for catalogue keys, since `method` builds each entry.
 */
export type MethodArgs<K extends BackendMethodName> =
  (typeof backendMethods)[K] extends MethodEntry<infer A, unknown> ? A : never;
/**
 * Reads the other phantom type: "GetHwid" gives `string`, and "GetLastServer" gives a union of two
 * shapes that the caller has to tell apart.
 */
export type MethodReply<K extends BackendMethodName> =
  (typeof backendMethods)[K] extends MethodEntry<unknown[], infer R> ? R : never;

/**
 * The backend object. Replies are typed as what a well-behaved host sends, or undefined, and may be
 * the time-out record; callers still check shapes before they rely on a field.
 */
export type Backend = {
  /**
   * Spreading the labelled tuple keeps the argument names in each signature. GetHwid becomes a
   * function without arguments that promises `string | OkReply | undefined`, so a caller must
   * narrow the reply first. Where the entry's reply is `unknown`, as for FrontendReady, the whole
   * union collapses to `unknown`. The proxy in createBackendProxy answers a function for nearly
   * any string name, so this type is what catches a misspelled method; at run time, testing for a
   * member does not show that the host supports it.
   */
  [K in BackendMethodName]: (...args: MethodArgs<K>) => Promise<MethodReply<K> | OkReply | undefined>;
};

/** Window events between host and client, with their detail. */
export const windowEvents = {
  "vpnclient-native-status": event<NativeStatusSnapshot>("host: connection state changed (partial snapshot)"),
  "vpnclient-native-resume": event<undefined>("host: the application is in the foreground again"),
  "vpnclient-native-link": event<undefined>("host: an incoming link is waiting"),
  "vpnclient-qr-result": event<QrResult>("host: a QR scan ended"),
  "vpnclient-android-apps": event<InstalledAppsEvent>("host: installed applications answer"),
  "vpnclient-backend-data-changed": event<DataChangedEvent>("host: stored data changed"),
  "vpnclient-mobile-device": event<MobileDeviceRecord>("host: the device role changed"),
  "vpnclient-open-cabinet-shop": event<undefined>("host: open the tariff shop"),
  "vpnclient-client-ping-result": event<PingResultEvent>("client: one result of a batch"),
  "vpnclient-subscription-offer": event<string>("client: an incoming link code"),
  "vpnclient-subscription-refreshed": event<string[]>("client: ids of subscriptions whose content changed"),
  "vpnclient-cabinet-synced": event<undefined>("client: account subscriptions synchronised"),
  "vpnclient-open-updates": event<undefined>("client: open the updates page"),
} as const;

/**
 * These names belong to DOM events on the window; the names passed through `tarvineEmit` form a
 * separate union below.
 */
export type WindowEventName = keyof typeof windowEvents;
/**
 * For example, "vpnclient-subscription-offer" gives `string`, while a bare signal such as
 * "vpnclient-native-resume" gives `undefined`. This is a compile-time promise only: nothing here
 * checks what a dispatched event really carries.
 */
export type WindowEventDetail<K extends WindowEventName> =
  (typeof windowEvents)[K] extends EventEntry<infer D> ? D : never;

/** Named backend events handed to `tarvineEmit`, with their data. */
export const backendEvents = {
  "ping:result": event<PingResultEvent>("a result the host measured by itself"),
  "deep-link": event<string>("an incoming link code (hosts without takePendingLinks)"),
  "background:subscription": event<BackgroundSubscriptionEvent>("a background refresh started or ended"),
  "background:best-server": event<BackgroundBestServerEvent>("the host picked a best server"),
  "app:notification": event<string>("a notice to show as a toast"),
  "subscription:changed": event<unknown>("a subscription was added from the clipboard"),
  "geo:progress": event<GeoProgressEvent>("geo files of a subscription loading"),
} as const;

/**
 * Kept apart from WindowEventName, so a name from one channel is rejected where the other's type
 * is asked for.
 */
export type BackendEventName = keyof typeof backendEvents;
/**
 * "ping:result" gives PingResultEvent, but "subscription:changed" gives `unknown`, so its handler
 * has to inspect the value before using it.
 */
export type BackendEventData<K extends BackendEventName> =
  (typeof backendEvents)[K] extends EventEntry<infer D> ? D : never;

/** Optional `NativeVpn` members a host may provide; the shim forwards them from `TarvineNative`. */
export const optionalNativeMembers = [
  "setTrafficNotificationEnabled",
  "setSystemBackground",
  "scanSubscriptionQr",
  "installedAppsWithSystemAsync",
  "installedAppsAsync",
  "saveTilePlan",
  "takePendingLinks",
  "ackPendingLink",
  "setBackNavigationEnabled",
  "getSubscriptionExpanded",
  "setSubscriptionExpanded",
  "shareText",
  "cancelAppUpdate",
] as const;

/**
 * Indexing the tuple by number gives the union of its literal names. This depends on the `as
 * const` above; without it the type would widen to plain `string`.
 */
export type OptionalNativeMember = (typeof optionalNativeMembers)[number];

/** The native-API object: the bridge's own members, and the optional ones a host may add. */
export interface NativeApi {
  /**
   * Answers synchronously with text, unlike the promise-based backend methods.
   */
  status(): string;
  openExternal(url: string): string;
  /**
   * This and the other promised replies are typed `unknown`, although the backend catalogue names
   * record types for the matching methods. Callers have to check the shape themselves.
   */
  getRemoteMobileControl(): Promise<unknown>;
  getPendingTelegramLogin(): Promise<unknown>;
  getMobileDevice(): Promise<unknown>;
  logoutMobileDevice(): Promise<unknown>;
  /**
   * The id is accepted as `unknown`, wider than the `string` the backend's RemoveMobileDevice
   * takes, so an implementation cannot assume it was given text.
   */
  removeMobileDevice(hwid: unknown): Promise<unknown>;
  setMobileManager(hwid: unknown, enabled: boolean): Promise<unknown>;
  forceRefreshAllSubscriptions(): Promise<unknown>;
  updateStatus(): string;
  /**
   * The three update actions answer a plain boolean at once, so the result says nothing about
   * progress; the update state has to be obtained separately.
   */
  checkAppUpdate(): boolean;
  downloadAppUpdate(): boolean;
  installAppUpdate(): boolean;
  /**
   * From here down each member may be absent and needs a presence test or an optional call. The
   * names match optionalNativeMembers one for one, but neither list is derived from the other, so
   * a new member has to be added to both.
   */
  setTrafficNotificationEnabled?(enabled: boolean): void;
  setSystemBackground?(color: string): void;
  /**
   * The return value is not the scanned code's event: the end of a scan is announced by
   * "vpnclient-qr-result".
   */
  scanSubscriptionQr?(): string;
  /**
   * Returns nothing; the applications are delivered later by the "vpnclient-android-apps" window
   * event. The same holds for the variant below, which has no choice about system applications.
   */
  installedAppsWithSystemAsync?(requestId: string, includeSystem: boolean): void;
  installedAppsAsync?(requestId: string): void;
  saveTilePlan?(plan: unknown): string;
  /**
   * A host without this member hands incoming links over through the "deep-link" backend event
   * instead.
   */
  takePendingLinks?(): string;
  ackPendingLink?(code: string): boolean;
  setBackNavigationEnabled?(enabled: boolean): void;
  /**
   * State crosses as text in both directions, so the caller of the setter serialises it first.
   */
  getSubscriptionExpanded?(): string;
  setSubscriptionExpanded?(json: string): void;
  shareText?(text: string): unknown;
  /**
   * Optional, unlike the check, download and install members above, so a caller cannot count on
   * being able to cancel through this object.
   */
  cancelAppUpdate?(): unknown;
}

/** The raw interface the host defines before any page script runs. */
export interface RawHost {
  /**
   * Returns nothing: the host answers later through `window.tarvineReply` with the same id, which
   * is how the call channel finds the waiting promise. The arguments travel as one JSON array, so
   * SetPreferredMode with "tun" sends `["tun"]`. JSON has no undefined, so an argument passed
   * explicitly as undefined arrives as null. If this throws, the channel rejects the call at once.
   */
  call(id: number, method: string, argsJson: string): void;
  openExternal(url: string): string;
  copyTelegramLoginCommand(text: string): void;
  /**
   * Optional, so test for it before calling; GetConnectionStatus is the catalogue's fallback when
   * no snapshot can be read.
   */
  connectionSnapshot?(): string;
  /**
   * Lets a member be looked up by a name known only at run time, such as one from
   * optionalNativeMembers. The value is `unknown`, so it must be proved to be a function before it
   * is called.
   */
  [member: string]: unknown;
}

/** A record the host hands to `tarvineEmit`. */
export interface EmittedEvent {
  /**
   * Each field is optional because the record comes from the host, so an event may turn up without
   * a name.
   */
  name?: string;
  /**
   * BackendEventData gives the expected type for a known name, but nothing ties the two together
   * here, so the value needs checking.
   */
  data?: unknown;
  sender?: unknown;
}

/** The named-event bus the bridge script keeps behind `tarvineEmit`. */
export interface EventBus {
  /**
   * The name is a plain string rather than BackendEventName, so a misspelled one still compiles.
   * The handler's data is `unknown` for the same reason and has to be narrowed.
   */
  on(name: string, handler: (data: unknown) => void): () => void;
  emit(event: EmittedEvent): void;
}
