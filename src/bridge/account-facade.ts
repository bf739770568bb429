// The account methods of the host, each behind the wait for an account-capable backend and each
// answering a typed record. A wait that runs out, or a host call that throws, fails the operation:
// the account client and the shell decide what the user sees.
import {
  readAccountCheck,
  readAccountReply,
  readAccountSync,
  type AccountCheck,
  type AccountReply,
  type AccountSyncResult,
} from "./account-replies";
import { getNative, waitForCabinetBackend } from "./access";
import type { BackendMethodName, MethodArgs } from "./catalogue";
import { readResult, type HostResult } from "./replies";
import { closeTelegramLoginDialog } from "./telegram-login";

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

async function cabinet<K extends BackendMethodName>(name: K, ...args: MethodArgs<K>): Promise<unknown> {
  const backend = await waitForCabinetBackend();
  return (backend[name] as (...a: MethodArgs<K>) => Promise<unknown>)(...args);
}

export const accountFacade = {
  /** Whether account features are configured on this host. */
  config: async (): Promise<{ enabled: boolean }> => ({
    enabled: readResult(await cabinet("CabinetConfig")).enabled === true,
  }),
  authenticated: async (): Promise<boolean> => (await cabinet("CabinetAuthenticated")) === true,
  accountBlocked: async (): Promise<boolean> => (await cabinet("CabinetAccountBlocked")) === true,
  checkAccount: async (): Promise<AccountCheck> => readAccountCheck(await cabinet("CabinetCheckAccount")),
  /** "guest" when the user chose to go on without an account; "" when the host says nothing. */
  startupChoice: async (): Promise<string> => {
    const reply = await cabinet("CabinetStartupChoice");
    return typeof reply === "string" ? reply : "";
  },
  chooseGuest: async (): Promise<HostResult> => readResult(await cabinet("CabinetChooseGuest")),
  /** An account request without a session (sign-in). */
  publicCall: async (path: string, body: Record<string, unknown>): Promise<AccountReply> =>
    readAccountReply(await cabinet("CabinetPublicCall", path, body)),
  /** An account request with the session. */
  call: async (
    method: HttpMethod,
    path: string,
    body: Record<string, unknown> | null = null,
  ): Promise<AccountReply> => readAccountReply(await cabinet("CabinetCall", method, path, body)),
  syncSubscriptions: async (): Promise<AccountSyncResult> =>
    readAccountSync(await cabinet("CabinetSyncSubscriptions")),
  importSubscriptionUrl: async (url: string, name: string): Promise<AccountSyncResult> =>
    readAccountSync(await cabinet("CabinetImportSubscriptionURL", url, name)),
  logout: async (): Promise<HostResult> => readResult(await cabinet("CabinetLogout")),
  clearCache: async (): Promise<void> => {
    await cabinet("CabinetClearCache");
  },
  /** The host's unfinished Telegram sign-in, if one was started earlier. */
  pendingTelegramLogin: async (): Promise<AccountReply> => {
    const native = getNative();
    if (!native || typeof native.getPendingTelegramLogin !== "function") return { ok: false };
    return readAccountReply(await native.getPendingTelegramLogin());
  },
  /** Closes the bridge's Telegram sign-in dialog when one is open. */
  closeTelegramLoginDialog: (): void =>
    closeTelegramLoginDialog(typeof document === "undefined" ? undefined : document),
};

export type AccountFacade = typeof accountFacade;
