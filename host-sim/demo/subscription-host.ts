// The demo host's subscriptions and latency: codes resolve to copies of the demo lists, refreshes
// take a while and can be cancelled, some refreshes give the servers new ids or change a server's
// configuration, one code's refreshes always fail, and pings answer stable pseudo-random latencies
// per server and method with some failures and some slow answers. The operator functions raise
// the host-side events (background updates, data changes, a clipboard add, an incoming link).
import { subscriptionUrlCode } from "../../src/servers/model/subscription-derive";
import type { DemoHost } from "./demo-host";
export { createMeasurePool, demoPingProfile } from "./ping-profile";
import {
  createMeasurePool,
  DEMO_PING_TIMEOUT_MS,
  demoPingProfile,
  pingClass as classify,
} from "./ping-profile";
import { saveState } from "./store";
import { demoSubscriptions } from "./subscriptions";

type Rec = Record<string, unknown>;
type Entry = { meta: Rec; servers: Rec[] };

/** What one refresh of a subscription does to its list. */
export type DemoUpdateKind = "plain" | "rotate-ids" | "reconfigure" | "fail";

/** A code beside the demo lists: it serves a copy of `base` and refreshes by its own rule. */
interface AliasCode {
  base: string;
  profileTitle: string;
  updates: DemoUpdateKind[];
}

/** Codes the operator and the welcome screen can name, besides the lists' own codes. */
export const demoAliasCodes: Readonly<Record<string, AliasCode>> = {
  "demo-ids": { base: "demo", profileTitle: "Tarvine · Новые id", updates: ["rotate-ids"] },
  "demo-config": { base: "demo", profileTitle: "Tarvine · Новая конфигурация", updates: ["reconfigure"] },
  fail: { base: "demo", profileTitle: "Tarvine · Сбой обновления", updates: ["fail"] },
};

/** The demo lists refresh in turn: new ids (same remarks), a changed configuration, nothing new. */
const listUpdates: DemoUpdateKind[] = ["rotate-ids", "reconfigure", "plain"];

/** Codes whose geo files the host "downloads" for a while after they are added. */
const geoCodes: ReadonlySet<string> = new Set(["mixed"]);

export const UPDATE_FAILURE_TEXT = "Сервер подписки недоступен (HTTP 503)";

export interface DemoSubscriptionDelays {
  /** How long "UpdateSubscription" takes. */
  update: number;
  /** From "started" to the outcome of a background update. */
  background: number;
  /** How long geo files "download" after an add. */
  geo: number;
}

export const demoSubscriptionDelays: DemoSubscriptionDelays = { update: 2500, background: 1500, geo: 4000 };

export interface DemoSubscriptions {
  delays: DemoSubscriptionDelays;
  /** The text "ClipboardRead" answers. */
  readonly clipboard: string;
  setClipboard(text: string): void;
  /** A background update: "started", then after a while the outcome; "ok" changes the list. */
  backgroundUpdate(id: string, outcome?: "ok" | "failed" | "cancelled"): Promise<void>;
  /** The host's stored data changed ("vpnclient-backend-data-changed"). */
  dataChanged(operation?: string): void;
  /** The host added the clipboard's subscription by itself ("subscription:changed"). */
  subscriptionChanged(): void;
  /** An incoming link with a subscription code is waiting. */
  offerLink(code: string): void;
}

