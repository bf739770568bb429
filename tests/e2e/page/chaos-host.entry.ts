// Runs in the page after the scripted host: turns it into an unreliable host with a state of its
// own. Once armed it answers with random delays, failures, silence (the page's time-out then
// decides), duplicate replies and replies to ids long settled, and it raises bursts of status,
// ping, background, resume, data-change and notice events. Every choice comes from one seeded
// generator, so a run repeats its decisions. `quiet()` ends the misbehaviour: from then on every
// call is answered at once and the tunnel finishes any transition it was in.
import type { ServerRecord, SnapshotEntry } from "../../../src/bridge/server-records";
import { generator } from "./seeded";

export interface ChaosPlan {
  seed: number;
  /** The one subscription the host holds at start. */
  entry: SnapshotEntry;
  /**
   * Keeps a restarted tunnel from failing or dropping for 30 s after a connect that came while it
   * was up, so runs do not trip over a known page fault that has its own failing test.
   */
  sparedRestarts?: boolean;
}

export type HostState = "disconnected" | "preparing" | "connected" | "disconnecting" | "error";

export interface ChaosControl {
  /** Starts (or resumes) misbehaving and raising event bursts. */
  arm(): void;
  /** Stops misbehaving; transitions of the tunnel complete at once. */
  quiet(): void;
  /** The host's tunnel as the native snapshot reports it; `settled` once nothing is scheduled. */
  tunnel(): { state: HostState; serverId: string; settled: boolean };
  /** How often each kind of misbehaviour happened. */
  readonly stats: Record<string, number>;
}

declare global {
  interface Window {
    __chaosPlan?: ChaosPlan;
    __chaos?: ChaosControl;
  }
}

const plan = window.__chaosPlan;
const host = window.__simHost;
if (!plan || !host) throw new Error("The chaos host needs a plan and the scripted host");

const random = generator(plan.seed);
const chance = (p: number) => random() < p;
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
let scheduled = 0;
const later = (ms: number, run: () => void) => {
  scheduled += 1;
  window.setTimeout(() => {
    scheduled -= 1;
    run();
  }, ms);
};
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

let armed = false;
let calm = false;
const stats: Record<string, number> = {};
const count = (kind: string) => (stats[kind] = (stats[kind] ?? 0) + 1);
const misbehaving = () => armed && !calm;

// The tunnel. Every command raises the generation, so a step scheduled by an older command
// (the "connected" after a "preparing", say) does nothing.
let tunnel = { state: "disconnected" as HostState, serverId: "", detail: "", revision: 0, since: 0 };
let generation = 0;

function snapshot() {
  return {
    state: tunnel.state,
    serverId: tunnel.serverId,
    selectedServerId: tunnel.serverId,
    mode: "tun",
    revision: tunnel.revision,
    detail: tunnel.detail,
    connectionElapsedMs: tunnel.state === "connected" ? Date.now() - tunnel.since : 0,
  };
}

function setTunnel(state: HostState, serverId = tunnel.serverId, detail = "") {
  tunnel = {
    state,
    serverId: state === "disconnected" ? "" : serverId,
    detail,
    revision: tunnel.revision + 1,
    since: state === "connected" ? Date.now() : tunnel.since,
  };
  host!.setConnectionSnapshot(JSON.stringify(snapshot()));
  host!.dispatch("vpnclient-native-status", snapshot());
}
host.setConnectionSnapshot(JSON.stringify(snapshot()));

let sparedUntil = 0;
const spared = () => Date.now() < sparedUntil;

function startTunnel(serverId: string, restart: boolean) {
  generation += 1;
  const mine = generation;
  if (restart && plan!.sparedRestarts) sparedUntil = Date.now() + 30_000;
  setTunnel("preparing", serverId);
  later(between(50, 600), () => {
    if (mine !== generation) return;
    if (misbehaving() && !spared() && chance(0.15)) {
      count("tunnel failed to start");
      setTunnel("error", serverId, "Не удалось запустить ядро");
      later(between(100, 400), () => mine === generation && setTunnel("disconnected"));
      return;
    }
    setTunnel("connected", serverId);
  });
}

function stopTunnel() {
  if (tunnel.state === "disconnected") return;
  generation += 1;
  const mine = generation;
  setTunnel("disconnecting");
  later(between(50, 300), () => mine === generation && setTunnel("disconnected"));
}

// The subscription, with every version it had (a stale reply hands out an older one).
let entry = clone(plan.entry);
const versions: SnapshotEntry[] = [clone(entry)];
let version = 0;

