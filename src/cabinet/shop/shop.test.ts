/*
 * Drives the shop section through a CabinetSession whose account server is a table of route
 * handlers, so loader, previews, purchase and trial run together without a network. Tests start
 * the session, let pending promises run, then read the cards, the confirmation and the list of
 * requests. Previews without a handler hang until released, which makes their order and number
 * observable. A purchase stops at its confirmation, so its promise is kept and awaited after the
 * answer is given.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CabinetError } from "../errors";
import { CabinetSession } from "../page/cabinet-session.svelte";
import type { CabinetPageDeps, SectionDefinition } from "../page/page-api";
import { activateTrial, purchaseTariff, syncAfterPurchase } from "./purchase";
import { shopSection } from "./section";
import type { ShopState } from "./shop-state.svelte";
import { testDeps } from "../page/test-deps";

/**
 * A handler returns its reply; returning an Error makes the request reject with it.
 */
type Handler = (body: Record<string, unknown> | null | undefined) => unknown;

/** An account server by "METHOD path"; previews wait until the test lets them answer. */
function server(routes: Record<string, Handler> = {}) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const request = vi.fn(async (method: string, path: string, body?: Record<string, unknown> | null) => {
    const route = `${method} ${path}`;
    // A body with a tariff adds "id:days" to the line, as in "… 1:90", so a test can tell which
    // term was asked for.
    asked.push(body?.tariff_id ? `${route} ${String(body.tariff_id)}:${String(body.period_days)}` : route);
    // A preview with its own handler answers at once; without one it parks here and, once
    // released, answers an empty object, which settles the card without a price.
    if (path.endsWith("/preview") && !routes[route]) await new Promise<void>((resolve) => held.push(resolve));
    const handler = routes[route];
    const value = handler ? handler(body) : {};
    if (value instanceof Error) throw value;
    return value;
  });
  // The default count is taken at the call, oldest first. Previews that start during the turns
  // below are parked anew and need another release.
  const release = async (count = held.length) => {
    for (const resolve of held.splice(0, count)) resolve();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { request, asked, release, previews: () => asked.filter((line) => line.includes("/preview")) };
}

/**
 * The records carry no price fields, so a card's price can come from a preview alone.
 */
const tariffs = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `T${index + 1}`, periods: [30, 90] }));

