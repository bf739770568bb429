/*
 * Drives a CabinetSession without its component, against a scripted account server, watched
 * section loaders and the dependencies from testDeps, and checks section, selection, history,
 * loading flags and texts after each step. A test builds the parts with page, starts them through
 * started, lets pending promises run with settle, and then calls the session or changes the
 * server's answers. Steps that must overlap are kept open by a promise from held. Sessions listen
 * to the same window event, so the started ones are gathered in open and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CabinetError } from "../errors";
import { CabinetSession } from "./cabinet-session.svelte";
import type { CabinetPageDeps, SectionDefinition, SectionName, SectionState } from "./page-api";
import type { PageStart } from "./page-state.svelte";
import { testDeps } from "./test-deps";

type Answer = { value?: unknown; error?: unknown; wait?: Promise<void> };

/** An account server answering by path, each answer settled at once unless held. */
function server(answers: Record<string, Answer> = {}) {
  // The same array is handed out by reference, so a test that wants only later requests empties it
  // with length = 0 instead of replacing it.
  const asked: string[] = [];
  const request = vi.fn(async (method: string, path: string) => {
    asked.push(`${method} ${path}`);
    // The table is read at each request, so a test can swap an entry between two loads. A path
    // without an entry succeeds with an empty object, which makes an account with no
    // subscriptions.
    const answer = answers[path] ?? { value: {} };
    await answer.wait;
    if (answer.error !== undefined) throw answer.error;
    return answer.value;
  });
  return { request, asked, answers };
}

const subs = (...ids: number[]) => ({ subscriptions: ids.map((id) => ({ id, tariff_name: `T${id}` })) });

/**
 * The promise executor runs at once, so release is already the real resolver when it is returned.
 */
const held = () => {
  let release: () => void = () => {};
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
};

/** Sections whose loaders the test watches; "subscription" fails without a selection, as the real one does. */
function sections(loads: Partial<Record<SectionName, (current: () => boolean) => Promise<void>>> = {}) {
  const seen: { name: SectionName; current: () => boolean }[] = [];
  const definitions: SectionDefinition[] = (
    ["overview", "subscription", "shop", "balance", "profile"] as const
  ).map((name) => ({
    name,
    title: name,
    view: undefined as never,
    create: (page) =>
      ({
        load: async (current: () => boolean) => {
          // Recorded before the load can fail, together with its current check, so a test can ask
          // later whether that load still counts.
          seen.push({ name, current });
          // selectedId is read when the load runs, not when the state is created, so a selection
          // made by the base load counts.
          if (name === "subscription" && !page.selectedId) throw new Error("Подключение не найдено");
          await loads[name]?.(current);
        },
      }) satisfies SectionState,
  }));
  return { definitions, seen };
}

/**
 * Passing undefined for host or loads brings in the default, so a test can override only a later
 * argument. The default account lists subscriptions 11 and 12.
 */
function page(
  start: PageStart,
  host = server({ "/cabinet/subscriptions": { value: subs(11, 12) } }),
  loads: Parameters<typeof sections>[0] = {},
  deps: Partial<CabinetPageDeps> = {},
) {
  const { definitions, seen } = sections(loads);
  const full = testDeps(host.request as CabinetPageDeps["request"], { ...deps });
  const session = new CabinetSession(full, start, definitions);
  return { session, host, seen, deps: full };
}

