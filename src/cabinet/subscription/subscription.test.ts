/*
 * Runs the subscription section, its actions and the shop's purchases on a real session, with a
 * fake account server in place of the network. The opening helper loads subscription 5 completely
 * and then empties the request log, so a test sees just the requests its own steps cause. An
 * action that asks the user stays pending until its question is settled, which is why tests start
 * it without awaiting, answer, and then await it. Checks look at the request log, the host
 * callbacks and the texts the session shows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CabinetError } from "../errors";
import { CabinetSession } from "../page/cabinet-session.svelte";
import type { CabinetPageDeps, SectionDefinition } from "../page/page-api";
import { activateTrial, buyTariff } from "../shop/purchase";
import { ShopState } from "../shop/shop-state.svelte";
import { renew, setAutopay, switchTariff, togglePause } from "./actions";
import { subscriptionSection } from "./section";
import type { SubscriptionState } from "./subscription-state.svelte";
import { testDeps } from "../page/test-deps";

/**
 * A handler gives the reply itself or a promise of it; giving back an Error makes the request fail
 * with it.
 */
type Handler = (body: Record<string, unknown> | null | undefined, path: string) => unknown;

/** An account server by "METHOD path" (the query aside); every request is written down with its query. */
function server(routes: Record<string, Handler>) {
  const asked: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const request = vi.fn(async (method: string, path: string, body?: Record<string, unknown> | null) => {
    asked.push(`${method} ${path}`);
    if (body) bodies.push(body);
    // Yielding once before the reply keeps a request in flight for a moment, as a real one is, so
    // that code after the call runs before its answer arrives.
    await Promise.resolve();
    // Routes are matched without the query, while the log keeps it. A path with no handler answers
    // {}, so a test names just the routes whose replies matter to it.
    const handler = routes[`${method} ${path.split("?")[0]}`];
    const value = handler ? await handler(body, path) : {};
    if (value instanceof Error) throw value;
    return value;
  });
  return { request, asked, bodies };
}

/**
 * Lets chains of already resolved promises run to their end. It uses no timer, so a request held
 * back by an unresolved promise is still held afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

const others: SectionDefinition[] = (["overview", "shop", "balance", "profile"] as const).map((name) => ({
  name,
  title: name,
  view: undefined as never,
  create: () => ({ load: () => Promise.resolve() }),
}));

let sessions: CabinetSession[] = [];
// Runs after a failed test too, so a session left with an open question or a held request does not
// live on into the next test.
afterEach(() => {
  for (const session of sessions) session.dispose();
  sessions = [];
});

/**
 * Subscription 5 has tariff 1 and 6 has tariff 3. Of the default catalogue's tariffs 1, 2 and 3,
 * that leaves 2 as the one switch target for subscription 5.
 */
const SUBSCRIPTIONS = [
  { id: 5, tariff_id: 1, tariff_name: "Старт", device_limit: 2 },
  { id: 6, tariff_id: 3, tariff_name: "Семейный" },
];

