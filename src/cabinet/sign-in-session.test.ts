/*
 * Drives a whole SignInSession against scripted host replies and checks what the page would show,
 * which paths it called and what it handed to the host. A test scripts replies by path through the
 * shared setup, acts on the session, then lets fake time and promise callbacks run before it
 * asserts. Waiting, polling and the deadline therefore depend on the fake clock, which must be in
 * place before a session starts. Tests that need the page address, the focus listener or the
 * restored sign-in call mount first; the others call the session's methods directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountReply } from "../bridge/account-replies";
import { userErrorText } from "./errors";
import { POLL_INTERVAL_MS, SignInSession } from "./sign-in-session.svelte";

const TOKEN = "tok_0123456789abcdef";
/**
 * Overrides are spread last, so a test replaces one field and keeps the rest: challenge({
 * expires_in: 0 }) still has the token and the bot name.
 */
const challenge = (data: Record<string, unknown> = {}): AccountReply => ({
  ok: true,
  data: { token: TOKEN, bot_username: "TarvineBot", expires_in: 120, device_code: "device-code", ...data },
});
const PENDING: AccountReply = { ok: true, pending: true, data: {} };
const SIGNED_IN: AccountReply = { ok: true, data: { user: { id: 1 } } };

/**
 * A function is called at request time with the body, which lets a test note when a poll happened.
 * A promise lets a test hold a reply back and release it later.
 */
type Answer =
  | AccountReply
  | Promise<AccountReply>
  | ((body: Record<string, unknown>) => AccountReply | Promise<AccountReply>);

/**
 * Without arguments every call is refused and the host has no Telegram sign-in pending, so the
 * restore at mount starts no wait.
 */
function setup(answers: Record<string, Answer | Answer[]> = {}, pending: AccountReply = { ok: false }) {
  // Wrapping and flattening turns a single answer into a queue of one and leaves a list of answers
  // as it was.
  const queues = new Map(Object.entries(answers).map(([path, answer]) => [path, [answer].flat()]));
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const deps = {
    publicCall: vi.fn((path: string, body: Record<string, unknown>) => {
      // Recorded before the answer is picked, so a call whose reply is still held back already
      // counts.
      calls.push({ path, body });
      const queue = queues.get(path) ?? [{ ok: false, error: "нет ответа" }];
      // The last answer stays in the queue and repeats. With [PENDING, SIGNED_IN] the first call
      // gets PENDING, the second and any later one SIGNED_IN, so extra polls show up in the count
      // instead of running out of replies.
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      return Promise.resolve(typeof answer === "function" ? answer(body) : answer);
    }),
    pendingTelegramLogin: vi.fn(() => Promise.resolve(pending)),
    openExternal: vi.fn(),
    closeTelegramDialog: vi.fn(),
    onAuthenticated: vi.fn(),
  };
  const session = new SignInSession(deps);
  const pathsCalled = () => calls.map((call) => call.path);
  const polls = () => calls.filter((call) => call.path === "/cabinet/auth/deeplink/poll").length;
  return { session, deps, calls, pathsCalled, polls };
}

/**
 * Moves the clock by 0 ms: promise callbacks get to run, but no poll that is due later fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The error field holds an empty string, an own text or a failure from outside. Tests compare the
 * words the user would read, not the kind of object.
 */
const shown = (session: SignInSession) => userErrorText(session.error);

beforeEach(() => {
  vi.useFakeTimers();
  // The address outlives a test, so a query such as "?x=1" left by one would otherwise be read by
  // the next mount.
  history.replaceState(null, "", "/");
});
afterEach(() => vi.useRealTimers());