const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === "string" ? value : "");

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const later = <T>(ms: number, value: () => T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

/** Registers the subscription, clipboard and ping handlers; call it once the transport exists. */
export function installDemoSubscriptions(
  host: DemoHost,
  options: { delays?: Partial<DemoSubscriptionDelays> } = {},
): DemoSubscriptions {
  const { state } = host;
  const delays: DemoSubscriptionDelays = { ...demoSubscriptionDelays, ...options.delays };
  const running = new Map<string, () => void>();
  const updateCounts = new Map<string, number>();
  const geoUntil = new Map<string, number>();
  const pendingLinks: string[] = [];
  let clipboard = "";
  let sequence = 0;

  const entries = () => state.subscriptions as Entry[];
  const find = (id: unknown) => entries().find((entry) => entry.meta.id === id);
  const codeOf = (entry: Entry) => subscriptionUrlCode(entry.meta.url);
  const persist = () => saveState(state);
  const replaceEntry = (id: string, next: Entry) => {
    // Entries are replaced, never changed in place: the page may still hold the old objects.
    state.subscriptions = entries().map((entry) => (entry.meta.id === id ? next : entry));
    persist();
  };

  function resolveCode(code: string): { base: Entry; title?: string } | undefined {
    const alias = demoAliasCodes[code];
    const base = demoSubscriptions[alias ? alias.base : code];
    return base ? { base: base as unknown as Entry, title: alias?.profileTitle } : undefined;
  }

  /** A copy of a demo list under fresh ids, as a real host stores a newly added subscription. */
  function freshEntry(code: string): Entry | undefined {
    const found = resolveCode(code);
    if (!found) return undefined;
    sequence += 1;
    const id = `sub-${code}-${Date.now().toString(36)}${sequence.toString(36)}`;
    const meta: Rec = {
      ...clone(found.base.meta),
      id,
      url: `https://sub.example.net/s/${code}`,
      lastUpdated: new Date().toISOString(),
    };
    if (found.title) meta.profileTitle = found.title;
    const servers = found.base.servers.map((server, index) => ({
      ...clone(server),
      id: `${id}-${String(index + 1).padStart(4, "0")}`,
      subscriptionId: id,
    }));
    return { meta, servers };
  }

  /** Adds a subscription by code, newest first, so the host's list starts with what was added last. */
  function addByCode(code: string, replaceSameCode: boolean): Entry | undefined {
    const entry = freshEntry(code);
    if (!entry) return undefined;
    const kept = replaceSameCode ? entries().filter((other) => codeOf(other) !== code) : entries();
    state.subscriptions = [entry, ...kept];
    persist();
    const id = text(entry.meta.id);
    if (geoCodes.has(code)) {
      geoUntil.set(id, Date.now() + delays.geo);
      host.transport.emit("geo:progress", { id, state: "downloading" });
      setTimeout(() => host.transport.emit("geo:progress", { id, state: "done" }), delays.geo);
    }
    return entry;
  }

  function nextUpdateKind(entry: Entry): DemoUpdateKind {
    const id = text(entry.meta.id);
    const count = updateCounts.get(id) ?? 0;
    updateCounts.set(id, count + 1);
    const rule = demoAliasCodes[codeOf(entry)]?.updates ?? listUpdates;
    return rule[count % rule.length];
  }

  /** New credentials in an outbound: the tunnel must be rebuilt, the endpoint stays the same. */
  function rotatedOutbound(outbound: unknown, revision: string): unknown {
    if (!isRec(outbound) || !isRec(outbound.settings)) return outbound;
    const settings = { ...outbound.settings };
    if (Array.isArray(settings.vnext)) {
      settings.vnext = settings.vnext.map((node: unknown) =>
        isRec(node) && Array.isArray(node.users)
          ? {
              ...node,
              users: node.users.map((user: unknown) =>
                isRec(user) ? { ...user, id: `${text(user.id).slice(0, 24)}${revision}` } : user,
              ),
            }
          : node,
      );
    }
    if (Array.isArray(settings.servers)) {
      settings.servers = settings.servers.map((node: unknown) =>
        isRec(node) ? { ...node, password: `${text(node.password).slice(0, 16)}${revision}` } : node,
      );
    }
    return { ...outbound, settings };
  }

  function reconfigured(server: Rec, revision: string): Rec {
    const next: Rec = { ...server, xrayOutbound: rotatedOutbound(server.xrayOutbound, revision) };
    if (isRec(server.fullConfig) && Array.isArray(server.fullConfig.outbounds)) {
      next.fullConfig = {
        ...server.fullConfig,
        outbounds: server.fullConfig.outbounds.map((outbound: unknown) =>
          isRec(outbound) && outbound.tag === "proxy" ? rotatedOutbound(outbound, revision) : outbound,
        ),
      };
    }
    return next;
  }

  /** The server a reconfiguration hits: the host's last server when it is in the list, else the first usable one. */
  function reconfigureTarget(servers: Rec[]): number {
    const last = state.lastServer;
    const byLast = last
      ? servers.findIndex((server) => server.id === last.id || server.remarks === last.remarks)
      : -1;
    if (byLast >= 0) return byLast;
    return servers.findIndex((server) => !server.incompatible && server.protocol !== "balancer");
  }

  /** Applies one refresh to the stored list; answers the new entry, or the failure text. */
  function applyUpdate(entry: Entry, kind: DemoUpdateKind): Entry | string {
    if (kind === "fail") return UPDATE_FAILURE_TEXT;
    const id = text(entry.meta.id);
    sequence += 1;
    const revision = `${Date.now().toString(36)}${sequence.toString(36)}`;
    let servers = entry.servers.map((server) => ({ ...server }));
    if (kind === "rotate-ids") {
      servers = servers.map((server, index) => ({ ...server, id: `${id}-r${revision}-${index + 1}` }));
    } else if (kind === "reconfigure") {
      const target = reconfigureTarget(servers);
      if (target >= 0) servers[target] = reconfigured(servers[target], revision);
    }
    const next: Entry = { meta: { ...entry.meta, lastUpdated: new Date().toISOString() }, servers };
    replaceEntry(id, next);
    return next;
  }

  function updateSubscription(subscription: unknown): unknown {
    const id = isRec(subscription) ? text(subscription.id) : "";
    const entry = find(id);
    if (!entry) return { ok: false, error: "Подписка не найдена" };
    if (running.has(id)) return { ok: false, error: "Обновление уже выполняется" };
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        running.delete(id);
        const current = find(id);
        if (!current) {
          resolve({ ok: false, error: "Подписка удалена" });
          return;
        }
        const outcome = applyUpdate(current, nextUpdateKind(current));
        resolve(
          typeof outcome === "string" ? { ok: false, error: outcome } : { ok: true, data: clone(outcome) },
        );
      }, delays.update);
      running.set(id, () => {
        clearTimeout(timer);
        running.delete(id);
        resolve({ ok: false, cancelled: true, error: "Обновление отменено" });
      });
    });
  }

  const pingMethod = () => text(state.settings.pingMethod) || "http-get";

  const pingTimeoutMs = () => {
    const seconds = state.settings.pingTimeoutSeconds;
    return typeof seconds === "number" && seconds >= 4 && seconds <= 15
      ? seconds * 1000
      : DEMO_PING_TIMEOUT_MS;
  };
  const pool = createMeasurePool(() => {
    const limit = state.settings.pingConcurrency;
    return typeof limit === "number" && limit >= 1 ? Math.min(15, limit) : 7;
  });

  function pingReply(seed: string, method: string): Promise<unknown> {
    const profile = demoPingProfile(`${seed}|${method}`, pingTimeoutMs());
    const reply = profile.ok
      ? { ok: true, latencyMs: profile.latencyMs, classification: classify(profile.latencyMs), method }
      : {
          ok: false,
          latencyMs: null,
          classification: "error",
          method,
          error: profile.timedOut ? "Время ожидания проверки истекло" : "Сервер не ответил на проверку",
        };
    return pool.run(() => later(profile.delayMs, () => reply));
  }

  function pingServer(server: unknown, method: string): unknown {
    const id = isRec(server) ? text(server.id) : "";
    if (!id)
      return { ok: false, latencyMs: null, classification: "error", method, error: "Сервер не указан" };
    if (isRec(server) && server.incompatible === true) {
      return later(80, () => ({
        ok: false,
        latencyMs: null,
        classification: "error",
        method,
        error: "Протокол сервера не поддерживается на этом устройстве",
      }));
    }
    return pingReply(id, method);
  }

  Object.assign(host.handlers, {
    FetchSubscription: ([linkOrCode]: unknown[]) => {
      const code = subscriptionUrlCode(linkOrCode);
      if (!code) return { ok: false, error: "Введите код подключения" };
      const entry = addByCode(code, false);
      if (!entry) return { ok: false, error: "Подписка с таким кодом не найдена" };
      return { ok: true, data: clone(entry) };
    },
    ListSubscriptions: () => entries().map((entry) => entry.meta.id),
    LoadSubscription: ([id]: unknown[]) => {
      const entry = find(id);
      return entry ? clone(entry) : { ok: false, error: "Подписка не найдена" };
    },
    DeleteSubscription: ([id]: unknown[]) => {
      if (!find(id)) return { ok: false, error: "Подписка не найдена" };
      running.get(text(id))?.();
      state.subscriptions = entries().filter((entry) => entry.meta.id !== id);
      persist();
      return { ok: true };
    },
    UpdateSubscription: ([subscription]: unknown[]) => updateSubscription(subscription),
    CancelSubscriptionUpdate: ([id]: unknown[]) => {
      const cancel = running.get(text(id));
      if (!cancel) return false;
      cancel();
      return true;
    },
    GetGeoPending: ([id]: unknown[]) => (geoUntil.get(text(id)) ?? 0) > Date.now(),
    HasProfileRouting: ([id]: unknown[]) => {
      const policy = find(id)?.meta.androidAppPolicy;
      return isRec(policy) && policy.hasApps === true;
    },
    PingServer: ([server]: unknown[]) => pingServer(server, pingMethod()),
    TcpPing: ([target, port]: unknown[]) =>
      isRec(target) ? pingServer(target, "tcp") : pingReply(`${text(target)}:${String(port)}`, "tcp"),
    ClipboardRead: () => clipboard,
  });

  host.transport.raw.takePendingLinks = () => JSON.stringify(pendingLinks.splice(0));
  host.transport.raw.ackPendingLink = () => true;

  return {
    delays,
    get clipboard() {
      return clipboard;
    },
    setClipboard(value) {
      clipboard = typeof value === "string" ? value : "";
    },
    async backgroundUpdate(id, outcome = "ok") {
      host.transport.emit("background:subscription", { id, state: "started" });
      await later(delays.background, () => undefined);
      if (outcome === "ok") {
        const entry = find(id);
        // A list whose page refreshes fail still updates in the background, plainly.
        const kind = entry ? nextUpdateKind(entry) : "plain";
        if (entry) applyUpdate(entry, kind === "fail" ? "plain" : kind);
        host.transport.emit("background:subscription", { id, state: "ok" });
      } else if (outcome === "cancelled") {
        host.transport.emit("background:subscription", { id, state: "cancelled" });
      } else {
        host.transport.emit("background:subscription", { id, state: "failed", error: UPDATE_FAILURE_TEXT });
      }
    },
    dataChanged(operation = "subscriptions.write") {
      host.transport.dispatch("vpnclient-backend-data-changed", { operation });
    },
    subscriptionChanged() {
      const code = subscriptionUrlCode(clipboard);
      if (code) addByCode(code, true);
      host.transport.emit("subscription:changed", { source: "clipboard" });
    },
    offerLink(code) {
      if (typeof code !== "string" || code.trim() === "") return;
      pendingLinks.push(code.trim());
      host.transport.dispatch("vpnclient-native-link");
    },
  };
}