/** The account page opened on subscription 5, with a server that answers every management request. */
async function opened(routes: Record<string, Handler> = {}, deps: Partial<CabinetPageDeps> = {}) {
  // The test's own routes are spread last and so replace the defaults by key. The details handler
  // echoes the identifier from the query, which lets a test tell whose details were stored.
  const host = server({
    "GET /cabinet/subscriptions": () => ({ subscriptions: SUBSCRIPTIONS }),
    "GET /cabinet/balance": () => ({ balance_kopeks: 100_000 }),
    "GET /cabinet/subscription/info": (_body, path) => ({
      subscription: { id: Number(/subscription_id=(\d+)/.exec(path)?.[1]), autopay_enabled: true },
    }),
    "GET /cabinet/subscription/devices": () => ({ devices: [] }),
    "GET /cabinet/subscription/renewal-options": () => [
      { period_days: 90, price_kopeks: 50_000 },
      { period_days: 30, price_kopeks: 20_000 },
    ],
    "GET /cabinet/subscription/purchase-options": () => ({
      tariffs: [
        { id: 1, name: "Старт", periods: [30] },
        { id: 2, name: "Стандарт", periods: [30, 90] },
        { id: 3, name: "Семейный" },
      ],
    }),
    ...routes,
  });
  const full = testDeps(host.request as CabinetPageDeps["request"], {
    onSynced: vi.fn(() => Promise.resolve({ ok: true, cabinetCount: 2 })),
    ...deps,
  });
  const session = new CabinetSession(full, { initialSection: "subscription", initialSubscriptionId: 5 }, [
    subscriptionSection,
    ...others,
  ]);
  // Registered before it starts, so that it is disposed even if the opening below fails.
  sessions.push(session);
  const state = session.stateOf("subscription") as SubscriptionState;
  session.start();
  // The order matters: managementLoad is an already resolved promise until the details have
  // arrived and load() puts the real one there. Awaiting it without settling first would return
  // before the management requests had even begun.
  await settle();
  await state.managementLoad;
  // The arrays are emptied in place because the server's request function goes on writing to these
  // same ones. The mocks in the dependencies keep their calls from the opening.
  host.asked.length = 0;
  host.bodies.length = 0;
  return { session, state, host, deps: full };
}

/** Answers the open question once it is asked. */
async function answer(session: CabinetSession, yes: boolean) {
  // The question may come only after a preview request, so it is waited for rather than read at
  // once. It is kept before being settled, so the caller can check its title and message.
  await vi.waitFor(() => expect(session.confirmation.current).not.toBeNull());
  const question = session.confirmation.current;
  session.confirmation.settle(yes);
  return question;
}

describe("the subscription section's loader", () => {
  it("shows the card once the details are in, and stores the six management replies", async () => {
    let letDevicesAnswer: () => void = () => {};
    // The gate is empty while the page opens, so the first load passes straight through; filling
    // it afterwards holds back the devices reply of the second load alone.
    const gate: { hold?: Promise<void> } = {};
    const { session, state, host } = await opened({
      "GET /cabinet/subscription/devices": async () => {
        await gate.hold;
        return { devices: [] };
      },
    });
    gate.hold = new Promise<void>((resolve) => (letDevicesAnswer = resolve));
    // Resolves although the devices request is still held, because load() starts the management
    // requests without awaiting them.
    await session.openSection("subscription", false);
    expect([session.loading, state.managementLoading, session.details.id]).toEqual([false, true, 5]);
    // The first entry is the details request, which load() awaits before the others. The rest are
    // sorted since their order among themselves is not part of the rule.
    expect(host.asked.slice(1).sort()).toEqual([
      "GET /cabinet/subscription/devices/price?devices=1&subscription_id=5",
      "GET /cabinet/subscription/devices/reduction-info?subscription_id=5",
      "GET /cabinet/subscription/devices?subscription_id=5",
      "GET /cabinet/subscription/purchase-options?subscription_id=5",
      "GET /cabinet/subscription/renewal-options?subscription_id=5",
      "GET /cabinet/subscription/traffic-packages?subscription_id=5",
    ]);
    letDevicesAnswer();
    await state.managementLoad;
    // 30 days first; the own tariff (1) and the other subscription's (3) are not offered.
    expect(state.renewalChoice).toBe(30);
    expect(state.switchTariffs.map((tariff) => tariff.id)).toEqual([2]);
    expect([state.switchChoice, state.managementLoading, state.managementFailed]).toEqual([
      "2",
      false,
      false,
    ]);
    // The subscription record carries just the tariff's identifier, 1; the name comes from the
    // matching entry in the purchase options.
    expect(state.currentTariff).toMatchObject({ id: 1, name: "Старт" });
  });

  it("replaces the panels when the devices request fails, and the retry asks all six again", async () => {
    // True while the page opens, so the first management load has already failed when the checks
    // begin.
    let devicesFail = true;
    const { state, host, session } = await opened({
      "GET /cabinet/subscription/devices": () => (devicesFail ? new Error("Нет устройств") : { devices: [] }),
    });
    expect([state.managementFailed, session.errorText]).toEqual([true, "Нет устройств"]);
    devicesFail = false;
    state.retryManagement();
    // The retry replaces managementLoad before it returns, so this waits for the new load and not
    // for the failed one.
    await state.managementLoad;
    // Six and not seven: the details request carries the same subscription_id, so the count also
    // shows that a retry leaves the details alone.
    expect(host.asked.filter((line) => line.includes("subscription_id=5"))).toHaveLength(6);
    expect(state.managementFailed).toBe(false);
  });

  it("drops management replies for a subscription the user has left", async () => {
    let release: () => void = () => {};
    const gate: { held?: Promise<void> } = {};
    const { session, state } = await opened({
      "GET /cabinet/subscription/renewal-options": async (_body, path) => {
        // Holds the reply for subscription 5 alone. The terms differ, 7 days against 14, so the
        // chosen one tells whose reply was applied.
        if (path.endsWith("=5")) await gate.held;
        return path.endsWith("=5") ? [{ period_days: 7 }] : [{ period_days: 14 }];
      },
    });
    gate.held = new Promise<void>((resolve) => (release = resolve));
    await session.openSection("subscription", false);
    // Opening subscription 6 puts another promise in managementLoad, so the one for 5 is kept here
    // to be awaited at the end.
    const first = state.managementLoad;
    session.openSubscription(6);
    await settle();
    await state.managementLoad;
    // The late reply arrives after 6 has finished loading. Had it been applied, the choice would
    // have turned from 14 to 7.
    release();
    await first;
    expect([session.selectedId, state.renewalChoice]).toEqual([6, 14]);
  });
});