describe("signing in through Telegram", () => {
  it("opens the bot link, polls every 2300 ms and at once on focus, and hands over on confirmation", async () => {
    const { session, deps, polls } = setup({
      "/cabinet/auth/deeplink/request": challenge(),
      "/cabinet/auth/deeplink/poll": [PENDING, PENDING, PENDING, SIGNED_IN],
    });
    session.mount();
    // Lets the restore that mount began finish before the user's own start.
    await flush();
    await session.startTelegram();
    expect(deps.openExternal).toHaveBeenCalledWith(`https://t.me/TarvineBot?start=webauth_${TOKEN}`);
    expect(session).toMatchObject({
      waitingTelegram: true,
      notice: "Подтвердите вход в Telegram",
      busy: false,
    });
    // The first poll goes out as part of the start, without waiting for an interval.
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(2);
    // Focus polls through the listener that mount added, with no time passing since the second
    // poll.
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(polls()).toBe(3);
    // The next poll is spaced from the last one, not from the timer before it.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Start, timer, focus and timer make four polls, and the fourth takes SIGNED_IN from the
    // queue.
    expect(polls()).toBe(4);
    expect(deps.onAuthenticated).toHaveBeenCalledTimes(1);
    expect(session.waitingTelegram).toBe(false);
    // The bridge closes the dialog on that same reply.
    expect(deps.closeTelegramDialog).not.toHaveBeenCalled();
    // Three more intervals without a poll show that confirmation also ended the timer.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(polls()).toBe(4);
    session.dispose();
  });

  it("ends the wait at the deadline with its own words, and closes the dialog", async () => {
    const pollTimes: number[] = [];
    const start = Date.now();
    // A lifetime of 0 must not end the wait at once: it still runs at 119 s and is over by 125 s,
    // as with a lifetime of 120.
    const { session, deps } = setup({
      "/cabinet/auth/deeplink/request": challenge({ expires_in: 0 }),
      "/cabinet/auth/deeplink/poll": () => {
        pollTimes.push(Date.now() - start);
        return PENDING;
      },
    });
    await session.startTelegram();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(session.waitingTelegram).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(session.waitingTelegram).toBe(false);
    // No poll may go out at the deadline or after it, even though the clock runs on to 125 s.
    expect(Math.max(...pollTimes)).toBeLessThan(120_000);
    expect(shown(session)).toBe("Время входа истекло");
    expect(deps.closeTelegramDialog).toHaveBeenCalledTimes(1);
    session.dispose();
  });

  // With status 403 the expected words are not the reply's own. The last reply arrives under ok
  // true, and only success false in its body makes it a refusal.
  it.each<[string, AccountReply, string]>([
    [
      "with the server's text",
      { ok: false, status: 403, error: "Вход отклонён в Telegram" },
      "Доступ закрыт",
    ],
    ["in its own words without one", { ok: false }, "Вход отклонён"],
    [
      "when the body refuses",
      { ok: true, data: { success: false, message: "Бот отклонил вход" } },
      "Бот отклонил вход",
    ],
  ])("ends a refused sign-in %s", async (_name, reply, text) => {
    const { session } = setup({
      "/cabinet/auth/deeplink/request": challenge(),
      "/cabinet/auth/deeplink/poll": reply,
    });
    await session.startTelegram();
    await flush();
    expect(session.waitingTelegram).toBe(false);
    expect(shown(session)).toBe(text);
    session.dispose();
  });

  // The first three replies come under ok true, so the challenge itself has to be checked before a
  // link is built from it. The last two are refusals whose raw text must not reach the user.
  it.each<[string, AccountReply, string]>([
    ["a bot name of 4 characters", challenge({ bot_username: "abcd" }), "Ошибка авторизации Telegram"],
    ["a token of the wrong form", challenge({ token: "<script>" }), "Ошибка авторизации Telegram"],
    [
      "a challenge without a token",
      { ok: true, data: { bot_username: "TarvineBot" } },
      "Telegram недоступен",
    ],
    ["a refused request", { ok: false, status: 429, error: "Too many requests" }, "Повторите чуть позже"],
    [
      "a request whose error quotes a path",
      { ok: false, error: "POST /cabinet/auth/deeplink/request failed" },
      "Не удалось выполнить действие",
    ],
  ])("refuses %s without opening anything", async (_name, reply, text) => {
    const { session, deps } = setup({ "/cabinet/auth/deeplink/request": reply });
    await session.startTelegram();
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect(session.waitingTelegram).toBe(false);
    expect(shown(session)).toBe(text);
  });

  it("ignores a second press while waiting", async () => {
    const { session, pathsCalled } = setup({
      "/cabinet/auth/deeplink/request": challenge(),
      "/cabinet/auth/deeplink/poll": PENDING,
    });
    await session.startTelegram();
    await session.startTelegram();
    expect(pathsCalled().filter((path) => path.endsWith("/request"))).toHaveLength(1);
    session.dispose();
  });

  it("drops a poll answer that belongs to a sign-in ended by back, once a new one runs", async () => {
    // The placeholder is replaced while setup's argument is being built, because a promise runs
    // its executor at once.
    let refuseOld: (reply: AccountReply) => void = () => {};
    const { session, deps } = setup({
      "/cabinet/auth/deeplink/request": [challenge(), challenge({ token: "tok_fedcba9876543210" })],
      "/cabinet/auth/deeplink/poll": [new Promise<AccountReply>((resolve) => (refuseOld = resolve)), PENDING],
    });
    await session.startTelegram();
    session.back();
    expect(deps.closeTelegramDialog).toHaveBeenCalledTimes(1);
    await session.startTelegram();
    // The first sign-in's poll is answered only now, during the second wait. If it counted, it
    // would end that wait and show an error for a sign-in the user had already left.
    refuseOld({ ok: false, error: "Вход отклонён" });
    await flush();
    expect(session).toMatchObject({ waitingTelegram: true, error: "" });
    session.dispose();
  });

  it.each<[string, AccountReply, boolean]>([
    ["no pending sign-in stays silent", { ok: false, error: "Нет начатого входа" }, false],
    ["a pending sign-in waits again", challenge(), true],
  ])("restores at mount: %s", async (_name, pending, waiting) => {
    // No request path is scripted: the restored wait has to come from the host's pending reply
    // alone.
    const { session, deps } = setup({ "/cabinet/auth/deeplink/poll": PENDING }, pending);
    session.mount();
    await flush();
    expect(deps.pendingTelegramLogin).toHaveBeenCalledTimes(1);
    expect(session.waitingTelegram).toBe(waiting);
    expect(session.error).toBe("");
    session.dispose();
  });

  it("stops polling when the page goes away", async () => {
    const { session, polls } = setup({
      "/cabinet/auth/deeplink/request": challenge(),
      "/cabinet/auth/deeplink/poll": PENDING,
    });
    session.mount();
    await session.startTelegram();
    session.dispose();
    // Counted after dispose, so polls made earlier don't matter. The timer and the focus listener
    // are then both given a chance to poll.
    const before = polls();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(polls()).toBe(before);
  });
});

