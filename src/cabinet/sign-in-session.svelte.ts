// What the sign-in page does: the e-mail forms and the address's confirmation or reset code, and the
// Telegram sign-in with its challenge checks, bot link, polling and deadline. One request of the
// page runs at a time; polls never overlap, and a poll answer for an older sign-in is dropped.
import { accountFacade } from "../bridge/account-facade";
import { hasSignedInUser, type AccountReply } from "../bridge/account-replies";
import { hostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { readTelegramChallenge, telegramLoginLink } from "../bridge/telegram-login";
import { accountEndpoints as api } from "./endpoints";
import { OwnText } from "./errors";
import { publicErrorText, replyFailed } from "./request";
import { readSignInAddress, withoutSignInCodes } from "./sign-in-address";

export type SignInMode = "login" | "register" | "forgot" | "reset";

export const POLL_INTERVAL_MS = 2300;

/** What the page reaches outside itself; tests hand in their own. */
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
class Refusal extends Error {
  readonly status: number | undefined;
  readonly reply: AccountReply;

  constructor(reply: AccountReply, fallback: string) {
    super(publicErrorText(reply, fallback));
    this.status = reply.status;
    this.reply = reply;
  }
}

/** A failure in the page's own words. */
class OwnFailure extends Error {}

const own = (text: string) => new OwnText(text);

export class SignInSession {
  mode = $state<SignInMode>("login");
  email = $state("");
  password = $state("");
  passwordRepeat = $state("");
  firstName = $state("");
  resetCode = $state("");
  justRegistered = $state(false);
  /** "" for none; an own text, or a failure from outside. */
  error = $state<unknown>("");
  notice = $state("");
  busy = $state(false);
  waitingTelegram = $state(false);

  private token = "";
  private deadline = 0;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private polling = false;
  private destroyed = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: SignInDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Whether the page takes the back press (anything but the plain sign-in view). */
  get wantsBack(): boolean {
    return !(this.mode === "login" && !this.waitingTelegram && !this.justRegistered);
  }

  /** Runs once the page is mounted. */
  mount(): void {
    this.readAddress();
    const poll = () => void this.pollTelegram();
    const onVisible = () => {
      if (document.visibilityState === "visible") poll();
    };
    window.addEventListener("focus", poll);
    document.addEventListener("visibilitychange", onVisible);
    this.cleanups.push(() => window.removeEventListener("focus", poll));
    this.cleanups.push(() => document.removeEventListener("visibilitychange", onVisible));
    void this.startTelegram(true);
  }

  dispose(): void {
    this.destroyed = true;
    this.stopTimer();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private readAddress() {
    try {
      const request = readSignInAddress(location.search);
      // The codes are used once: the page shown again after a sign-out must not use them again.
      const cleaned = withoutSignInCodes(location.href);
      if (cleaned !== null) history.replaceState(history.state, "", cleaned);
      if (request && "verify" in request) void this.verifyEmail(request.verify);
      else if (request) {
        this.resetCode = request.reset;
        this.mode = "reset";
      }
    } catch (error) {
      this.error = error;
    }
  }

  /** The back press: ends a Telegram wait and any other mode, back to the plain sign-in. */
  back(): void {
    this.endTelegramWait();
    this.justRegistered = false;
    this.mode = "login";
  }

  switchMode(mode: SignInMode): void {
    this.mode = mode;
    this.error = "";
    this.notice = "";
  }

  clearTexts(): void {
    this.error = "";
    this.notice = "";
  }

  /** Runs one request of the page; a failure becomes the error. Ignored while another runs. */
  private async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } catch (error) {
      if (!this.destroyed) this.error = error instanceof OwnFailure ? own(error.message) : error;
    } finally {
      this.busy = false;
    }
  }

  private async send(path: string, body: Record<string, unknown>, fallback: string): Promise<void> {
    const reply = await this.deps.publicCall(path, body);
    if (replyFailed(reply)) throw new Refusal(reply, fallback);
  }

  /** The form's submit button, by mode. */
  submit(): Promise<void> {
    return this.run(async () => {
      this.clearTexts();
      const email = this.email.trim();
      switch (this.mode) {
        case "register":
          if (this.password !== this.passwordRepeat) {
            this.error = own("Пароли не совпадают");
            return;
          }
          await this.send(
            api.emailRegister.path,
            { email, password: this.password, first_name: this.firstName.trim(), language: "ru" },
            "Ошибка запроса",
          );
          this.mode = "login";
          this.password = "";
          this.passwordRepeat = "";
          this.justRegistered = true;
          this.notice = "Письмо отправлено";
          return;
        case "forgot":
          await this.send(api.passwordForgot.path, { email }, "Ошибка запроса");
          this.mode = "reset";
          this.notice = "Письмо отправлено";
          return;
        case "reset":
          await this.send(
            api.passwordReset.path,
            { token: this.resetCode.trim(), password: this.password },
            "Ошибка запроса",
          );
          this.mode = "login";
          this.password = "";
          this.notice = "Пароль изменён";
          return;
        case "login":
          await this.send(api.emailLogin.path, { email, password: this.password }, "Ошибка запроса");
          await this.deps.onAuthenticated();
      }
    });
  }

  /** "Отправить повторно" after a registration. */
  resend(): Promise<void> {
    const email = this.email.trim();
    if (email === "") {
      this.error = own("Введите email");
      return Promise.resolve();
    }
    return this.run(async () => {
      this.error = "";
      await this.send(api.emailResend.path, { email }, "Ошибка отправки");
      this.notice = "Письмо отправлено";
    });
  }

  /** The e-mail confirmation of the address's token. */
  verifyEmail(token: string): Promise<void> {
    return this.run(async () => {
      await this.send(api.emailVerify.path, { token }, "Ошибка активации");
      await this.deps.onAuthenticated();
    });
  }

  /** The Telegram button, or (with `restore`) picking up a sign-in the host still has pending. */
  startTelegram(restore = false): Promise<void> {
    if (this.waitingTelegram) return Promise.resolve();
    return this.run(async () => {
      this.clearTexts();
      const reply = restore
        ? await this.deps.pendingTelegramLogin()
        : await this.deps.publicCall(api.telegramRequest.path, {});
      if (this.destroyed || (restore && reply.ok !== true)) return;
      const challenge = replyFailed(reply) ? "missing" : readTelegramChallenge(reply.data);
      if (challenge === "missing") throw new Refusal(reply, "Telegram недоступен");
      if (challenge === "malformed") throw new OwnFailure("Ошибка авторизации Telegram");
      try {
        this.deps.openExternal(telegramLoginLink(challenge.bot, challenge.token));
      } catch (error) {
        throw new Error(failureText(error) || "Ссылка не открылась", { cause: error });
      }
      this.token = challenge.token;
      this.deadline = this.now() + challenge.expiresInS * 1000;
      this.waitingTelegram = true;
      this.notice = "Подтвердите вход в Telegram";
      void this.pollTelegram();
    });
  }

  /** One poll of the running Telegram sign-in. */
  async pollTelegram(): Promise<void> {
    if (this.destroyed || !this.waitingTelegram || !this.token || this.polling) return;
    if (this.now() >= this.deadline) {
      this.failTelegram(own("Время входа истекло"));
      return;
    }
    this.stopTimer();
    this.polling = true;
    const token = this.token;
    try {
      const reply = await this.deps.publicCall(api.telegramPoll.path, { token });
      // Answers for a sign-in that ended, or was replaced by a newer one, change nothing.
      if (this.destroyed || token !== this.token) return;
      if (!replyFailed(reply) && reply.pending !== true && hasSignedInUser(reply.data)) {
        this.endTelegramWait(false);
        await this.deps.onAuthenticated();
      } else if (replyFailed(reply) && reply.pending !== true) {
        const refused = publicErrorText(reply, "") !== "";
        this.failTelegram(refused ? new Refusal(reply, "") : own("Вход отклонён"));
      }
    } catch {
      if (!this.destroyed && token === this.token && this.now() >= this.deadline)
        this.failTelegram(own("Время входа истекло"));
    } finally {
      this.polling = false;
      if (this.waitingTelegram && !this.destroyed) this.schedulePoll();
    }
  }

  private failTelegram(error: unknown) {
    this.endTelegramWait();
    this.error = error;
  }

  /** Ends the Telegram wait; the dialog goes too unless the bridge closes it on the same reply. */
  private endTelegramWait(closeDialog = true) {
    const waiting = this.waitingTelegram;
    this.waitingTelegram = false;
    this.token = "";
    this.notice = "";
    this.stopTimer();
    if (waiting && closeDialog) this.deps.closeTelegramDialog();
  }

  private schedulePoll() {
    this.stopTimer();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      void this.pollTelegram();
    }, POLL_INTERVAL_MS);
  }

  private stopTimer() {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }
}
