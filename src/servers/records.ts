/** A server as the host lists it, plus the fields the client derives and the latency it measured. */
export interface ServerRecord {
  id: string;
  subscriptionId?: string;
  name?: string;
  remarks?: string;
  displayName?: string;
  flag?: string | null;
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
  incompatible?: boolean;
  serverDescription?: string;
  appsTags?: string[];
  latency?: number;
  latencyStatus?: "ok" | "warn" | "error";
  lastTestedAt?: string | number;
  [key: string]: unknown;
}

/** Best-server settings a provider attaches to its subscription. */
export interface AutoswitchSettings {
  enabled?: boolean;
  interval?: number;
  type?: string;
}

/** A subscription record (the host calls it the subscription's `meta`). */
export interface SubscriptionRecord {
  id: string;
  name?: string;
  profileTitle?: string;
  url?: string;
  source?: string;
  lastUpdated?: string;
  expireAt?: string;
  trafficUsed?: number;
  trafficTotal?: number;
  updateIntervalHours?: number;
  announce?: string;
  profileWebPageUrl?: string;
  supportUrl?: string;
  autoswitch?: AutoswitchSettings;
  androidAppPolicy?: { hasApps?: boolean; type?: number };
  status?: "updating" | "ok" | "error";
  errorMessage?: string;
  [key: string]: unknown;
}

/** One loaded subscription: its record and its servers. */
export interface SnapshotEntry {
  meta: SubscriptionRecord;
  servers: ServerRecord[];
}
