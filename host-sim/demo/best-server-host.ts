// The demo host's automatic best-server selection: a run probes the subscription's usable servers
// (the same stable latencies the pings answer), picks the fastest, and hot-switches a live tunnel
// to it; the operator can force each kind of reply, raise the host's own background decisions and
// change what a provider allows.
import type { DemoHost } from "./demo-host";
import type { PanelSection } from "./operator-panel";
import { saveState } from "./store";
import { demoPingProfile } from "./subscription-host";

type Rec = Record<string, unknown>;

/** What a run answers: decided by the tunnel ("auto"), or one kind of reply forced. */
export type DemoBestReply = "auto" | "chosen" | "unchanged" | "deferred" | "switching" | "failure";

export interface DemoBestServer {
  reply: DemoBestReply;
  delays: { run: number; hotSwitch: number };
  /** A decision the host makes by itself: a new server, a hot switch, or one for the next connect. */
  decide(kind: "switch" | "hot" | "deferred"): void;
  /** Sets the provider's best-server settings of the first subscription; null forbids selection. */
  setAutoswitch(autoswitch: Rec | null): void;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Adds the run and cancel handlers to the host and returns the operator's controls. Both sides
 * share `bestServer`, so a reply or delay changed there reaches the handlers without installing
 * them again.
 */
export function installDemoBestServer(host: DemoHost): DemoBestServer {
  const { state } = host;
  // Holds waiting runs and waiting hot switches alike, which is why one cancel drops both. A timer
  // leaves the set as it fires.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const after = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  // Searches the state on each call, because `setAutoswitch` replaces both the array and its first
  // entry.
  const entryOf = (id: string) => state.subscriptions.find((entry) => entry.meta.id === id);
  const method = () => text(state.settings.pingMethod) || "http-get";

  /** Usable servers of the subscription, fastest first, each with the latency a probe measures. */
  function ranking(id: string): { server: Rec; latencyMs: number }[] {
    // An unknown subscription gives an empty list, which `answer` turns into a failure and
    // `decide` into no action. The ping method is part of the key, so changing it can change the
    // order. The sort works on a new array and leaves the stored server order alone.
    return (entryOf(id)?.servers ?? [])
      .filter((server) => server.incompatible !== true && server.protocol !== "balancer")
      .map((server) => ({ server, profile: demoPingProfile(`${text(server.id)}|${method()}`) }))
      .filter(({ profile }) => profile.ok)
      .map(({ server, profile }) => ({ server, latencyMs: profile.latencyMs }))
      .sort((a, b) => a.latencyMs - b.latencyMs);
  }

  // Without a live tunnel the remembered server counts as the current one, so an automatic run
  // repeated after "chosen" answers "unchanged" if the ranking is the same.
  const currentId = () =>
    host.status.state === "connected" ? text(host.status.serverId) : text(state.lastServer?.id);

  function remember(server: Rec) {
    state.lastServer = { ...server };
    saveState(state);
  }

  /** Moves a live tunnel to the server without taking it down, then tells the page. */
  function hotSwitch(server: Rec) {
    after(bestServer.delays.hotSwitch, () => {
      remember(server);
      // The tunnel may have gone down during the delay, so its state is read again here. In that
      // case the status is left alone, but the server is still remembered and the event still
      // sent.
      if (host.status.state === "connected")
        host.setStatus({ state: "connected", serverId: server.id, selectedServerId: server.id });
      host.transport.emit("background:best-server", { server, switching: false, deferred: false });
    });
  }

  // Turns the ranking into one reply. With A at 40 ms and B at 70 ms, "auto" gives "unchanged"
  // when A is current; when B is current it picks A, as "switching" on a live tunnel and as
  // "chosen" without one.
  function answer(id: string): Rec {
    const ranked = ranking(id);
    if (bestServer.reply === "failure" || ranked.length === 0)
      return { ok: false, error: "Не удалось проверить серверы: ни один не ответил" };
    const current = currentId();
    const best = ranked[0];
    // Passing over the current server lets a forced change move somewhere even when the current
    // one is fastest: in the example with A current, this is B. A lone usable server is its own
    // fallback.
    const other = ranked.find((item) => item.server.id !== current) ?? best;
    const connected = host.status.state === "connected";
    let kind = bestServer.reply;
    if (kind === "auto") kind = best.server.id === current ? "unchanged" : connected ? "switching" : "chosen";
    switch (kind) {
      case "unchanged": {
        const kept = ranked.find((item) => item.server.id === current) ?? best;
        return { ok: true, unchanged: true, server: kept.server, latencyMs: kept.latencyMs };
      }
      case "deferred":
        remember(other.server);
        return { ok: true, deferred: true, server: other.server, latencyMs: other.latencyMs };
      case "switching":
        // The reply names the new server at once; the status and the remembered server follow
        // after `delays.hotSwitch`.
        hotSwitch(other.server);
        return { ok: true, switching: true, server: other.server, latencyMs: other.latencyMs };
      default:
        remember(other.server);
        return { ok: true, server: other.server, latencyMs: other.latencyMs };
    }
  }

  Object.assign(host.handlers, {
    RunAndroidBestServerNow: ([id]: unknown[]) => {
      const subscriptionId = text(id);
      if (!entryOf(subscriptionId)) return { ok: false, error: "Подписка не найдена" };
      // `answer` runs when the wait ends, so a reply kind or tunnel state that changes meanwhile
      // still counts.
      return new Promise((resolve) => after(bestServer.delays.run, () => resolve(answer(subscriptionId))));
    },
    CancelAndroidBestServer: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return { ok: true };
    },
  });

