// The demo host's persisted state: a reload of the page keeps it, as the real host would.
import type { AccountState } from "../account-server";

export interface DemoState {
  settings: Record<string, unknown>;
  subscriptions: { meta: Record<string, unknown>; servers: Record<string, unknown>[] }[];
  lastServer: Record<string, unknown> | null;
  mode: string;
  /** The account server's state; absent until the account server first runs. */
  account?: AccountState;
}

const KEY = "tarvine-sim:demo-state:v1";

export function loadState(): DemoState {
  const empty: DemoState = { settings: {}, subscriptions: [], lastServer: null, mode: "tun" };
  try {
    const raw = localStorage.getItem(KEY);
    if (!raw) return empty;
    const parsed = JSON.parse(raw) as Partial<DemoState>;
    return { ...empty, ...parsed };
  } catch {
    return empty;
  }
}

export function saveState(state: DemoState): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(state));
  } catch {
    // the demo keeps working for this page load
  }
}

export function resetState(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // nothing to reset
  }
}
