// The Telegram sign-in of the sign-in page: the challenge and its checks, the bot link, polling
// every 2300 ms until the deadline, and an answer for an older sign-in dropped.
import { hasSignedInUser } from "../bridge/account-replies";
import { failureText } from "../bridge/guards";
import { readTelegramChallenge, telegramLoginLink } from "../bridge/telegram-login";
import { accountEndpoints as api } from "./endpoints";
import { OwnText } from "./errors";
import { publicErrorText, replyFailed } from "./request";
import { OwnFailure, Refusal, type SignInDeps } from "./sign-in-deps";

export const POLL_INTERVAL_MS = 2300;

/** The page the sign-in runs on: its one-request-at-a-time runner and its texts. */
export interface TelegramPage {
  readonly deps: SignInDeps;
  readonly destroyed: boolean;
  error: unknown;
  notice: string;
  /** Runs one request of the page; ignored while another runs; a failure becomes the error. */
  run(task: () => Promise<void>): Promise<void>;
  clearTexts(): void;
}

export class TelegramSignIn {
  waiting = $state(false);

  private token = "";
  private deadline = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private polling = false;

  constructor(private readonly page: TelegramPage) {}

  private now(): number {
    return (this.page.deps.now ?? Date.now)();
  }

  /** The Telegram button, or (with `restore`) picking up a sign-in the host still has pending. */
  start(restore = false): Promise<void> {
    if (this.waiting) return Promise.resolve();
    const { page } = this;
    return page.run(async () => {
      page.clearTexts();
      const reply = restore
        ? await page.deps.pendingTelegramLogin()
        : await page.deps.publicCall(api.telegramRequest.path, {});
      if (page.destroyed || (restore && reply.ok !== true)) return;
      const challenge = replyFailed(reply) ? "missing" : readTelegramChallenge(reply.data);
      if (challenge === "missing") throw new Refusal(reply, "Telegram недоступен");
      if (challenge === "malformed") throw new OwnFailure("Ошибка авторизации Telegram");
      try {
        page.deps.openExternal(telegramLoginLink(challenge.bot, challenge.token));
      } catch (error) {
        throw new Error(failureText(error) || "Ссылка не открылась", { cause: error });
      }
      this.token = challenge.token;
      this.deadline = this.now() + challenge.expiresInS * 1000;
      this.waiting = true;
      page.notice = "Подтвердите вход в Telegram";
      void this.poll();
    });
  }

  /** One poll of the running sign-in. */
  async poll(): Promise<void> {
    if (this.page.destroyed || !this.waiting || !this.token || this.polling) return;
    if (this.now() >= this.deadline) {
      this.fail(new OwnText("Время входа истекло"));
      return;
    }
    this.stopTimer();
    this.polling = true;
    const token = this.token;
    try {
      const reply = await this.page.deps.publicCall(api.telegramPoll.path, { token });
      // Answers for a sign-in that ended, or was replaced by a newer one, change nothing.
      if (this.page.destroyed || token !== this.token) return;
      if (!replyFailed(reply) && reply.pending !== true && hasSignedInUser(reply.data)) {
        this.end(false);
        await this.page.deps.onAuthenticated();
      } else if (replyFailed(reply) && reply.pending !== true) {
        const refused = publicErrorText(reply, "") !== "";
        this.fail(refused ? new Refusal(reply, "") : new OwnText("Вход отклонён"));
      }
    } catch {
      if (!this.page.destroyed && token === this.token && this.now() >= this.deadline)
        this.fail(new OwnText("Время входа истекло"));
    } finally {
      this.polling = false;
      if (this.waiting && !this.page.destroyed) this.schedule();
    }
  }

  private fail(error: unknown) {
    this.end();
    this.page.error = error;
  }

  /** Ends the wait; the dialog goes too unless the bridge closes it on the same reply. */
  end(closeDialog = true): void {
    const waiting = this.waiting;
    this.waiting = false;
    this.token = "";
    this.page.notice = "";
    this.stopTimer();
    if (waiting && closeDialog) this.page.deps.closeTelegramDialog();
  }

  private schedule() {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, POLL_INTERVAL_MS);
  }

  stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