describe("the subscription's own actions", () => {
  it("leaves automatic renewal alone when the user says no, and sends the new value on yes", async () => {
    const { session, state, host, deps } = await opened();
    const declined = setAutopay(state, false);
    expect(await answer(session, false)).toMatchObject({ title: "Автопродление", message: "Выключить" });
    await declined;
    // The opening's requests were cleared from the log, so an empty one means that the refused
    // change sent nothing at all.
    expect(host.asked).toEqual([]);
    const accepted = setAutopay(state, false);
    await answer(session, true);
    await accepted;
    // The exact list shows the order, the change first and then the details read again, and that
    // the management data is not loaded anew for this setting.
    expect(host.asked).toEqual([
      "PATCH /cabinet/subscription/autopay?subscription_id=5",
      "GET /cabinet/subscription/info?subscription_id=5",
    ]);
    expect(host.bodies).toEqual([{ enabled: false }]);
    expect(deps.clearCache).toHaveBeenCalled();
    expect(session.noticeText).toBe("Настройки автопродления изменены");
  });

  it("resumes a paused daily subscription with paused=false", async () => {
    const { state, host, session } = await opened({
      "GET /cabinet/subscription/info": () => ({
        subscription: { id: 5, is_daily: true, is_daily_paused: true },
      }),
    });
    // Awaited without an answer, since a pause change asks no question. The details say the
    // subscription is paused, so the opposite value, false, is sent.
    await togglePause(state);
    expect(host.asked[0]).toBe("POST /cabinet/subscription/pause?subscription_id=5&paused=false");
    expect(session.noticeText).toBe("Статус обновлён");
  });

  it("renews for the chosen term after the user's yes, and sends nothing on no", async () => {
    const { session, state, host, deps } = await opened();
    const declined = renew(state);
    // The default options list 90 days first, yet 30 is preselected; its 20 000 kopeks are shown
    // as 200,00 ₽.
    expect((await answer(session, false))?.message).toBe("30 дней · 200,00 ₽");
    await declined;
    expect(host.asked).toEqual([]);
    const accepted = renew(state);
    await answer(session, true);
    await accepted;
    // The renewal ends once the details are read again, with the management requests possibly
    // still running, so they are awaited before the log is searched for them.
    await state.managementLoad;
    expect(host.asked[0]).toBe("POST /cabinet/subscription/renew?subscription_id=5");
    expect(host.bodies).toEqual([{ period_days: 30, subscription_id: 5 }]);
    // The mock was not cleared after opening, so one call also means that neither the opening nor
    // the declined renewal synchronised anything.
    expect(deps.onSynced).toHaveBeenCalledTimes(1);
    // The section was read again, details and management data.
    expect(host.asked).toContain("GET /cabinet/subscription/renewal-options?subscription_id=5");
    expect(session.noticeText).toBe("Доступ продлён");
  });

  // The user has already said yes when the server replies 402. Instead of an ordinary error, the
  // page moves to the balance section and the host is told once.
  it("leads a renewal the balance cannot pay to the top-up", async () => {
    const { session, state, deps } = await opened({
      "POST /cabinet/subscription/renew": () =>
        new CabinetError({ ok: false, status: 402, error: "Недостаточно средств" }),
    });
    const running = renew(state);
    await answer(session, true);
    await running;
    expect(session.section).toBe("balance");
    expect(deps.tellTopUp).toHaveBeenCalledTimes(1);
  });
});

