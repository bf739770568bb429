// A test's account page: the real page session with the balance and profile sections, talking to
// the simulated account server through the same request shape the product uses.
import { vi } from "vitest";
import { initialPayments, type PaymentsState } from "../../../host-sim/account-payments";
import {
  createAccountServer,
  initialAccountState,
  type AccountState,
} from "../../../host-sim/account-server";
import { CabinetError } from "../errors";
import { CabinetSession } from "../page/cabinet-session.svelte";
import type { CabinetRequest } from "../page/page-api";
import { testDeps } from "../page/test-deps";
import { profileSection } from "../profile/section";
import { balanceSection } from "./section";

export function testPage(payments: Partial<PaymentsState> = {}, account: Partial<AccountState> = {}) {
  const state: AccountState = {
    ...initialAccountState(),
    signedIn: true,
    payments: { ...initialPayments(), autoPayMs: 0, ...payments },
    ...account,
  };
  const server = createAccountServer({ state, entries: { get: () => [], set: () => {} } });
  const asked: string[] = [];
  const request = vi.fn(async (method, path, body) => {
    asked.push(`${method} ${path}`);
    const reply = (await server.handlers.CabinetCall([method, path, body ?? null])) as Record<
      string,
      unknown
    >;
    if (reply.ok !== true) throw new CabinetError(reply);
    return reply.data ?? {};
  }) satisfies CabinetRequest;
  const deps = testDeps(request);
  const session = new CabinetSession(deps, { initialSection: "overview" }, [balanceSection, profileSection]);
  /** Lets every answer already given run its course. */
  const settle = async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  };
  /** Answers the open question once it is asked. */
  const answer = async (yes: boolean) => {
    await settle();
    const question = session.confirmation.current;
    session.confirmation.settle(yes);
    return question;
  };
  return { session, state, server, deps, asked, request, settle, answer };
}
