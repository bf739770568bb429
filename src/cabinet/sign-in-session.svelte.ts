// What the sign-in page does: its mode and form fields, the address's confirmation or reset code,
// the e-mail forms and the Telegram sign-in. One request of the page runs at a time.
import { resendLetter, submitEmailForm, verifyEmail, type EmailPage } from "./email-sign-in";
import { OwnText } from "./errors";
import { readSignInAddress, withoutSignInCodes } from "./sign-in-address";
import { OwnFailure, type SignInDeps } from "./sign-in-deps";
import { TelegramSignIn, type TelegramPage } from "./telegram-sign-in.svelte";

export { defaultSignInDeps, type SignInDeps } from "./sign-in-deps";
export { POLL_INTERVAL_MS } from "./telegram-sign-in.svelte";

export type SignInMode = "login" | "register" | "forgot" | "reset";

const own = (text: string) => new OwnText(text);

export class SignInSession implements TelegramPage, EmailPage {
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
  destroyed = false;
  readonly telegram: TelegramSignIn = new TelegramSignIn(this);
  private readonly cleanups: (() => void)[] = [];

  constructor(readonly deps: SignInDeps) {}

  /** A Telegram sign-in was started and is being polled. */
  get waitingTelegram(): boolean {
    return this.telegram.waiting;
  }

  startTelegram(restore = false): Promise<void> {
    return this.telegram.start(restore);
  }

  pollTelegram(): Promise<void> {
    return this.telegram.poll();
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
    this.telegram.stopTimer();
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
    this.telegram.end();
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
  async run(task: () => Promise<void>): Promise<void> {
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

  /** The form's submit button, by mode. */
  submit = (): Promise<void> => submitEmailForm(this);
  /** "Отправить повторно" after a registration. */
  resend = (): Promise<void> => resendLetter(this);
  /** The e-mail confirmation of the address's token. */
  verifyEmail = (token: string): Promise<void> => verifyEmail(this, token);
}