describe("the tariff switch", () => {
  // Compared with whole log entries, so the preview's longer path does not count as a switch.
  const switchPath = "POST /cabinet/subscription/tariff/switch?subscription_id=5";

  // Two forms of refusal: a reply that succeeds but says can_switch is false, and an error whose
  // body says success is false even though its own ok is true.
  it.each([
    ["can_switch false", () => ({ success: true, can_switch: false })],
    [
      "a body with success false",
      () => new CabinetError({ ok: true, data: { success: false, detail: "no" } }),
    ],
  ])("refuses on a preview with %s and sends no switch", async (_case, preview) => {
    const { session, state, host } = await opened({
      "POST /cabinet/subscription/tariff/switch/preview": preview,
    });
    // Awaited with no answer given: if the refusal came after a question, this would hang until
    // the test timed out.
    await switchTariff(state);
    expect(session.errorText).toBe("Смена тарифа недоступна");
    expect(host.asked).not.toContain(switchPath);
    expect([state.switching, session.confirmation.current]).toEqual([false, null]);
  });

  it("switches after the preview's cost is confirmed, once for a double tap", async () => {
    const { session, state, host, deps } = await opened({
      "POST /cabinet/subscription/tariff/switch/preview": () => ({
        data: { preview: { upgrade_cost_kopeks: 12_345 } },
      }),
      "POST /cabinet/subscription/tariff/switch": () => ({
        subscription: { subscription_url: "https://s.example/5" },
      }),
    });
    const first = switchTariff(state);
    // Started before the first call has had any reply. The log below holds one preview and one
    // switch, so the second call ends without sending anything.
    const second = switchTariff(state);
    // One answer serves both calls, as just one question is asked. The preview's 12 345 kopeks
    // appear as 123,45 ₽ after the tariff's name.
    expect(await answer(session, true)).toMatchObject({
      title: "Сменить тариф",
      message: "Стандарт · 123,45 ₽",
    });
    await Promise.all([first, second]);
    expect(host.asked.filter((line) => line.includes("/tariff/switch"))).toEqual([
      "POST /cabinet/subscription/tariff/switch/preview?subscription_id=5",
      switchPath,
    ]);
    // The preview and the switch send the same body, so the price confirmed is for the very change
    // requested. The term is the fixed 1 day of switchBody, not a purchase term.
    expect(host.bodies).toEqual([
      { tariff_id: 2, period_days: 1 },
      { tariff_id: 2, period_days: 1 },
    ]);
    // The reply names no tariff, so an empty name goes with the link.
    expect(deps.importSubscriptionUrl).toHaveBeenCalledWith("https://s.example/5", "");
    expect(session.noticeText).toBe("Тариф изменён");
  });

  it("opens a switch's payment link and stops there", async () => {
    const { session, state, deps } = await opened({
      "POST /cabinet/subscription/tariff/switch/preview": () => ({ can_switch: true }),
      "POST /cabinet/subscription/tariff/switch": () => ({ payment_url: "https://pay.example/1" }),
    });
    const running = switchTariff(state);
    // This preview states no cost, so the question shows the tariff's name without an amount.
    expect((await answer(session, true))?.message).toBe("Стандарт");
    await running;
    // A payment link means the switch is still unpaid: the notice asks the user to go on paying,
    // and no subscription is imported.
    expect(deps.openExternal).toHaveBeenCalledWith("https://pay.example/1");
    expect(session.noticeText).toBe("Продолжить оплату");
    expect(deps.importSubscriptionUrl).not.toHaveBeenCalled();
  });

  // The tariff itself is available, but has_enough_balance is false, and that is enough to leave
  // for the top-up without asking for a confirmation that could not be carried out.
  it("leads a switch preview the balance cannot pay to the top-up before any question", async () => {
    const { session, state, host } = await opened({
      "POST /cabinet/subscription/tariff/switch/preview": () => ({
        can_switch: true,
        has_enough_balance: false,
      }),
    });
    await switchTariff(state);
    expect([session.section, session.confirmation.current]).toEqual(["balance", null]);
    expect(host.asked).not.toContain(switchPath);
  });

  // The expired status makes mustBuy true, so the same button action takes the purchase route.
  // With subscription 6 absent from the list tariff 3 is offered as well, but 2 still comes first
  // and stays the choice.
  it("buys the chosen tariff for an expired subscription instead of switching", async () => {
    const { session, state, host } = await opened({
      "GET /cabinet/subscriptions": () => ({ subscriptions: [{ ...SUBSCRIPTIONS[0], status: "EXPIRED" }] }),
      "POST /cabinet/subscription/purchase-tariff/preview": () => ({ total_kopeks: 29_900 }),
      "POST /cabinet/subscription/purchase-tariff": () => ({
        subscription: { subscription_url: "https://s.example/5" },
      }),
    });
    expect(session.subscriptions).toHaveLength(1);
    const running = switchTariff(state);
    expect(await answer(session, true)).toMatchObject({ title: "Купить тариф", message: "299,00 ₽" });
    await running;
    // All POST requests are listed, so this also rules out a switch or its preview beside the
    // purchase.
    expect(host.asked.filter((line) => line.startsWith("POST"))).toEqual([
      "POST /cabinet/subscription/purchase-tariff/preview",
      "POST /cabinet/subscription/purchase-tariff",
    ]);
    // The purchase carries a real term of 30 days and the subscription's identifier in the body,
    // where a switch sends 1 day and names the subscription in the query.
    expect(host.bodies).toEqual([
      { tariff_id: 2, period_days: 30, subscription_id: 5 },
      { tariff_id: 2, period_days: 30, subscription_id: 5 },
    ]);
    expect(session.noticeText).toBe("Тариф подключён");
  });
});