  const bestServer: DemoBestServer = {
    reply: "auto",
    delays: { run: 1800, hotSwitch: 1500 },
    // Takes the fastest server that isn't current and does nothing if there is none. "hot" sends
    // two events, `switching` true at once and false after the delay; the other kinds send one.
    decide(kind) {
      const id = text(state.settings.bestServerSubscriptionId) || text(state.subscriptions[0]?.meta.id);
      const pick = ranking(id).find((item) => item.server.id !== currentId());
      if (!pick) return;
      const { server } = pick;
      if (kind === "hot") {
        host.transport.emit("background:best-server", { server, switching: true, deferred: false });
        hotSwitch(server);
        return;
      }
      remember(server);
      // "deferred" skips this step: the live tunnel keeps its server, and the new one is only
      // remembered for later.
      if (kind === "switch" && host.status.state === "connected")
        host.setStatus({ state: "connected", serverId: server.id, selectedServerId: server.id });
      host.transport.emit("background:best-server", {
        server,
        switching: false,
        deferred: kind === "deferred",
      });
    },
    setAutoswitch(autoswitch) {
      const first = state.subscriptions[0];
      if (!first) return;
      const meta: Rec = { ...first.meta, lastUpdated: new Date().toISOString() };
      if (autoswitch) meta.autoswitch = autoswitch;
      else delete meta.autoswitch;
      // New objects take the place of the old first entry and its meta, while the other
      // subscriptions are carried over as they are. Saving comes before the event, so whoever
      // reacts to it can already read the new settings.
      state.subscriptions = [{ ...first, meta }, ...state.subscriptions.slice(1)];
      saveState(state);
      host.transport.dispatch("vpnclient-backend-data-changed", { operation: "subscriptions.write" });
    },
  };
  return bestServer;
}

/** The operator panel's section for best-server selection. */
export function bestServerSections(best: DemoBestServer | undefined): PanelSection[] {
  if (!best) return [];
  const replies: [DemoBestReply, string][] = [
    ["auto", "по туннелю"],
    ["chosen", "выбран"],
    ["unchanged", "без изменений"],
    ["deferred", "отложен"],
    ["switching", "горячее переключение"],
    ["failure", "сбой"],
  ];
  return [
    {
      title: "Автовыбор сервера",
      note: "Ответ на «Авто»; фоновые решения хоста; что разрешает провайдер первой подписки.",
      actions: [
        ...replies.map(([reply, label]) => ({
          label: `${best.reply === reply ? "✓ " : ""}Ответ: ${label}`,
          run: () => (best.reply = reply),
        })),
        { label: "Фон: новый сервер", run: () => best.decide("switch") },
        { label: "Фон: горячее переключение", run: () => best.decide("hot") },
        { label: "Фон: при подключении", run: () => best.decide("deferred") },
        {
          label: "Провайдер: каждые 30 мин",
          run: () => best.setAutoswitch({ enabled: true, interval: 30, type: "all" }),
        },
        {
          label: "Провайдер: только вручную",
          // Selection stays enabled with an interval of 0, unlike the next action, which removes
          // the settings altogether.
          run: () => best.setAutoswitch({ enabled: true, interval: 0, type: "all" }),
        },
        { label: "Провайдер: запрещено", run: () => best.setAutoswitch(null) },
      ],
    },
  ];
}
