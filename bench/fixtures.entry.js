// The data the benchmark hands to both pages, made by the same generators the browser tests use.
import { demoSubscriptions, longDemoSubscription } from "../host-sim/demo/subscriptions";
export { demoInstalledApps } from "../host-sim/demo/installed-apps";
import { serverLabel } from "../src/servers/model/server-derive";
import { normalizeStoredServer, prepareIncomingServer } from "../src/servers/model/normalize";
import { withoutFlagEmoji } from "../src/servers/country/flags";
import { filterOptions, filterServers } from "../src/home/filters";
import { accessibleName, rowView } from "./baseline/row-view";

export { accessibleName, filterOptions, filterServers, rowView };

/** A snapshot entry of a demo subscription ("long" with `count` generated servers). */
export function entryFor(code, count) {
  const entry = code === "long" ? longDemoSubscription(count) : demoSubscriptions[code];
  return {
    meta: { ...entry.meta, lastUpdated: "2026-12-01T09:30:00Z", expireAt: "2027-01-15T00:00:00Z" },
    servers: entry.servers,
  };
}

/** The start-up snapshot reply holding these entries. */
export function snapshotReply(entries) {
  return { ok: true, settings: {}, subscriptions: entries, lastServer: { ok: false } };
}

/** A guest-mode host that answers every start-up call at once, with `snapshot` as its snapshot. */
export function homeScript(snapshot, extra = {}) {
  return {
    replies: {
      GetSettings: { reply: {} },
      GetStartupSnapshot: { reply: snapshot },
      GetBranding: { reply: { name: "Tarvine", scheme: "tarvine" } },
      FrontendReady: { reply: { ok: true } },
      AndroidConnectionChanged: { reply: { ok: true } },
      CabinetStartupChoice: { reply: "guest" },
      GetLastServer: { reply: { ok: false } },
      SetLastServer: { reply: { ok: true } },
      GetGeoPending: { reply: false },
      ...extra,
    },
    connectionSnapshot: JSON.stringify({ state: "disconnected", mode: "tun", revision: 0 }),
  };
}

/** The text a row shows as the server's name, worked out the way the stores and rows do. */
export function rowLabel(server) {
  return withoutFlagEmoji(serverLabel(normalizeStoredServer(prepareIncomingServer(server)))) || "Сервер";
}

import { scriptedPing } from "../host-sim/scripted";
export { scriptedPing };

/** The reply with every server carrying the latency a phone-like host measures for it (−1: failed). */
export function withMeasuredLatencies(reply) {
  const servers = reply.subscriptions[0].servers.map((server) => {
    const { reply: result } = scriptedPing(server.id);
    return result.ok
      ? { ...server, latency: result.latencyMs, latencyStatus: result.classification }
      : { ...server, latency: -1, latencyStatus: "error" };
  });
  return { ...reply, subscriptions: [{ ...reply.subscriptions[0], servers }] };
}