describe("buying a tariff", () => {
  const TARIFF = { id: 2, name: "Стандарт", periods: [30] };

  // Buys one tariff for 30 days with a fixed price preview and a yes to the question, so the tests
  // differ just in the purchase reply and the host's callbacks.
  async function buy(reply: unknown, deps: Partial<CabinetPageDeps> = {}) {
    const page = await opened(
      {
        "POST /cabinet/subscription/purchase-tariff/preview": () => ({ total_kopeks: 29_900 }),
        "POST /cabinet/subscription/purchase-tariff": () => reply,
      },
      deps,
    );
    const running = page.session.runAction(() => buyTariff(page.session, { tariff: TARIFF, term: 30 }));
    await answer(page.session, true);
    await running;
    return page;
  }

  it("opens the payment link, imports the subscription the reply names, and skips the synchronisation", async () => {
    const { deps, session } = await buy({
      payment_url: "https://pay.example/7",
      subscription: { subscription_url: "https://s.example/7", tariff_name: "Стандарт" },
    });
    expect(deps.openExternal).toHaveBeenCalledWith("https://pay.example/7");
    expect(deps.importSubscriptionUrl).toHaveBeenCalledWith("https://s.example/7", "Стандарт");
    // With a payment link the purchase is not finished, so synchronising is left out, although the
    // subscription named in the reply is imported right away.
    expect(deps.onSynced).not.toHaveBeenCalled();
    expect(session.noticeText).toBe("Продолжить оплату");
  });

  // Both host callbacks reject here, after the server has accepted the purchase. The error text
  // must stay empty: a failure shown at this point would make a paid tariff look unpaid and invite
  // a second purchase.
  it("still reports a paid tariff when the import into the host fails, and waits for the synchronisation", async () => {
    const { deps, session } = await buy(
      { subscription: { subscription_url: "https://s.example/7" } },
      {
        importSubscriptionUrl: vi.fn(() => Promise.reject(new Error("Хост занят"))),
        onSynced: vi.fn(() => Promise.reject(new Error("Нет связи"))),
      },
    );
    expect(deps.getStartupSnapshot).toHaveBeenCalled();
    expect([session.errorText, session.noticeText]).toEqual(["", "Тариф подключён"]);
  });

  it("opens no payment link that is not https, and does not call the purchase done", async () => {
    const { deps, session } = await buy({ payment_url: "http://pay.example/7" });
    expect(deps.openExternal).not.toHaveBeenCalled();
    // Neither outcome may be claimed: the payment was not made, so there is no success notice, and
    // no page was opened on which to continue it.
    expect(session.noticeText).toBe("");
    expect(session.errorText).toBe("Ссылка на оплату не открыта: она небезопасна. Обратитесь в поддержку");
  });

  it("keeps a paid trial's offer and opens nothing when its payment link is not https", async () => {
    const { session, deps } = await opened({
      "POST /cabinet/subscription/trial": () => ({ payment_url: "javascript:alert(1)" }),
    });
    const shop = new ShopState(session);
    shop.trial = { is_available: true, requires_payment: true, price_kopeks: 9900 };
    const running = activateTrial(session, shop);
    await answer(session, true);
    await running;
    expect(deps.openExternal).not.toHaveBeenCalled();
    // The offer stays available because nothing was paid; withdrawing it would leave the user
    // unable to try again.
    expect([shop.trial.is_available, session.noticeText]).toEqual([true, ""]);
    expect(session.errorText).toContain("небезопасна");
  });

  it("asks no yes for a price whose term the user left while it was asked for", async () => {
    let chosen = 30;
    const { session, host } = await opened({
      "POST /cabinet/subscription/purchase-tariff/preview": () => {
        // Changes the term while the price for 30 days is on its way, so by the time the reply is
        // handled termStillChosen gives false.
        chosen = 90;
        return { total_kopeks: 29_900 };
      },
    });
    // Awaited without an answer: the purchase stops between the preview and the question, so the
    // user is not asked to confirm 299,00 ₽ for a term no longer chosen.
    await session.runAction(() =>
      buyTariff(session, { tariff: TARIFF, term: 30, termStillChosen: () => chosen === 30 }),
    );
    expect(session.confirmation.current).toBeNull();
    expect(host.asked).not.toContain("POST /cabinet/subscription/purchase-tariff");
    expect(session.errorText).toBe("Срок изменился, пока считалась цена. Нажмите «Купить» ещё раз");
  });
});