/**
 * Runs microtasks only, no timers: enough while each reply is an already resolved promise, but a
 * longer chain of awaits may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const others: SectionDefinition[] = (["overview", "subscription", "balance", "profile"] as const).map(
  (name) => ({
    name,
    title: name,
    view: undefined as never,
    // The other sections load nothing; they exist so the session can leave the shop, for instance
    // to the balance.
    create: () => ({ load: () => Promise.resolve() }),
  }),
);

let sessions: CabinetSession[] = [];
afterEach(() => {
  for (const session of sessions) session.dispose();
  sessions = [];
});

function shopPage(routes: Record<string, Handler>, deps: Partial<CabinetPageDeps> = {}) {
  // A test's own routes are spread last and replace these defaults. A route found nowhere answers
  // an empty object.
  const host = server({
    "GET /cabinet/subscriptions": () => ({ subscriptions: [{ id: 5 }] }),
    "GET /cabinet/balance": () => ({ balance_kopeks: 100 }),
    ...routes,
  });
  const full = testDeps(host.request as CabinetPageDeps["request"], {
    onSynced: vi.fn(() => Promise.resolve({ ok: true, cabinetCount: 1 })),
    ...deps,
  });
  const session = new CabinetSession(full, { initialSection: "shop" }, [shopSection, ...others]);
  sessions.push(session);
  const shop = session.stateOf("shop") as ShopState;
  return { session, shop, host, deps: full };
}

describe("the shop's loader", () => {
  it("lays out every tariff at once, previews three at a time in order, and stops when the shop is left", async () => {
    const { session, shop, host } = shopPage({
      "GET /cabinet/subscription/purchase-options": () => ({ data: { tariffs: tariffs(6) } }),
    });
    session.start();
    await settle();
    expect(shop.tariffs.map((tariff) => shop.card(tariff).waiting)).toEqual(Array(6).fill(true));
    expect(host.previews()).toHaveLength(3);
    // One finished preview frees one place, so the total goes from 3 to 4.
    await host.release(1);
    expect(shop.card(shop.tariffs[0]).waiting).toBe(false);
    expect(host.previews()).toHaveLength(4);
    await session.openSection("balance");
    // Three previews are still out when the shop is left. Their answers free places, but the
    // loader's condition requires the shop to be the open section, so tariffs 5 and 6 are not
    // asked for.
    await host.release();
    expect(host.previews()).toHaveLength(4);
    // Back in the shop the cards keep their prices and the list is asked for again.
    await session.openSection("shop");
    expect(shop.card(shop.tariffs[0]).waiting).toBe(false);
    // Four earlier requests plus three new ones. Only two tariffs had never been asked for, so the
    // reload also asks again for at least one already requested.
    expect(host.previews()).toHaveLength(7);
  });

  it("turns a card back into its placeholder for a term without a price yet, and keeps the shop without the trial", async () => {
    const { session, shop, host } = shopPage({
      "GET /cabinet/subscription/purchase-options": () => ({ tariffs: tariffs(1) }),
      "GET /cabinet/subscription/trial": () => new Error("Нет"),
    });
    session.start();
    await settle();
    await host.release();
    const [tariff] = shop.tariffs;
    // The trial request failed, yet the loader settles both requests separately and falls back to
    // an empty offer.
    expect([shop.card(tariff).waiting, shop.trial]).toEqual([false, {}]);
    // Previews are kept per tariff and term, so the new term has a key without a result and the
    // card waits again.
    shop.choose(tariff, 90);
    expect(shop.card(tariff)).toMatchObject({ days: 90, waiting: true });
    await host.release();
    expect(shop.card(tariff)).toMatchObject({ days: 90, waiting: false, busy: false });
    expect(host.previews().at(-1)).toContain("1:90");
  });

  it("shows the load-error panel when the purchase options fail", async () => {
    // Unlike a failed trial, a failure here is rethrown by the loader and reaches the session.
    const { session } = shopPage({
      "GET /cabinet/subscription/purchase-options": () => new CabinetError({ ok: false, status: 500 }),
    });
    session.start();
    await settle();
    expect([session.loadError, session.errorText]).toEqual([true, "Сервис недоступен"]);
  });
});

describe("buying from the shop", () => {
  const options = { "GET /cabinet/subscription/purchase-options": () => ({ tariffs: tariffs(1) }) };

  async function ready(routes: Record<string, Handler>, deps: Partial<CabinetPageDeps> = {}) {
    const made = shopPage({ ...options, ...routes }, deps);
    made.session.start();
    await settle();
    // Answers the previews the loader started; with a preview handler nothing is held and this
    // only gives promises more turns.
    await made.host.release();
    return made;
  }

  it("leads a preview that says the balance is short to the top-up before any question", async () => {
    const { session, shop, deps, host } = await ready({
      "POST /cabinet/subscription/purchase-tariff/preview": () => ({
        data: { quote: { total_kopeks: 900, has_enough_balance: false } },
      }),
    });
    await session.runAction(() => purchaseTariff(session, shop, shop.tariffs[0]));
    await settle();
    // The marker sits inside the nested quote, and buyTariff checks it before confirmAction, hence
    // no open question.
    expect([session.section, session.confirmation.current]).toEqual(["balance", null]);
    expect(deps.tellTopUp).toHaveBeenCalledTimes(1);
    // The space after the path matters: purchases are logged as "path id:days", so it keeps
    // "/preview" lines out of the match.
    expect(host.asked.some((line) => line.startsWith("POST /cabinet/subscription/purchase-tariff "))).toBe(
      false,
    );
  });

  it("asks with the fresh price, and sends nothing when declined", async () => {
    const { session, shop, host } = await ready({
      "POST /cabinet/subscription/purchase-tariff/preview": () => ({
        total_kopeks: 45000,
        discount_kopeks: 5000,
      }),
    });
    // Not awaited yet: the action waits for the confirmation, which is settled further down.
    const buying = session.runAction(() => purchaseTariff(session, shop, shop.tariffs[0]));
    await settle();
    // With no original price given, it is rebuilt as 45000 + 5000 = 50000 kopeks, and 5000 / 50000
    // gives 10%.
    expect(session.confirmation.current).toMatchObject({ title: "Купить тариф", message: "450,00 ₽ · −10%" });
    expect(shop.card(shop.tariffs[0]).pricing.price).toBe(45000);
    session.confirmation.settle(false);
    await buying;
    expect(
      host.asked.filter((line) => line.startsWith("POST /cabinet/subscription/purchase-tariff ")),
    ).toEqual([]);
  });

  it("opens a payment link, imports the subscription, skips the synchronisation and says to go on paying", async () => {
    const { session, shop, deps } = await ready({
      "POST /cabinet/subscription/purchase-tariff/preview": () => ({ total_kopeks: 100 }),
      "POST /cabinet/subscription/purchase-tariff": () => ({
        payment_url: "https://pay.example/x",
        subscription: { subscription_url: "https://sub.example/a/1", tariff_name: "T1" },
      }),
    });
    const buying = session.runAction(() => purchaseTariff(session, shop, shop.tariffs[0]));
    await settle();
    session.confirmation.settle(true);
    await buying;
    expect(deps.openExternal).toHaveBeenCalledWith("https://pay.example/x");
    expect(deps.importSubscriptionUrl).toHaveBeenCalledWith("https://sub.example/a/1", "T1");
    // With a link the payment is still to be made, so the purchase skips the synchronisation even
    // though the reply named a subscription.
    expect(deps.onSynced).not.toHaveBeenCalled();
    expect(session.noticeText).toBe("Продолжить оплату");
  });

  it("keeps synchronising until the bought subscription appears, at most five times", async () => {
    const fresh = { ok: true, subscriptions: [{ meta: { url: "https://sub.example/new" }, servers: [] }] };
    const onSynced = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, cabinetCount: 1, subscriptions: { ok: true, subscriptions: [] } })
      .mockResolvedValueOnce({ ok: true, cabinetCount: 1, subscriptions: fresh });
    const { session, deps } = await ready({}, { onSynced });
    await syncAfterPurchase(session, true);
    expect(onSynced).toHaveBeenCalledTimes(2);
    // The first try does not wait; the pause before the second is 650 + 450 × 1.
    expect(deps.sleep).toHaveBeenCalledWith(1100);
    // Without a subscriptions field each try falls back to the startup snapshot, where nothing new
    // turns up.
    const never = vi.fn(() => Promise.resolve({ ok: true, cabinetCount: 1 }));
    const again = await ready({}, { onSynced: never });
    await syncAfterPurchase(again.session, true);
    expect(never).toHaveBeenCalledTimes(5);
    // The last pause precedes the fifth try: 650 + 450 × 4.
    expect(again.deps.sleep).toHaveBeenLastCalledWith(2450);
  });

  it("activates the trial once asked, removes the offer, and shows a lack of money as a text", async () => {
    const { session, shop, host } = await ready({
      "GET /cabinet/subscription/trial": () => ({ is_available: true, duration_days: 3 }),
      "POST /cabinet/subscription/trial": () => ({
        subscription: { subscription_url: "https://sub.example/t" },
      }),
    });
    await session.openSection("shop");
    await host.release();
    const activating = activateTrial(session, shop);
    await settle();
    expect(session.confirmation.current).toMatchObject({ title: "Пробный период", message: "3 дней" });
    session.confirmation.settle(true);
    await activating;
    expect([shop.trial.is_available, session.noticeText, shop.activating]).toEqual([
      false,
      "Пробный период активирован",
      false,
    ]);
    shop.trial = { is_available: true, requires_payment: true, price_kopeks: 9900 };
    // Rejects the next request whatever its route. It must be queued after the first activation
    // has finished, and activateTrial sends nothing before the user's yes, so the activation
    // itself receives it.
    host.request.mockRejectedValueOnce(new CabinetError({ ok: false, status: 402 }));
    const paying = activateTrial(session, shop);
    await settle();
    expect(session.confirmation.current?.message).toBe("99,00 ₽");
    session.confirmation.settle(true);
    await paying;
    // activateTrial catches the error and shows it, so the user stays in the shop, whereas a
    // tariff preview short of money leads to the balance.
    expect([session.errorText, session.section]).toEqual(["Пополните баланс", "shop"]);
  });
});
