// Server and subscription records as the client sees them. The host fills them; the types say what a
// well-behaved host sends, and every function that reads them still checks each field it uses.

/** A latency class: below 150 ms, below 400 ms, or slower / failed. */
export type LatencyStatus = "ok" | "warn" | "error";

/** A server as the host lists it, plus the fields the client derives and the latency it measured. */
export interface ServerRecord {
  id: string;
  /** Absent for a standalone server (a restored last server that belongs to no subscription). */
  subscriptionId?: string;
  name?: string;
  remarks?: string;
  /** Derived: the cleaned name shown to the user. */
  displayName?: string;
  /** Derived: a flag code or null; an incoming value is only a hint (emoji pair or code). */
  flag?: string | null;
  /** Outbound protocol, or a group kind ("balancer", "selector", "urltest", "url-test"). */
  protocol?: string;
  address?: string;
  probeHost?: string;
  probePort?: number;
  xrayOutbound?: Record<string, unknown>;
  singboxOutbound?: Record<string, unknown>;
  fullConfig?: Record<string, unknown>;
  originalJson?: Record<string, unknown>;
  originalLink?: string;
  source?: string;
  /** This device cannot use the server: never selected, connected, counted or pinged. */
  incompatible?: boolean;
  /** Derived: configured description, else the transport text. */
  serverDescription?: string;
  /** Application tag lists, each a comma-separated text. */
  appsTags?: string[];
  /** Milliseconds of the last probe; −1 marks a failed probe; absent means never measured. */
  latency?: number;
  latencyStatus?: LatencyStatus;
  /** ISO date-time text, or epoch milliseconds when it came from the latency cache. */
  lastTestedAt?: string | number;
  [key: string]: unknown;
}

/** Best-server settings a provider attaches to its subscription. */
export interface AutoswitchSettings {
  enabled?: boolean;
  /** Minutes between runs; 0 = no periodic run. */
  interval?: number;
  type?: string;
}

/** Where a subscription came from: the account server, or added by the user. */
export type SubscriptionSource = "cabinet" | "guest";

/** A subscription record (the host calls it the subscription's `meta`). */
export interface SubscriptionRecord {
  id: string;
  name?: string;
  profileTitle?: string;
  url?: string;
  /** "cabinet" or "guest"; absent counts as "guest". */
  source?: string;
  /** ISO date-time of the last successful update. */
  lastUpdated?: string;
  /** End of term; absent means unlimited. */
  expireAt?: string;
  trafficUsed?: number;
  /** Bytes allowed; absent or ≤ 0 means unlimited. */
  trafficTotal?: number;
  updateIntervalHours?: number;
  announce?: string;
  profileWebPageUrl?: string;
  supportUrl?: string;
  autoswitch?: AutoswitchSettings;
  androidAppPolicy?: { hasApps?: boolean; type?: number };
  /** Written by the client only. */
  status?: "updating" | "ok" | "error";
  /** Written by the client only: the last update error. */
  errorMessage?: string;
  [key: string]: unknown;
}

/** One loaded subscription: its record and its servers. */
export interface SnapshotEntry {
  meta: SubscriptionRecord;
  servers: ServerRecord[];
}

/** Subscription id → expanded; decides which subscriptions are pinged first. */
export type ExpandFlags = Record<string, boolean>;
