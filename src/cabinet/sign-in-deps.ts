// What the sign-in page reaches outside itself, and the two kinds of failure it shows.
import { accountFacade } from "../bridge/account-facade";
import type { AccountReply } from "../bridge/account-replies";
import { hostFacade } from "../bridge/facade";
import { publicErrorText } from "./request";

/** The host calls of the sign-in page; tests hand in their own. */
export interface SignInDeps {
  publicCall(path: string, body: Record<string, unknown>): Promise<AccountReply>;
  pendingTelegramLogin(): Promise<AccountReply>;
  /** Opens a link; fails when the host did not. */
  openExternal(url: string): void;
  closeTelegramDialog(): void;
  onAuthenticated(): void | Promise<void>;
  now?: () => number;
}

export function defaultSignInDeps(onAuthenticated: () => void | Promise<void>): SignInDeps {
  return {
    publicCall: (path, body) => accountFacade.publicCall(path, body),
    pendingTelegramLogin: () => accountFacade.pendingTelegramLogin(),
    openExternal: (url) => void hostFacade.openExternal(url),
    closeTelegramDialog: () => accountFacade.closeTelegramLoginDialog(),
    onAuthenticated,
  };
}

/** A refused reply: its text came from outside, so it is shown through the account error mapping. */
export class Refusal extends Error {
  readonly status: number | undefined;
  readonly reply: AccountReply;

  constructor(reply: AccountReply, fallback: string) {
    super(publicErrorText(reply, fallback));
    this.status = reply.status;
    this.reply = reply;
  }
}

/** A failure in the page's own words, shown as it is. */
export class OwnFailure extends Error {}