/**
 * Each turn runs promise callbacks already queued, and twenty turns cover the chains used here. It
 * waits for no timer, and a promise from held stays pending until its release.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let open: CabinetSession[] = [];
const started = (made: ReturnType<typeof page>) => {
  made.session.start();
  open.push(made.session);
  return made;
};
// dispose removes the window listener; without it, a signal dispatched by a later test would make
// earlier sessions load their base data again.
afterEach(() => {
  for (const session of open) session.dispose();
  open = [];
});

describe("the account page's start", () => {
  // The values after each start are the expected section, selectedId and loadError. Rows that name
  // no subscription expect 11, because the base load selects the first record when the current
  // selection is not listed.
  it.each<[string, PageStart, SectionName, number, boolean]>([
    [
      "the first subscription when none is named",
      { initialSection: "subscription" },
      "subscription",
      11,
      false,
    ],
    [
      "the named subscription",
      { initialSection: "subscription", initialSubscriptionId: 12 },
      "subscription",
      12,
      false,
    ],
    ["the shop, with no history entry", { initialSection: "shop" }, "shop", 11, false],
    ["the overview for an unknown section", { initialSection: "nowhere" }, "overview", 11, false],
  ])("opens %s", async (_, start, section, selected, loadError) => {
    const { session } = started(page(start));
    await settle();
    expect([session.section, session.selectedId, session.loadError, session.loading]).toEqual([
      section,
      selected,
      loadError,
      false,
    ]);
    // The named subscription is opened with push left on, yet nothing is recorded: history grows
    // only when the section changes, and the page already shows this one.
    expect(session.history).toEqual([]);
  });

  it("shows the overview, with no error, when the account has no subscription to open", async () => {
    const { session, seen } = started(page({ initialSection: "subscription" }, server()));
    await settle();
    expect([session.section, session.loadError, session.errorText, session.ready]).toEqual([
      "overview",
      false,
      "",
      true,
    ]);
    // The request is turned into the overview before the history check, so source and target are
    // equal and no entry is added. The overview's loader still runs again, hence two entries in
    // seen.
    await session.openSection("subscription");
    expect([session.section, session.history, session.wantsBack]).toEqual(["overview", [], false]);
    expect(seen.map((entry) => entry.name)).toEqual(["overview", "overview"]);
  });

  it("fails the subscription section that finds no selected subscription", async () => {
    // One record is listed, so the redirect to the overview does not apply, but it has no id and
    // selectedId ends as 0. The loader then throws into the error panel.
    const host = server({ "/cabinet/subscriptions": { value: [{ tariff_name: "Без номера" }] } });
    const { session } = started(page({ initialSection: "subscription" }, host));
    await settle();
    expect([session.section, session.loadError, session.errorText]).toEqual([
      "subscription",
      true,
      "Подключение не найдено",
    ]);
  });

  it("shares one base load between every caller, and keeps what a later failed load could not read", async () => {
    const host = server({
      "/cabinet/subscriptions": { value: subs(11) },
      "/cabinet/balance": { value: { balance_kopeks: 500 } },
    });
    const { session } = started(page({ initialSection: "overview" }, host));
    // start has already set baseLoad before its first wait, so this call gets the same promise and
    // three requests go out, not six.
    void session.loadBaseData();
    await settle();
    expect(host.asked).toEqual([
      "GET /cabinet/auth/me",
      "GET /cabinet/balance",
      "GET /cabinet/subscriptions",
    ]);
    // The parts settle separately, so a failed balance is left out and the stored 500 stays. The
    // page was ready before this load, so the failure appears as a text while loadError stays
    // false.
    host.answers["/cabinet/balance"] = { error: new CabinetError({ ok: false, status: 503 }) };
    await session.loadBaseData();
    expect([session.balance, session.loadError, session.errorText]).toEqual([
      { balance_kopeks: 500 },
      false,
      "Сервис недоступен",
    ]);
  });

  it("fails the first load into the panel, and the retry loads and opens the section", async () => {
    const host = server({ "/cabinet/balance": { error: new Error("Нет связи с сервером") } });
    const { session } = started(page({ initialSection: "shop" }, host));
    await settle();
    // ready needs both balance and subscriptions, so it stays false here and the shop is not
    // opened. With no navigation begun, the base load itself has to drop the loading flag.
    expect([session.loadError, session.ready, session.loading]).toEqual([true, false, false]);
    host.answers["/cabinet/balance"] = { value: { balance_kopeks: 1 } };
    await session.retry();
    expect([session.loadError, session.ready, session.section, session.loading]).toEqual([
      false,
      true,
      "shop",
      false,
    ]);
  });
});

describe("sections and back", () => {
  it("goes back through the history, then to the overview with nothing selected, and then lets the root have the press", async () => {
    const { session } = started(page({ initialSection: "subscription", initialSubscriptionId: 12 }));
    await settle();
    // History is empty, but a section other than the overview still wants the press, because back
    // can fall to the overview.
    expect(session.wantsBack).toBe(true);
    await session.openSection("shop");
    expect(session.history).toEqual([{ section: "subscription", subscriptionId: 12 }]);
    await session.back();
    expect([session.section, session.selectedId]).toEqual(["subscription", 12]);
    // The previous back used up the history, so the fallback entry applies: the overview with a
    // null id, stored as selectedId 0.
    await session.back();
    expect([session.section, session.selectedId, session.wantsBack]).toEqual(["overview", 0, false]);
  });

  it("shows only the later section when an earlier one is still loading", async () => {
    const slow = held();
    const failing = vi.fn(async (current: () => boolean) => {
      await slow.wait;
      // By now the balance section has taken a newer navigation number, so the load ends here and
      // the error below is not thrown.
      if (!current()) return;
      throw new Error("поздно");
    });
    const { session, seen } = started(page({ initialSection: "overview" }, undefined, { shop: failing }));
    await settle();
    const shop = session.openSection("shop");
    await settle();
    await session.openSection("balance");
    expect([session.section, session.loading]).toEqual(["balance", false]);
    slow.release();
    await shop;
    expect([session.section, session.loading, session.loadError, session.errorText]).toEqual([
      "balance",
      false,
      false,
      "",
    ]);
    expect(seen.find((entry) => entry.name === "shop")?.current()).toBe(false);
  });

  it("is not left for the root on the overview, nor when embedded", async () => {
    // embeddedShop wins over the initialSection given beside it.
    const { session } = started(page({ embeddedShop: true, initialSection: "overview" }));
    await settle();
    expect([session.section, session.wantsBack]).toEqual(["shop", false]);
  });
});

describe("actions", () => {
  it("runs one action at a time, and a lack of money opens the balance with the info toast", async () => {
    const { session, deps } = started(page({ initialSection: "overview" }));
    await settle();
    const gate = held();
    const first = session.runAction(async () => {
      await gate.wait;
      throw new CabinetError({ ok: false, status: 402, error: "Payment required" });
    });
    const second = vi.fn(() => Promise.resolve());
    // working is set before the first action waits, so this call returns at once. The second
    // action is dropped, not queued.
    await session.runAction(second);
    expect(second).not.toHaveBeenCalled();
    gate.release();
    await first;
    // goToTopUp does not await the opening of the balance section, so first can finish before that
    // section has loaded.
    await settle();
    expect([session.working, session.section, session.errorText]).toEqual([false, "balance", ""]);
    expect(deps.tellTopUp).toHaveBeenCalledTimes(1);
  });

  it("leads an embedded page's lack of money to the host's payments page", async () => {
    const { session, deps } = started(page({ embeddedShop: true }));
    await settle();
    // has_enough_balance: false counts as a lack of money even without status 402. The embedded
    // page calls onPayments instead of opening the balance, so the shop stays.
    await session.runAction(() =>
      Promise.reject(new CabinetError({ ok: false, data: { has_enough_balance: false } })),
    );
    expect([session.section, deps.onPayments]).toEqual(["shop", expect.any(Function)]);
    expect(deps.onPayments).toHaveBeenCalledTimes(1);
    expect(deps.tellTopUp).toHaveBeenCalledTimes(1);
  });

  it("asks before signing out, answers a second question no at once, and answers an open one no when the page goes", async () => {
    // Not passed through started, because the test disposes the session itself.
    const made = page({ initialSection: "overview" });
    const { session, deps } = made;
    session.start();
    await settle();
    const leaving = session.signOut();
    await settle();
    expect(session.confirmation.current).toMatchObject({
      title: "Выйти из аккаунта?",
      message: "",
      action: "Выйти",
    });
    // The open question keeps its place, so the sign-out can still be confirmed by the
    // settle(true) below.
    await expect(session.confirmAction("Другое")).resolves.toBe(false);
    session.confirmation.settle(true);
    await leaving;
    expect(deps.onLogout).toHaveBeenCalledTimes(1);
    const asked = session.confirmAction("Купить тариф", "100,00 ₽");
    // Settling the open question with false is what keeps its caller from waiting forever.
    session.dispose();
    await expect(asked).resolves.toBe(false);
  });
});

describe("pull to refresh and the synchronised signal", () => {
  it("clears the cache, synchronises, reloads and says so; a failed synchronisation is the toast instead", async () => {
    // The second result fails without an error text, so the fallback message is expected.
    const synced = vi.fn().mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false });
    const { session, deps, host } = started(
      page({ initialSection: "shop" }, undefined, {}, { onSynced: synced }),
    );
    await settle();
    host.asked.length = 0;
    await session.pullRefresh();
    expect(deps.clearCache).toHaveBeenCalledTimes(1);
    expect(host.asked).toContain("GET /cabinet/balance");
    // The notice survives because it is set after the section reload; openSection clears the
    // texts.
    expect([session.noticeText, session.pullRefreshing, session.section]).toEqual([
      "Обновлено",
      false,
      "shop",
    ]);
    await session.pullRefresh();
    expect([session.errorText, session.noticeText]).toEqual(["Не удалось обновить серверы", ""]);
  });

  it("ignores a pull during an action, and the synchronised signal during a pull", async () => {
    // Holds the pull inside its synchronisation, before it has asked for any base data.
    const sync = held();
    const { session, deps, host } = started(
      page(
        { initialSection: "overview" },
        undefined,
        {},
        { onSynced: () => sync.wait.then(() => ({ ok: true })) },
      ),
    );
    await settle();
    const gate = held();
    const action = session.runAction(() => gate.wait);
    await session.pullRefresh();
    expect(deps.clearCache).not.toHaveBeenCalled();
    gate.release();
    await action;
    const pull = session.pullRefresh();
    await settle();
    host.asked.length = 0;
    window.dispatchEvent(new CustomEvent("vpnclient-cabinet-synced"));
    await settle();
    expect(host.asked).toEqual([]);
    sync.release();
    await pull;
    // The pull asks for user, balance and subscriptions, 3 requests. Once it is over, the next
    // signal loads them again, making 6.
    expect(host.asked).toHaveLength(3);
    window.dispatchEvent(new CustomEvent("vpnclient-cabinet-synced"));
    await settle();
    expect(host.asked).toHaveLength(6);
  });
});
