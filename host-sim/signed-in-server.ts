// Test support: the simulated account server of a signed-in account, called as the client calls it.
import {
  createAccountServer,
  initialAccountState,
  type AccountState,
  type HostEntry,
} from "./account-server";

/** A reply of the simulated account server, as the tests read it. */
export type CabinetTestReply = Record<string, unknown> & {
  ok?: boolean;
  status?: number;
  data: Record<string, unknown>;
};

/** The account server over `state` (signed in), with `call(method, path, body)` answering its reply. */
export function signedInServer<S extends Partial<AccountState>>(state: S = {} as S, now?: () => number) {
  let entries: HostEntry[] = [];
  // The parts the test gave keep their types: what it set is there to read.
  const full: AccountState & S = { ...initialAccountState(), signedIn: true, ...state };
  const created = createAccountServer({
    state: full,
    entries: { get: () => entries, set: (next) => (entries = next) },
    now,
  });
  const call = (method: string, path: string, body: Record<string, unknown> | null = null) =>
    created.handlers.CabinetCall([method, path, body]) as CabinetTestReply;
  return { ...created, state: full, call };
}
