// The e-mail ways in: sign-in, registration with its letter, the password reset, and the
// confirmation of the address's token. The phone's style sheet hides these forms; they still work.
import { accountEndpoints as api } from "./endpoints";
import { OwnText } from "./errors";
import { replyFailed } from "./request";
import { Refusal, type SignInDeps } from "./sign-in-deps";

/** The sign-in page as the e-mail forms see it. */
export interface EmailPage {
  readonly deps: SignInDeps;
  mode: "login" | "register" | "forgot" | "reset";
  email: string;
  password: string;
  passwordRepeat: string;
  firstName: string;
  resetCode: string;
  justRegistered: boolean;
  error: unknown;
  notice: string;
  run(task: () => Promise<void>): Promise<void>;
  clearTexts(): void;
}

const own = (text: string) => new OwnText(text);

/**
 * A refused reply becomes a thrown `Refusal`, so the caller's remaining steps are skipped: the
 * mode changes, cleared passwords and notices below happen only after the server has accepted the
 * call.
 */
async function send(page: EmailPage, path: string, body: Record<string, unknown>, fallback: string) {
  const reply = await page.deps.publicCall(path, body);
  if (replyFailed(reply)) throw new Refusal(reply, fallback);
}

/** The form's submit button, by mode. */
export function submitEmailForm(page: EmailPage): Promise<void> {
  return page.run(async () => {
    page.clearTexts();
    const email = page.email.trim();
    switch (page.mode) {
      case "register":
        // Compared before anything is sent; the early return keeps the mode and both typed
        // passwords.
        if (page.password !== page.passwordRepeat) {
          page.error = own("Пароли не совпадают");
          return;
        }
        await send(
          page,
          api.emailRegister.path,
          { email, password: page.password, first_name: page.firstName.trim(), language: "ru" },
          "Ошибка запроса",
        );
        // Registration does not sign the user in; it leads to the login form. The passwords are
        // cleared but `email` stays, so the letter can be sent again without typing the address
        // anew.
        page.mode = "login";
        page.password = "";
        page.passwordRepeat = "";
        page.justRegistered = true;
        page.notice = "Письмо отправлено";
        return;
      case "forgot":
        await send(page, api.passwordForgot.path, { email }, "Ошибка запроса");
        page.mode = "reset";
        page.notice = "Письмо отправлено";
        return;
      case "reset":
        // The code is trimmed and sent as `token`, while the password goes exactly as typed. The
        // e-mail address is not part of this request.
        await send(
          page,
          api.passwordReset.path,
          { token: page.resetCode.trim(), password: page.password },
          "Ошибка запроса",
        );
        page.mode = "login";
        page.password = "";
        page.notice = "Пароль изменён";
        return;
      case "login":
        await send(page, api.emailLogin.path, { email, password: page.password }, "Ошибка запроса");
        // Reached only when the login was not refused. No other mode of this form calls it.
        await page.deps.onAuthenticated();
    }
  });
}

/** "Отправить повторно" after a registration. */
export function resendLetter(page: EmailPage): Promise<void> {
  const email = page.email.trim();
  // Checked outside `run`, so an empty address sets the error without starting a task or sending a
  // request.
  if (email === "") {
    page.error = own("Введите email");
    return Promise.resolve();
  }
  return page.run(async () => {
    page.error = "";
    await send(page, api.emailResend.path, { email }, "Ошибка отправки");
    page.notice = "Письмо отправлено";
  });
}

/** The e-mail confirmation of the address's token. */
export function verifyEmail(page: EmailPage, token: string): Promise<void> {
  return page.run(async () => {
    // Works from the given token alone and reads no form field; a refusal throws before
    // `onAuthenticated` is called.
    await send(page, api.emailVerify.path, { token }, "Ошибка активации");
    await page.deps.onAuthenticated();
  });
}