/** The host's next version of the subscription, made from the first one so no change sticks. */
function nextVersion(): SnapshotEntry {
  version += 1;
  const next = clone(plan!.entry);
  next.meta.lastUpdated = new Date(Date.parse("2026-12-01T09:30:00Z") + version * 60_000).toISOString();
  const roll = random();
  if (roll < 0.25) {
    count("update renames ids");
    next.servers = next.servers.map((server) => ({ ...server, id: `${server.id}~${version}` }));
  } else if (roll < 0.45) {
    count("update changes a configuration");
    next.servers = next.servers.map((server) => {
      const config = (server.fullConfig ?? {}) as { outbounds?: unknown[] };
      const direct = { protocol: "freedom", tag: `direct-${version}` };
      return { ...server, fullConfig: { ...config, outbounds: [...(config.outbounds ?? []), direct] } };
    });
  } else if (roll < 0.52) {
    count("update empties the list");
    next.servers = [];
  }
  return next;
}

function adopt(next: SnapshotEntry) {
  entry = next;
  versions.push(clone(next));
}

const failures = ["Сервер подписки недоступен", "Сбой на стороне приложения", "Нет сети"];

interface Outcome {
  value: unknown;
  /** What the host does when it answers (or acts without answering). */
  apply?: () => void;
}

interface Profile {
  maxDelayMs: number;
  fail: number;
  silent: number;
  duplicate: number;
  stray: number;
}

const gentle: Profile = { maxDelayMs: 300, fail: 0.05, silent: 0.02, duplicate: 0.1, stray: 0.05 };
const answeredIds: number[] = [];

/** Answers one call the way the current mood says. */
function respond(
  method: string,
  profile: Profile,
  make: (args: unknown[]) => Outcome,
  args: unknown[],
  id: number,
): Promise<unknown> {
  return new Promise((resolve) => {
    if (!misbehaving()) {
      const out = make(args);
      later(between(0, 20), () => {
        out.apply?.();
        resolve(out.value);
      });
      return;
    }
    const delay = between(0, profile.maxDelayMs);
    if (chance(profile.silent)) {
      count("silent");
      // Half the time the host still acts; only its answer is lost.
      if (chance(0.5)) {
        const out = make(args);
        later(delay, () => out.apply?.());
      }
      return;
    }
    if (chance(profile.fail)) {
      count("failure");
      later(delay, () => resolve({ ok: false, error: pick(failures) }));
      return;
    }
    const out = make(args);
    later(delay, () => {
      out.apply?.();
      resolve(out.value);
      answeredIds.push(id);
      if (answeredIds.length > 50) answeredIds.shift();
      if (chance(profile.duplicate)) {
        count("duplicate reply");
        later(between(0, 400), () =>
          host!.reply(id, chance(0.5) ? out.value : { ok: false, error: "Дубль" }),
        );
      }
      if (chance(profile.stray)) {
        count("stray reply");
        host!.reply(chance(0.5) ? pick(answeredIds) : 900_000 + id, { ok: true, junk: method });
      }
    });
  });
}

function answer(method: string, profile: Profile, make: (args: unknown[]) => Outcome) {
  host!.on(method, { compute: (args, call) => respond(method, profile, make, args, call.id) });
}

const ok = { ok: true };
const serverIdOf = (args: unknown[]) => {
  const server = args[0] as ServerRecord | undefined;
  return typeof server?.id === "string" ? server.id : "";
};

host.on("CabinetStartupChoice", { reply: "guest" });
answer("GetBranding", gentle, () => ({ value: { name: "Tarvine", scheme: "tarvine" } }));
answer("GetSettings", gentle, () => ({ value: {} }));
answer("FrontendReady", gentle, () => ({ value: ok }));
answer("AndroidConnectionChanged", gentle, () => ({ value: ok }));
answer("GetLastServer", gentle, () => ({ value: { ok: false } }));
answer("SetLastServer", gentle, () => ({ value: ok }));
answer("GetConnectionStatus", gentle, () => ({ value: snapshot() }));
answer("GetGeoPending", gentle, () => ({ value: misbehaving() && chance(0.1) }));
answer("ListSubscriptions", gentle, () => ({ value: [entry.meta.id] }));
answer("GetStartupSnapshot", gentle, () => ({
  value: { ok: true, settings: {}, subscriptions: [clone(entry)], lastServer: { ok: false } },
}));
answer("LoadSubscription", { ...gentle, maxDelayMs: 800 }, (args) => {
  if (args[0] !== entry.meta.id) return { value: { ok: false, error: "Подписка не найдена" } };
  if (misbehaving() && versions.length > 1 && chance(0.2)) {
    count("stale load");
    return { value: clone(versions[between(0, versions.length - 2)]) };
  }
  return { value: clone(entry) };
});

answer(
  "ConnectTarvine",
  { maxDelayMs: 1200, fail: 0.2, silent: 0.08, duplicate: 0.1, stray: 0.05 },
  (args) => {
    const restart = tunnel.state === "connected";
    return { value: ok, apply: () => startTunnel(serverIdOf(args), restart) };
  },
);
answer(
  "DisconnectTarvine",
  { maxDelayMs: 600, fail: 0.1, silent: 0.05, duplicate: 0.1, stray: 0.05 },
  () => ({
    value: ok,
    apply: stopTunnel,
  }),
);