describe("the address's codes", () => {
  it("opens the reset with the code filled in, and takes the code out of the address", async () => {
    history.replaceState(null, "", "/?reset_token=reset.code_123&x=1");
    const { session, pathsCalled } = setup();
    session.mount();
    await flush();
    expect(session).toMatchObject({ mode: "reset", resetCode: "reset.code_123" });
    expect(pathsCalled()).not.toContain("/cabinet/auth/email/verify");
    // Only the sign-in code leaves the address; the unrelated parameter stays.
    expect(location.search).toBe("?x=1");
    session.dispose();
  });

  it("confirms the e-mail instead when both codes are there", async () => {
    history.replaceState(null, "", "/?verify_token=verify-123456&reset_token=reset-123456");
    const { session, deps, calls } = setup({ "/cabinet/auth/email/verify": { ok: true } });
    session.mount();
    await flush();
    expect(calls[0]).toEqual({ path: "/cabinet/auth/email/verify", body: { token: "verify-123456" } });
    expect(deps.onAuthenticated).toHaveBeenCalledTimes(1);
    // The reset code in the same address is left unused, so the mode does not change.
    expect(session.mode).toBe("login");
    session.dispose();
  });

  it("ignores a code of the wrong form", async () => {
    // "short" has 5 characters where 8 are needed. The other decodes to "a<b>cdefgh", long enough
    // at 10 but with characters the pattern does not allow.
    history.replaceState(null, "", "/?verify_token=short&reset_token=a%3Cb%3Ecdefgh");
    const { session, calls } = setup();
    session.mount();
    await flush();
    expect(session.mode).toBe("login");
    expect(calls).toEqual([]);
    session.dispose();
  });
});

