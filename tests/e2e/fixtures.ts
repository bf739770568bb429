// Host scripts for the home page: a start-up snapshot holding one of the demo subscriptions.
import type { AccountState } from "../../host-sim/account-server";
import { demoSubscriptions, longDemoSubscription } from "../../host-sim/demo/subscriptions";
import type { HostScript } from "../../host-sim/scripted";
import type { SnapshotEntry } from "../../src/bridge/server-records";
import { basicScript } from "./harness";

export function entryFor(code: string, count?: number): SnapshotEntry {
  const entry = code === "long" ? longDemoSubscription(count) : demoSubscriptions[code];
  return {
    meta: { ...entry.meta, lastUpdated: "2026-12-01T09:30:00Z", expireAt: "2027-01-15T00:00:00Z" },
    servers: entry.servers,
  };
}

/** A guest-mode host whose snapshot holds the given subscriptions. */
export function homeScript(
  entries: SnapshotEntry[],
  extra: HostScript["replies"] = {},
  lastServer: unknown = { ok: false },
): HostScript {
  const script = basicScript({
    CabinetStartupChoice: { reply: "guest" },
    GetStartupSnapshot: {
      reply: { ok: true, settings: {}, subscriptions: entries, lastServer },
    },
    GetSettings: { reply: {} },
    GetLastServer: { reply: { ok: false } },
    SetLastServer: { reply: { ok: true } },
    GetGeoPending: { reply: false },
    ...extra,
  });
  script.connectionSnapshot = JSON.stringify({ state: "disconnected", mode: "tun", revision: 0 });
  return script;
}

/** A phone with no subscription of its own whose host serves the account server from this state. */
export function accountScript(state: Partial<AccountState> = {}, delayMs?: number): HostScript {
  const script = homeScript([]);
  delete script.replies!.GetStartupSnapshot;
  delete script.replies!.CabinetStartupChoice;
  script.account = { state, delayMs };
  return script;
}
