/*
 * Drives the simulated account server through its handler table, with an in-memory subscription
 * list and a hand-moved clock in place of real ones. Each test builds its own servers, so
 * sign-ins, challenges and scripted failures don't leak between tests. Within a test the order of
 * calls matters: handlers and operator actions change one shared state that later expectations
 * read.
 */
import { describe, expect, it } from "vitest";
import {
  createAccountServer,
  initialAccountState,
  type AccountState,
  type HostEntry,
} from "./account-server";

/**
 * Overrides are spread shallowly over a fresh initial state, so a nested value such as `user` is
 * replaced whole. With `autoConfirmMs` at 0, only the operator can confirm a Telegram sign-in.
 */
function server(state: Partial<AccountState> = {}, autoConfirmMs = 0) {
  let now = 1_000_000;
  let entries: HostEntry[] = [{ meta: { id: "own-1" }, servers: [] }];
  const created = createAccountServer({
    state: { ...initialAccountState(), ...state },
    entries: { get: () => entries, set: (next) => (entries = next) },
    autoConfirmMs,
    now: () => now,
  });
  const call = (method: string, ...args: unknown[]) =>
    created.handlers[method](args) as Record<string, unknown>;
  // `later` moves the same `now` the server reads through its closure, so expiry and
  // auto-confirmation are reached without real waiting.
  return { ...created, call, entries: () => entries, later: (ms: number) => (now += ms) };
}

describe("the simulated account server", () => {
  it("signs in through Telegram once the bot confirms, then synchronises the account into the host's list", () => {
    const { call, operator, entries } = server();
    const challenge = call("CabinetPublicCall", "/cabinet/auth/deeplink/request", {}).data as Record<
      string,
      unknown
    >;
    expect(challenge).toMatchObject({ bot_username: "TarvineDemoBot", expires_in: 120 });
    expect(call("GetPendingTelegramLogin")).toMatchObject({ ok: true, data: { token: challenge.token } });
    const poll = () => call("CabinetPublicCall", "/cabinet/auth/deeplink/poll", { token: challenge.token });
    expect(poll()).toMatchObject({ ok: true, pending: true });
    expect(call("CabinetCheckAccount")).toMatchObject({ ok: false, status: 401 });
    operator.confirmTelegram();
    expect(poll()).toMatchObject({ ok: true, data: { user: { first_name: "Алексей" } } });
    expect(call("CabinetSyncSubscriptions")).toMatchObject({ ok: true, cabinet_count: 1 });
    // Synchronised entries go ahead of the ones already there. "own-1" has no `source`, which is
    // why logout, dropping only "cabinet" entries, leaves it.
    expect(entries().map((entry) => [entry.meta.id, entry.meta.source])).toEqual([
      ["cabinet-101", "cabinet"],
      ["own-1", undefined],
    ]);
    call("CabinetLogout");
    expect(entries().map((entry) => entry.meta.id)).toEqual(["own-1"]);
  });

  it("confirms by itself in the demo, and refuses an expired or rejected sign-in", () => {
    const demo = server({}, 5000);
    const { token } = demo.call("CabinetPublicCall", "/cabinet/auth/deeplink/request", {}).data as {
      token: string;
    };
    // Lands exactly on the boundary: `confirmAt` is 1_000_000 + 5000, and the poll accepts a time
    // equal to it.
    demo.later(5000);
    expect(demo.call("CabinetPublicCall", "/cabinet/auth/deeplink/poll", { token })).toMatchObject({
      ok: true,
    });

    const slow = server();
    const first = slow.call("CabinetPublicCall", "/cabinet/auth/deeplink/request", {}).data as {
      token: string;
    };
    // One second past the 120-second lifetime: the challenge expires at 1_120_000 and the clock
    // now reads 1_121_000.
    slow.later(121_000);
    expect(slow.call("CabinetPublicCall", "/cabinet/auth/deeplink/poll", first)).toMatchObject({ ok: false });
    expect(slow.call("GetPendingTelegramLogin")).toMatchObject({ ok: false });
    const second = slow.call("CabinetPublicCall", "/cabinet/auth/deeplink/request", {}).data as {
      token: string;
    };
    // The poll tests for rejection before confirmation or expiry, and clears the challenge as it
    // answers.
    slow.operator.rejectTelegram();
    expect(slow.call("CabinetPublicCall", "/cabinet/auth/deeplink/poll", second)).toMatchObject({
      ok: false,
      error: "Вход отклонён в Telegram",
    });
  });

  it("answers scripted failures by path, a success-false body under ok, and each for as long as asked", () => {
    const { call, operator } = server({ signedIn: true });
    operator.fail("GET /cabinet/balance", { status: 429, times: 1 });
    expect(call("CabinetCall", "GET", "/cabinet/balance", null)).toMatchObject({ ok: false, status: 429 });
    expect(call("CabinetCall", "GET", "/cabinet/balance", null)).toMatchObject({
      ok: true,
      data: { balance_kopeks: 45_000 },
    });
    // A key without a method matches any method on that path. The scripted body is returned before
    // the real handler runs, so no trial is activated here.
    operator.fail("/cabinet/subscription/trial", {
      body: { success: false, message: "Пробный период недоступен" },
    });
    expect(call("CabinetCall", "POST", "/cabinet/subscription/trial", {})).toMatchObject({
      ok: true,
      data: { success: false, message: "Пробный период недоступен" },
    });
    // Blocking leaves `signedIn` true, so the check gets past its 401 test and answers 403.
    operator.setBlocked(true);
    expect(call("CabinetCheckAccount")).toMatchObject({ ok: false, status: 403 });
    expect(call("CabinetAccountBlocked")).toBe(true);
  });

  it("offers the trial to an account without subscriptions, once", () => {
    const { call } = server({ signedIn: true, subscriptions: [] });
    expect(call("CabinetCall", "GET", "/cabinet/subscription/trial", null)).toMatchObject({
      data: { is_available: true },
    });
    // The sequence goes from 0 to 1, giving the subscription id 201; the import below finds it by
    // exact URL.
    const activated = call("CabinetCall", "POST", "/cabinet/subscription/trial", {});
    const url = (activated.data as { subscription: { subscription_url: string } }).subscription
      .subscription_url;
    expect(call("CabinetImportSubscriptionURL", url, "Пробный")).toMatchObject({ ok: true });
    expect(call("CabinetCall", "GET", "/cabinet/subscription/trial", null)).toMatchObject({
      data: { is_available: false },
    });
    expect(call("CabinetCall", "POST", "/cabinet/subscription/trial", {})).toMatchObject({
      ok: false,
      status: 422,
    });
  });
});