describe("the e-mail forms", () => {
  it("sends nothing when the passwords differ", async () => {
    const { session, calls } = setup();
    session.switchMode("register");
    Object.assign(session, { email: "a@b.c", password: "secret-one", passwordRepeat: "secret-two" });
    await session.submit();
    expect(shown(session)).toBe("Пароли не совпадают");
    expect(calls).toEqual([]);
  });

  it("registers, then offers to send the letter again", async () => {
    const { session, calls } = setup({
      "/cabinet/auth/email/register/standalone": { ok: true },
      "/cabinet/auth/email/register/resend": { ok: true },
    });
    session.switchMode("register");
    Object.assign(session, {
      email: " a@b.c ",
      firstName: " Аня ",
      password: "secret-12",
      passwordRepeat: "secret-12",
    });
    await session.submit();
    // The e-mail and the first name were typed with spaces around them and are sent trimmed.
    expect(calls[0].body).toEqual({
      email: "a@b.c",
      password: "secret-12",
      first_name: "Аня",
      language: "ru",
    });
    expect(session).toMatchObject({
      mode: "login",
      justRegistered: true,
      password: "",
      passwordRepeat: "",
      notice: "Письмо отправлено",
    });
    // The mode is already "login" here; justRegistered alone makes the page take the back press.
    expect(session.wantsBack).toBe(true);
    await session.resend();
    expect(calls[1]).toEqual({ path: "/cabinet/auth/email/register/resend", body: { email: "a@b.c" } });
  });

  // The three replies cover text beside ok, text inside a body that refuses under ok true, and no
  // text at all.
  it.each<[string, AccountReply, string]>([
    ["the host's text", { ok: false, error: "Неверный email или пароль" }, "Неверный email или пароль"],
    [
      "a body that refuses under ok true",
      { ok: true, data: { success: false, detail: "Аккаунт не подтверждён" } },
      "Аккаунт не подтверждён",
    ],
    ["the fallback", { ok: false }, "Ошибка запроса"],
  ])("a refused login shows %s and does not sign in", async (_name, reply, text) => {
    const { session, deps } = setup({ "/cabinet/auth/email/login": reply });
    Object.assign(session, { email: "a@b.c", password: "x" });
    await session.submit();
    expect(shown(session)).toBe(text);
    expect(deps.onAuthenticated).not.toHaveBeenCalled();
    // A flag left set would make run ignore the user's next attempt.
    expect(session.busy).toBe(false);
  });

  it("walks the reset: code requested, new password saved", async () => {
    const { session, calls } = setup({
      "/cabinet/auth/password/forgot": { ok: true },
      "/cabinet/auth/password/reset": { ok: true },
    });
    session.switchMode("forgot");
    session.email = "a@b.c";
    await session.submit();
    // Asking for the letter moves the page to "reset" by itself, so the next submit saves the new
    // password without a switchMode call.
    expect(session).toMatchObject({ mode: "reset", notice: "Письмо отправлено" });
    Object.assign(session, { resetCode: " code-1 ", password: "new-secret" });
    await session.submit();
    // The typed code loses its surrounding spaces and is sent under the name token.
    expect(calls[1].body).toEqual({ token: "code-1", password: "new-secret" });
    expect(session).toMatchObject({ mode: "login", password: "", notice: "Пароль изменён" });
  });
});
