// The demo host's account server: its state lives in the demo's persisted state, and a Telegram
// sign-in confirms by itself a few seconds after it starts (the operator panel can do it sooner).
import {
  createAccountServer,
  initialAccountState,
  type AccountOperator,
  type HostEntry,
} from "../account-server";
import type { DemoHost } from "./demo-host";
import { saveState } from "./store";

/** How long the demo's Telegram sign-in waits before the "bot" confirms it. */
export const DEMO_CONFIRM_MS = 6000;

export function installDemoAccount(host: DemoHost): AccountOperator {
  const { state } = host;
  state.account ??= initialAccountState();
  const server = createAccountServer({
    state: state.account,
    entries: {
      get: () => state.subscriptions as HostEntry[],
      set: (entries) => {
        state.subscriptions = entries as DemoHost["state"]["subscriptions"];
      },
    },
    persist: () => saveState(state),
    autoConfirmMs: DEMO_CONFIRM_MS,
  });
  Object.assign(host.handlers, server.handlers);
  return server.operator;
}