answer("PingServer", { maxDelayMs: 700, fail: 0.15, silent: 0.03, duplicate: 0.1, stray: 0.05 }, () => {
  const latencyMs = between(20, 900);
  const classification = latencyMs < 150 ? "ok" : latencyMs < 400 ? "warn" : "error";
  return { value: { ok: true, latencyMs, classification, method: "http-get" } };
});

// Updates: the ones still unanswered can be cancelled.
const runningUpdates = new Set<number>();
host.on("UpdateSubscription", {
  compute: (args, call) => {
    runningUpdates.add(call.id);
    const reply = respond(
      "UpdateSubscription",
      { maxDelayMs: 2500, fail: 0.15, silent: 0.06, duplicate: 0.1, stray: 0.05 },
      () => {
        if (misbehaving() && chance(0.06)) {
          count("update for another subscription");
          const other = clone(entry);
          other.meta.id = "sub-other";
          return { value: { ok: true, data: other } };
        }
        const next = nextVersion();
        return { value: { ok: true, data: clone(next) }, apply: () => adopt(next) };
      },
      args,
      call.id,
    );
    void reply.then(() => runningUpdates.delete(call.id));
    return reply;
  },
});
answer("CancelSubscriptionUpdate", gentle, () => {
  const [running] = [...runningUpdates];
  if (running === undefined || (misbehaving() && chance(0.3))) return { value: false };
  return {
    value: true,
    apply: () => {
      runningUpdates.delete(running);
      host!.reply(running, { ok: false, cancelled: true });
    },
  };
});

// Streamed results: the page's own batches name their run ids on the window.
const runIds: string[] = ["ping-0-0"];
window.addEventListener("vpnclient-client-ping-result", (event) => {
  const requestId = (event as CustomEvent<{ requestId?: unknown }>).detail?.requestId;
  if (typeof requestId === "string" && !runIds.includes(requestId)) {
    runIds.push(requestId);
    if (runIds.length > 8) runIds.splice(1, 1);
  }
});

const serverIds = () => [...entry.servers.map((server) => server.id), "ghost-server"];

const bursts: (() => void)[] = [
  () => {
    count("status burst");
    const states: HostState[] = ["connected", "disconnected", "preparing", "error", "disconnecting"];
    for (let i = between(2, 6); i > 0; i -= 1) {
      // Stale partial details: the page must read the snapshot, not trust the event.
      host.dispatch("vpnclient-native-status", { state: pick(states), revision: between(0, 5) });
    }
  },
  () => {
    if (tunnel.state !== "connected" || spared()) return;
    count("tunnel drop");
    generation += 1;
    const mine = generation;
    setTunnel("error", tunnel.serverId, "Соединение прервано");
    later(between(100, 500), () => mine === generation && setTunnel("disconnected"));
  },
  () => {
    count("ping burst");
    for (let i = between(2, 8); i > 0; i -= 1) {
      const latencyMs = between(10, 700);
      host.emit("ping:result", {
        requestId: pick(runIds),
        id: pick(serverIds()),
        result: chance(0.8) ? { ok: true, latencyMs } : { ok: false, error: "Нет ответа" },
      });
    }
  },
  () => {
    count("background update");
    const id = chance(0.85) ? entry.meta.id : "sub-ghost";
    if (chance(0.8)) host.emit("background:subscription", { id, state: "started" });
    later(between(100, 1500), () => {
      const state = pick(["ok", "ok", "failed", "cancelled"]);
      if (state === "ok" && id === entry.meta.id) adopt(nextVersion());
      host!.emit("background:subscription", {
        id,
        state,
        error: state === "failed" ? "Нет сети" : undefined,
      });
    });
  },
  () => {
    count("resume");
    host.dispatch("vpnclient-native-resume");
  },
  () => {
    count("data changed");
    host.dispatch("vpnclient-backend-data-changed", {
      operation: pick(["kv.write", "settings.write", "subscriptions.update", "kv.delete"]),
    });
  },
  () => {
    count("notice");
    host.emit("app:notification", pick(["Подписка обновлена успешно", "Ошибка проверки сервера", "Новости"]));
  },
  () => {
    count("geo files");
    host.emit("geo:progress", { id: entry.meta.id, state: "downloading" });
    later(between(100, 800), () => host!.emit("geo:progress", { id: entry.meta.id, state: "done" }));
  },
  () => {
    count("subscription changed");
    host.emit("subscription:changed", {});
  },
];

function burstLoop() {
  if (!misbehaving()) return;
  pick(bursts)();
  later(between(150, 900), burstLoop);
}

window.__chaos = {
  arm() {
    armed = true;
    calm = false;
    later(between(100, 400), burstLoop);
  },
  quiet() {
    calm = true;
    generation += 1;
    if (tunnel.state === "preparing") setTunnel("connected");
    else if (tunnel.state === "disconnecting" || tunnel.state === "error") setTunnel("disconnected");
  },
  tunnel: () => ({ state: tunnel.state, serverId: tunnel.serverId, settled: scheduled === 0 }),
  stats,
};
