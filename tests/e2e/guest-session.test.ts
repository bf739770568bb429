/*
 * Plays a guest's whole session on the home page: adding and replacing a connection by code,
 * clipboard or link, then measuring latency and refreshing. The host is scripted in two ways: some
 * calls answer by themselves after a delay, while others stay open until the test replies to them
 * by call id, which fixes the order of events. Tests act on the page, wait for its visible
 * reaction, and then compare the calls the host received. Each test has its own client and script,
 * so call counts start from zero.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ServerRecord, SnapshotEntry } from "../../src/bridge/server-records";
import { closeBrowser, hostCalls, openClient, toastTexts, touchDrag } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

/**
 * The scheme is the one in front of the links that the tests type and paste, so the page can
 * recognise them as its own.
 */
const SCHEME = { GetBranding: { reply: { name: "Tarvine", scheme: "tarvine" } } };
/**
 * The shape of a successful answer, shared by the first fetch of a subscription and its later
 * refresh.
 */
const fetched = (entry: SnapshotEntry) => ({ ok: true, data: entry });

const rows = (page: Page) => page.locator("button.server");
const dialogs = (page: Page) => page.locator('[role="dialog"]');
const cardTitle = (page: Page) => page.locator(".sub-card .sub-title").textContent();
/**
 * The id is kept beside the arguments because a call left open is answered through it later. The
 * records are reduced to these two fields inside the page, before they are passed to the test.
 */
const callsOf = (page: Page, method: string) =>
  page.evaluate((name) => window.__simHost!.callsOf(name).map(({ id, args }) => ({ id, args })), method);
/**
 * Acknowledgements go through the native interface, not the bridge's call log, so they are read
 * from their own list. The result holds the codes in the order they were acknowledged.
 */
const acks = (page: Page) =>
  page.evaluate(() =>
    window
      .__simHost!.nativeCalls.filter((call) => call.member === "ackPendingLink")
      .map((call) => call.args[0]),
  );
const OFFER_TEXT = "Внешняя ссылка предлагает заменить текущее подключение";

/**
 * The fallback uses || and not ??, so an empty profile title also gives way to the subscription's
 * name.
 */
const titleOf = (entry: SnapshotEntry) => entry.meta.profileTitle || entry.meta.name;
/**
 * Incompatible servers are left out of a latency run, so this is the number of measurements to
 * expect, not the number of rows.
 */
const pingable = (entry: SnapshotEntry) => entry.servers.filter((server) => !server.incompatible);

/** The row of a server: rows follow the list's order, balancers included (they are shown by default). */
const rowOf = (page: Page, entry: SnapshotEntry, server: ServerRecord) =>
  rows(page).nth(entry.servers.findIndex((item) => item.id === server.id));

describe("adding a connection as a guest", () => {
  it("adds a typed code: a host failure keeps the dialog and the code, a retry shows the list", async () => {
    const demo = entryFor("demo");
    // Listed replies are used up in order: the first fetch fails and the retry succeeds. The
    // longer delay of the second leaves time to see the button disabled.
    const client = await openClient(
      homeScript([], {
        ...SCHEME,
        FetchSubscription: [
          { reply: { ok: false, error: "Подписка не найдена" }, delayMs: 100 },
          { reply: fetched(demo), delayMs: 300 },
        ],
      }),
    );
    const { page } = client;
    await page.getByRole("button", { name: "Ввести код" }).click();
    const field = page.locator("#home-import-code");
    // A whole link with spaces around it is typed. The page cuts it down to the bare code, which
    // both the field and the host call must show afterwards.
    await field.fill("  tarvine://add/demo ");
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect
      .poll(() => toastTexts(page))
      .toContain("Не удалось заменить текущее подключение: Подписка не найдена");
    // The toast has already appeared, so the failure has been handled: the dialog must still be
    // open, the code still in it, and the list still empty.
    expect(await dialogs(page).count()).toBe(1);
    expect(await field.inputValue()).toBe("demo");
    expect(await rows(page).count()).toBe(0);

    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "Добавить", exact: true }).isDisabled())
      .toBe(true);
    await expect.poll(() => rows(page).count()).toBe(demo.servers.length);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await cardTitle(page)).toBe(titleOf(demo));
    // The welcome block belongs to a page without a subscription and must leave once a list is
    // shown.
    expect(await page.getByRole("region", { name: "Добавить подключение" }).count()).toBe(0);
    // Both attempts send the same bare code, which shows that the retry took it from the kept
    // field.
    expect((await callsOf(page, "FetchSubscription")).map((call) => call.args)).toEqual([["demo"], ["demo"]]);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("pastes from the welcome block and with Ctrl+V outside a field; a replacement disconnects first", async () => {
    const demo = entryFor("demo");
    const world = entryFor("world");
    // Three clipboard contents in turn: a foreign address that must be refused, a link with spaces
    // around it, and a bare code. The disconnect reply is needed by the last one, which replaces a
    // connection that is already shown.
    const client = await openClient(
      homeScript([], {
        ...SCHEME,
        ClipboardRead: [
          { reply: "https://sub.example.net/s/demo" },
          { reply: " tarvine://add/demo " },
          { reply: "world" },
        ],
        FetchSubscription: [
          { reply: fetched(demo), delayMs: 100 },
          { reply: fetched(world), delayMs: 100 },
        ],
        DisconnectTarvine: { reply: { ok: true } },
      }),
    );
    const { page } = client;
    const paste = page.getByRole("button", { name: "Вставить код" });
    await paste.click();
    await expect.poll(() => toastTexts(page)).toContain("Буфер не содержит корректного кода подключения");
    // The refusal is decided on the page: no fetch reaches the host for text that holds no code.
    expect(await callsOf(page, "FetchSubscription")).toEqual([]);

    await paste.click();
    await expect.poll(() => rows(page).count()).toBe(demo.servers.length);
    expect((await callsOf(page, "FetchSubscription")).map((call) => call.args)).toEqual([["demo"]]);

    // Ctrl+V inside the add dialog's field is the field's own paste.
    await page.getByRole("button", { name: "Действия с подключением" }).click();
    await page.getByRole("button", { name: "Заменить подключение" }).click();
    // The key is pressed with the focus in the field. The read count stays at two, so the page's
    // shortcut did not also read the clipboard through the host.
    await page.locator("#home-import-code").press("Control+V");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await callsOf(page, "ClipboardRead")).toHaveLength(2);

    // With the focus on the body the same keys are the page's shortcut and cause the third
    // clipboard read.
    await page.locator("body").press("Control+V");
    await expect.poll(() => cardTitle(page)).toBe(titleOf(world));
    await expect.poll(() => rows(page).count()).toBe(world.servers.length);
    expect(await callsOf(page, "ClipboardRead")).toHaveLength(3);
    // The shown subscription's tunnel is stopped before the new one takes its place.
    const order = (await hostCalls(page)).map((call) => `${call.method} ${JSON.stringify(call.args)}`);
    // indexOf gives -1 for a missing call. Requiring the fetch to be above 0 and each later
    // position to be above the one before therefore proves that the calls happened as well as
    // their order.
    const fetchedWorld = order.indexOf('FetchSubscription ["world"]');
    const stopped = order.indexOf("DisconnectTarvine []");
    expect(fetchedWorld).toBeGreaterThan(0);
    expect(stopped).toBeGreaterThan(fetchedWorld);
    // A call naming the new subscription's id marks the moment the page has taken it over, which
    // must come after the disconnect.
    expect(order.indexOf(`GetGeoPending ["${world.meta.id}"]`)).toBeGreaterThan(stopped);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("asks before importing a link the host offers; the same code twice is imported once", async () => {
    const demo = entryFor("demo");
    const script = homeScript([], { ...SCHEME, FetchSubscription: { reply: fetched(demo), delayMs: 100 } });
    // The list is read more than once: empty at start, then the same code twice after the link
    // event, then empty again. The answers are JSON text because the native interface hands over
    // strings.
    script.nativeSequences = { takePendingLinks: ["[]", JSON.stringify(["demo", "demo"]), "[]"] };
    script.nativeMembers = { ackPendingLink: true };
    const client = await openClient(script);
    const { page } = client;
    await page.getByRole("button", { name: "Ввести код" }).waitFor();
    // The event carries no code. It tells the page to read the pending list again.
    await page.evaluate(() => window.__simHost!.dispatch("vpnclient-native-link"));
    const confirm = dialogs(page).filter({ hasText: OFFER_TEXT });
    await confirm.waitFor();
    expect(await dialogs(page).count()).toBe(1);
    await confirm.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(demo.servers.length);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect((await callsOf(page, "FetchSubscription")).map((call) => call.args)).toEqual([["demo"]]);
    // One acknowledgement covers both copies of the code; a second "demo" in the list would fail
    // the comparison.
    await expect.poll(() => acks(page)).toEqual(["demo"]);

    // Declining acknowledges the link and changes nothing.
    await page.evaluate(() => window.__simHost!.dispatch("vpnclient-subscription-offer", "world"));
    await confirm.getByRole("button", { name: "Отмена" }).click();
    await expect.poll(() => acks(page)).toEqual(["demo", "world"]);
    expect(await dialogs(page).count()).toBe(0);
    // Still the one fetch from the accepted link: declining must not even ask the host for the
    // offered subscription.
    expect(await callsOf(page, "FetchSubscription")).toHaveLength(1);
    expect(await cardTitle(page)).toBe(titleOf(demo));
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("offers a link the host holds at start once the home page is there", async () => {
    const demo = entryFor("demo");
    const script = homeScript([], { ...SCHEME, FetchSubscription: { reply: fetched(demo), delayMs: 100 } });
    // The code is already in the first answer, so no event is sent in this test: the question has
    // to come from the read at start-up alone.
    script.nativeSequences = { takePendingLinks: [JSON.stringify(["demo"]), "[]"] };
    script.nativeMembers = { ackPendingLink: true };
    const client = await openClient(script);
    const { page } = client;
    const confirm = dialogs(page).filter({ hasText: OFFER_TEXT });
    await confirm.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => cardTitle(page)).toBe(titleOf(demo));
    await expect.poll(() => acks(page)).toEqual(["demo"]);
    expect(await callsOf(page, "FetchSubscription")).toHaveLength(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("without a pending-link list takes links from the host's event, one confirmation per code", async () => {
    const demo = entryFor("demo");
    const mixed = entryFor("mixed");
    // This script sets up no pending-link reads, and it starts with a subscription, so accepting
    // the link is a replacement and needs a reply for the disconnect.
    const client = await openClient(
      homeScript([demo], {
        ...SCHEME,
        FetchSubscription: { reply: fetched(mixed), delayMs: 200 },
        DisconnectTarvine: { reply: { ok: true } },
      }),
    );
    const { page } = client;
    await rows(page).first().waitFor();
    // The same code arrives twice before the user can answer. One accepted question must settle
    // both, which the single fetch and the empty page after it confirm.
    await page.evaluate(() => {
      window.__simHost!.emit("deep-link", "mixed");
      window.__simHost!.emit("deep-link", "mixed");
    });
    const confirm = dialogs(page).filter({
      hasText: "Внешняя ссылка предлагает заменить текущее подключение",
    });
    await confirm.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect.poll(() => cardTitle(page)).toBe(titleOf(mixed));
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect((await callsOf(page, "FetchSubscription")).map((call) => call.args)).toEqual([["mixed"]]);
    // Replacing the shown connection stops its tunnel once, not once for each event.
    expect(await callsOf(page, "DisconnectTarvine")).toHaveLength(1);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

describe("latency, refresh and pull to refresh", () => {
  it("pings every server one after another, each result showing in its row as it arrives", async () => {
    const demo = entryFor("demo");
    // One measurement at a time, so the host is asked in a known order.
    const script = homeScript([demo], {
      PingServer: { never: true },
      GetSettings: { reply: { pingConcurrency: 1 } },
    });
    // homeScript puts empty settings into the start-up snapshot, so the limit is set there too;
    // otherwise the snapshot and the settings call would disagree about it.
    (script.replies!.GetStartupSnapshot as { reply: { settings: object } }).reply.settings = {
      pingConcurrency: 1,
    };
    const client = await openClient(script);
    const { page } = client;
    await rows(page).first().waitFor();
    // Each result of the page's own batch names the run; the host may stream results under it too.
    await page.evaluate(() => {
      // The list lives on the window because code run in the page shares no variables with the
      // test. A later step takes its first entry as the id of the running batch.
      const runs: string[] = [];
      (window as { __runs?: string[] }).__runs = runs;
      window.addEventListener("vpnclient-client-ping-result", (event) =>
        runs.push((event as CustomEvent<{ requestId: string }>).detail.requestId),
      );
    });
    const pingAll = page.getByRole("button", { name: "Пинг всех серверов" });
    const latency = (server: ServerRecord) => rowOf(page, demo, server).locator(".server-lat");
    const probing = (server: ServerRecord) =>
      rowOf(page, demo, server).getByRole("img", { name: "Проверка пинга" }).count();
    /** Waits for the n-th measurement the host is asked for, answers it, and names its server. */
    const answer = async (n: number, value: unknown) => {
      // n counts from zero: answer(0) waits until exactly one call is logged. If the page asked
      // for two servers at once the count would pass the expected number and the wait would fail.
      await expect.poll(async () => (await callsOf(page, "PingServer")).length).toBe(n + 1);
      const call = (await callsOf(page, "PingServer"))[n];
      await page.evaluate(([id, reply]) => window.__simHost!.reply(id, reply), [call.id, value] as const);
      // The server is found from the call's own record, so the test does not depend on the order
      // in which the page asks.
      return demo.servers.find((server) => server.id === (call.args[0] as ServerRecord).id)!;
    };
    const good = (ms: number) => ({ ok: true, latencyMs: ms, classification: "ok" });

    await pingAll.click();
    const targets = pingable(demo);
    const first = await answer(0, good(40));
    await expect.poll(() => latency(first).textContent()).toBe("40 мс");
    expect(await pingAll.isDisabled()).toBe(true);
    const others = targets.filter((server) => server.id !== first.id);
    // Servers still waiting for their turn already show the progress mark, not just the one being
    // measured.
    for (const server of others) expect(await probing(server)).toBe(1);

    // The host's own stream: a stale run changes nothing, the running one lands at once.
    const streamed = others[others.length - 1];
    // Two results for one server: 3 ms under an id that is not the running batch's, and 7 ms under
    // the live one. Only the second may show, and it does so before the batch is finished.
    await page.evaluate((id) => {
      const live = (window as { __runs?: string[] }).__runs![0];
      window.__simHost!.emit("ping:result", {
        requestId: "ping-1-1",
        id,
        result: { ok: true, latencyMs: 3 },
      });
      window.__simHost!.emit("ping:result", { requestId: live, id, result: { ok: true, latencyMs: 7 } });
    }, streamed.id);
    await expect.poll(() => latency(streamed).textContent()).toBe("7 мс");

    // The first answer was given above, so the loop starts at 1. For n = 1 the host replies 41 ms
    // and the row shows that, while n = 2 is the failure and shows n/a, unless the row is the
    // streamed one.
    for (let n = 1; n < targets.length; n += 1) {
      const failed = n === 2;
      const server = await answer(n, failed ? { ok: false, error: "Нет ответа" } : good(40 + n));
      // A streamed result is the server's result for this run; the batch's later one does not replace it.
      const shown = server.id === streamed.id ? "7 мс" : failed ? "n/a" : `${40 + n} мс`;
      await expect.poll(() => latency(server).textContent()).toBe(shown);
      // The button stays disabled until the last answer; that last step is left to the poll after
      // the loop, since the page needs a moment to finish.
      if (n < targets.length - 1) expect(await pingAll.isDisabled()).toBe(true);
    }
    await expect.poll(() => pingAll.isDisabled()).toBe(false);
    expect(await page.getByRole("img", { name: "Проверка пинга" }).count()).toBe(0);
    // Both lists are sorted because the order is free. Equality then means that each compatible
    // server was measured exactly once, the streamed one included.
    const asked = (await callsOf(page, "PingServer")).map((call) => (call.args[0] as ServerRecord).id);
    expect(asked.sort()).toEqual(targets.map((server) => server.id).sort());
    expect(client.errors).toEqual([]);
    await client.close();
  });

  it("refreshes the card keeping the chosen server, cancels a running refresh, and tells a late cancel", async () => {
    const demo = entryFor("demo");
    // The refreshed list holds the same servers under new ids, so the choice can be kept only by
    // recognising the server through something other than its id.
    const renamed: SnapshotEntry = {
      meta: { ...demo.meta, lastUpdated: "2026-12-01T09:55:00Z" },
      servers: demo.servers.map((server) => ({ ...server, id: `${server.id}-v2` })),
    };
    // The first update answers by itself. The open-ended entry then serves the second and third
    // updates, which the test ends by hand, and the two cancel replies stand for one in time and
    // one too late.
    const client = await openClient(
      homeScript([demo], {
        UpdateSubscription: [{ reply: fetched(renamed), delayMs: 400 }, { never: true }],
        CancelSubscriptionUpdate: [{ reply: true }, { reply: false }],
      }),
    );
    const { page } = client;
    const refresh = page.locator(".sub-card .refresh-btn");
    const chosen = demo.servers[1];
    await rowOf(page, demo, chosen).click();
    await expect.poll(() => rowOf(page, demo, chosen).getAttribute("aria-pressed")).toBe("true");

    await refresh.click();
    // The button's label shows its state: while an update runs, the same button offers to cancel
    // it. The 400 ms delay leaves room to see that.
    await expect.poll(() => refresh.getAttribute("aria-label")).toBe("Отменить обновление");
    await expect.poll(() => toastTexts(page)).toContain("Подключение обновлено");
    expect(await refresh.getAttribute("aria-label")).toBe("Обновить подключение");
    expect(await rowOf(page, demo, chosen).getAttribute("aria-pressed")).toBe("true");
    const saved = await callsOf(page, "SetLastServer");
    // The last saved server must carry the new id, or the stored choice would point to an entry
    // that no longer exists in the list.
    expect((saved.at(-1)!.args[0] as ServerRecord).id).toBe(`${chosen.id}-v2`);

    // A second tap while the refresh runs cancels it; the host then ends the update as cancelled.
    await refresh.click();
    await expect.poll(() => refresh.getAttribute("aria-label")).toBe("Отменить обновление");
    await refresh.click();
    await expect
      .poll(async () => (await callsOf(page, "CancelSubscriptionUpdate")).map((call) => call.args))
      .toEqual([[demo.meta.id]]);
    // Skips the first, finished update and takes the second, which is still open and needs its id
    // for the reply.
    const [, cancelled] = await callsOf(page, "UpdateSubscription");
    await page.evaluate((id) => window.__simHost!.reply(id, { ok: false, cancelled: true }), cancelled.id);
    await expect.poll(() => refresh.getAttribute("aria-label")).toBe("Обновить подключение");

    // A cancel that comes after the host finished is told so; the update's failure then shows.
    await refresh.click();
    await expect.poll(() => refresh.getAttribute("aria-label")).toBe("Отменить обновление");
    await refresh.click();
    await expect.poll(() => toastTexts(page)).toContain("Обновление уже завершилось");
    const [, , late] = await callsOf(page, "UpdateSubscription");
    await page.evaluate(
      (id) => window.__simHost!.reply(id, { ok: false, error: "Сервер подписки недоступен" }),
      late.id,
    );
    await expect.poll(() => toastTexts(page)).toContain("Сервер подписки недоступен");
    expect(await refresh.getAttribute("aria-label")).toBe("Обновить подключение");
    // Neither the cancelled nor the failed update may shorten the list or drop the choice made
    // before them.
    expect(await rows(page).count()).toBe(demo.servers.length);
    expect(await rowOf(page, demo, chosen).getAttribute("aria-pressed")).toBe("true");
    expect(client.errors).toEqual([]);
    await client.close();
  });

  // After a refresh that changed the live server's configuration the page restarts the tunnel on the
  // new one; a restart the host reports as lost meanwhile must not show as a live connection.
  it("after swapping the live server shows the host's state, not a tunnel the host lost", async () => {
    const demo = entryFor("demo");
    const live = demo.servers[0];
    // The ids stay the same and only the configuration changes, so the page has to compare
    // contents to see that the live server needs a restart.
    const changed: SnapshotEntry = {
      meta: { ...demo.meta, lastUpdated: "2026-12-01T09:55:00Z" },
      servers: demo.servers.map((server) => ({
        ...server,
        fullConfig: { ...(server.fullConfig ?? {}), outbounds: [{ protocol: "freedom", tag: "changed" }] },
      })),
    };
    // Saving the choice is left open on purpose. It holds the page between the restart and the end
    // of the refresh, the gap in which the host reports the loss.
    const script = homeScript(
      [demo],
      {
        UpdateSubscription: { reply: fetched(changed), delayMs: 50 },
        ConnectTarvine: { reply: { ok: true }, delayMs: 50 },
        SetLastServer: { never: true },
      },
      { ok: true, server: live },
    );
    // Replaces the disconnected state that homeScript sets, so the page starts with a running
    // tunnel and makes no connect call for it.
    script.connectionSnapshot = JSON.stringify({ state: "connected", serverId: live.id, mode: "tun" });
    const client = await openClient(script);
    const { page } = client;
    const control = page.locator(".connect-btn");
    await expect.poll(() => control.getAttribute("aria-pressed")).toBe("true");
    await page.locator(".sub-card .refresh-btn").click();
    await expect.poll(async () => (await callsOf(page, "SetLastServer")).length).toBe(1);
    // The tunnel was up from the start, so this one call is the restart on the changed
    // configuration.
    expect(await callsOf(page, "ConnectTarvine")).toHaveLength(1);
    // The restart failed, and the host says so before the page has saved the new choice.
    await page.evaluate(() => {
      // The loss is put into both the snapshot and the event, so the page gets the same state
      // whether it listens or asks again.
      const lost = { state: "disconnected", serverId: "", mode: "tun" };
      window.__simHost!.setConnectionSnapshot(JSON.stringify(lost));
      window.__simHost!.dispatch("vpnclient-native-status", lost);
    });
    await expect.poll(() => control.getAttribute("aria-pressed")).toBe("false");
    const [save] = await callsOf(page, "SetLastServer");
    // Releases the held save and lets the refresh run to its end, where a result remembered from
    // the restart could overwrite the newer state.
    await page.evaluate((id) => window.__simHost!.reply(id, { ok: true }), save.id);
    try {
      // This can pass at the first look, since the control is already off. So the state is read
      // once more after the refresh button's label shows that the work has ended.
      await expect.poll(() => control.getAttribute("aria-pressed"), { timeout: 2000 }).toBe("false");
      await expect
        .poll(() => page.locator(".sub-card .refresh-btn").getAttribute("aria-label"))
        .toBe("Обновить подключение");
      expect(await control.getAttribute("aria-pressed")).toBe("false");
    } finally {
      await client.close();
    }
  });

  it("pulls to refresh: a failing subscription says so and keeps its list, the next pull succeeds", async () => {
    const demo = entryFor("demo");
    // A failure and then a success, both delayed by 300 ms so that the indicator can be seen while
    // the request is open.
    const client = await openClient(
      homeScript([demo], {
        UpdateSubscription: [
          { reply: { ok: false, error: "Нет сети" }, delayMs: 300 },
          {
            reply: fetched({ ...demo, meta: { ...demo.meta, lastUpdated: "2026-12-01T09:55:00Z" } }),
            delayMs: 300,
          },
        ],
      }),
    );
    const { page } = client;
    await rows(page).first().waitFor();
    const pullDown = async () => {
      // The card's position is measured anew for each pull, because the layout may have moved
      // after the one before.
      const card = (await page.locator(".sub-card").boundingBox())!;
      await touchDrag(page, { x: 195, y: card.y + 20 }, 0, 130);
    };
    await pullDown();
    await expect.poll(() => page.locator(".pull-indicator.refreshing").count()).toBe(1);
    await expect.poll(() => toastTexts(page)).toContain("Операция не выполнена");
    // The second pull must wait until the indicator has gone, or it would start while the first is
    // still winding down.
    await expect.poll(() => page.locator(".pull-indicator.visible").count()).toBe(0);
    expect(await rows(page).count()).toBe(demo.servers.length);

    await pullDown();
    await expect.poll(() => toastTexts(page)).toContain("Подключение обновлено");
    await expect.poll(() => page.locator(".pull-indicator.visible").count()).toBe(0);
    // One request for each pull: the failed one was not repeated by itself.
    expect(await callsOf(page, "UpdateSubscription")).toHaveLength(2);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
