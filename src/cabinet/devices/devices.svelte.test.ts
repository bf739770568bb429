// The panels mounted on a real account page session, against a small account server by path.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CabinetError } from "../errors";
import { CabinetSession } from "../page/cabinet-session.svelte";
import type { CabinetPageDeps, SectionDefinition } from "../page/page-api";
import { DeviceManagement } from "./device-state.svelte";
import DevicesPanel from "./DevicesPanel.svelte";
import TrafficPanel from "./TrafficPanel.svelte";
import { testDeps } from "../page/test-deps";

/**
 * `unknown` absorbs the other arm, so the compiler sees plain `unknown` here; the function arm
 * only tells the reader that a route may compute its answer from the request body.
 */
type Answer = unknown | ((body: Record<string, unknown> | null | undefined) => unknown);

/** Answers by "METHOD path" with its query; an Error answer fails, a promise answer waits. */
function server(routes: Record<string, Answer>) {
  // `asked` and `bodies` each get one entry per request, before anything is awaited, so an index
  // found in one addresses the same request in the other.
  const asked: string[] = [];
  const bodies: unknown[] = [];
  const request = vi.fn(async (method: string, path: string, body?: Record<string, unknown> | null) => {
    const route = `${method} ${path}`;
    asked.push(route);
    bodies.push(body);
    // Looked up when the request is made, so a test can reassign an entry of `routes` after
    // mounting and change the next answer. A route nobody listed answers `{}`, which counts as a
    // success and not as a failure.
    const answer = routes[route];
    const value: unknown = await (typeof answer === "function" ? answer(body) : (answer ?? {}));
    // Failures are listed as plain Error values and thrown only here, so no rejected promise
    // exists before the request that should receive it.
    if (value instanceof Error) throw value;
    return value;
  });
  return { request, asked, bodies, routes };
}

const SUB = 101;
const q = `?subscription_id=${SUB}`;
/**
 * The total grows by 9900 kopeks per device, so `price(2)` costs 19800 and is shown as 198 ₽.
 * `extra` is spread last and can override any field, such as the current limit.
 */
const price = (devices: number, extra: Record<string, unknown> = {}) => ({
  data: {
    price: {
      devices,
      available: true,
      current_device_limit: 3,
      max_device_limit: 10,
      can_add: 7,
      total_price_kopeks: devices * 9900,
      ...extra,
    },
  },
});

/**
 * Tests pick these rows by index, so their order matters: first an ordinary device, then one with
 * a space in its identifier and markup as its name, then one with a 500-letter name and a colon
 * that must appear as `%3A` in a path.
 */
const DEVICES = [
  { hwid: "pixel-8", device_name: "Android 14", model: "Pixel 8", os: "Android", local_name: "Мой Pixel" },
  { hwid: "a b", name: "<img src=x onerror=alert(1)>", os: "Windows" },
  { hwid: "long:1", name: "Д".repeat(500) },
];

/**
 * Thirty microtask turns let chains of already resolved promises run out, and `flushSync` then
 * brings the DOM up to date. No timer is advanced, and a promise that a test holds back stays
 * pending across this call.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
  flushSync();
};

let sessions: CabinetSession[] = [];
afterEach(() => {
  // Panels are unmounted before their sessions are disposed, so no mounted panel is left on a
  // disposed session. The list is then emptied so that the next test does not dispose the same
  // sessions again.
  cleanup();
  for (const session of sessions) session.dispose();
  sessions = [];
});

/**
 * Stub sections whose load resolves at once. They need no view, because the tests render only the
 * panel under test and never a section of the session.
 */
const sections: SectionDefinition[] = (
  ["overview", "subscription", "shop", "balance", "profile"] as const
).map((name) => ({
  name,
  title: name,
  view: undefined as never,
  create: () => ({ load: () => Promise.resolve() }),
}));

async function mount(
  routes: Record<string, Answer>,
  options: { trial?: boolean; traffic?: boolean; stored?: unknown; reduction?: unknown } = {},
) {
  const subscription = { id: SUB, device_limit: 3 };
  // `routes` is spread last, so a test may also replace the subscription list.
  const host = server({ "GET /cabinet/subscriptions": { subscriptions: [subscription] }, ...routes });
  const deps = testDeps(host.request as CabinetPageDeps["request"]);
  const session = new CabinetSession(deps, { initialSection: "subscription" }, sections);
  sessions.push(session);
  session.start();
  // Lets the requests of the session's own start finish before the panel is rendered.
  await settle();
  const management = new DeviceManagement();
  management.reset();
  // The state is filled by hand instead of through requests. The default quote gives a current
  // limit of 3 and a maximum of 10. The connected count of 4 is separate from the three listed
  // rows, and the question about lowering the limit is worked out from it.
  management.store(
    {
      devices: { ok: true, value: { devices: DEVICES } },
      traffic: {
        ok: true,
        value: {
          packages: [
            { gb: 10, price_kopeks: 15000 },
            { gb: 0, is_unlimited: true, price_kopeks: 90000 },
          ],
        },
      },
      reduction: {
        ok: true,
        value: options.reduction ?? { can_reduce: true, minimum_limit: 1, connected_devices_count: 4 },
      },
      price: { ok: true, value: options.stored ?? price(1) },
    },
    3,
  );
  const reloadDetails = vi.fn(() => Promise.resolve());
  const props = { page: session, management, subscription, reloadDetails };
  if (options.traffic) render(TrafficPanel, { props });
  else render(DevicesPanel, { props: { ...props, currentTariff: {}, trial: options.trial ?? false } });
  return { session, host, deps, management, reloadDetails };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Queries the document on each call, so it reflects the rows after the latest update.
 */
const rows = () => document.querySelectorAll(".cabinet-device-row");

describe("the devices list", () => {
  it("shows outside names as bounded text, and offers rename and unbind only for a usable identifier", async () => {
    await mount({});
    expect(rows()).toHaveLength(3);
    const [pixel, markup, long] = [...rows()].map((row) => within(row as HTMLElement));
    expect(pixel.getByText("Мой Pixel")).toBeTruthy();
    expect(markup.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(document.querySelector(".cabinet-devices img")).toBeNull();
    // The pattern accepts only the repeated letter followed by an ellipsis, so the 500-letter name
    // must be visibly cut, and the length check includes the ellipsis.
    expect(long.getByText(/^Д+…$/).textContent!.length).toBeLessThanOrEqual(200);
    // "a b" holds a space: no path could name it.
    expect(markup.getByRole("button", { name: "Переименовать" })).toHaveProperty("disabled", true);
    expect(markup.getByRole("button", { name: "Отвязать" })).toHaveProperty("disabled", true);
    expect(pixel.getByRole("button", { name: "Отвязать" })).toHaveProperty("disabled", false);
    expect(document.querySelector(".device-count")?.textContent).toBe("3");
  });

  it("renames with the percent-encoded identifier, sends null for an empty name and reads the list again", async () => {
    const { host, session, management } = await mount({
      [`GET /cabinet/subscription/devices${q}`]: { devices: [{ hwid: "pixel-8", name: "Pixel" }] },
    });
    await fireEvent.click(within(rows()[0] as HTMLElement).getByRole("button", { name: "Переименовать" }));
    const field = screen.getByRole("textbox", { name: "Название устройства" });
    expect((field as HTMLInputElement).value).toBe("Мой Pixel");
    // Spaces alone count as an empty name, which is sent as `null` and not as an empty string.
    await fireEvent.input(field, { target: { value: "   " } });
    await fireEvent.click(button("Сохранить"));
    await settle();
    expect(host.asked).toContain(`PATCH /cabinet/subscription/devices/pixel-8/name${q}`);
    // The list is read again after the rename, so the last body belongs to that GET and the
    // rename's body is the one before it.
    expect(host.bodies.at(-2)).toEqual({ name: null });
    expect([management.renameTarget, management.devices.length, session.noticeText]).toEqual([
      "",
      1,
      "Имя сохранено",
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the dialog open when the name is too long or the server refuses it", async () => {
    const { host, session, management } = await mount({
      [`PATCH /cabinet/subscription/devices/long%3A1/name${q}`]: new CabinetError({
        ok: false,
        status: 400,
        error: "Имя занято",
      }),
    });
    await fireEvent.click(within(rows()[2] as HTMLElement).getByRole("button", { name: "Переименовать" }));
    // Written straight to the state and not typed into the field. A name of 81 characters must be
    // refused on the page itself, which the missing PATCH below shows.
    management.renameText = "x".repeat(81);
    await fireEvent.click(button("Сохранить"));
    await settle();
    expect(session.errorText).toBe("Слишком длинное имя");
    expect(host.asked.some((line) => line.startsWith("PATCH"))).toBe(false);
    // The same dialog is still open after the first refusal. This name passes the length check, so
    // the second error comes from the server's answer.
    await fireEvent.input(screen.getByRole("textbox"), { target: { value: "Ноутбук" } });
    await fireEvent.click(button("Сохранить"));
    await settle();
    expect(session.errorText).toBe("Имя занято");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("unbinds one device after a yes, once however often it is tapped, and nothing after a no", async () => {
    // The empty function only gives `release` a callable value at its declaration; the promise
    // executor runs synchronously and replaces it on the next line.
    let release = () => {};
    const held = new Promise<unknown>((resolve) => (release = () => resolve({})));
    const { host, session, management } = await mount({
      [`DELETE /cabinet/subscription/devices/pixel-8${q}`]: () => held,
      [`GET /cabinet/subscription/devices${q}`]: { devices: [] },
    });
    const unbind = within(rows()[0] as HTMLElement).getByRole("button", { name: "Отвязать" });
    await fireEvent.click(unbind);
    await settle();
    expect(session.confirmation.current?.title).toBe("Отвязка устройства");
    session.confirmation.settle(false);
    await settle();
    // Answering no must leave the server untouched. The same button is then used again, so a
    // refused question must not block a later one.
    expect(host.asked.filter((line) => line.startsWith("DELETE"))).toEqual([]);

    await fireEvent.click(unbind);
    await settle();
    session.confirmation.settle(true);
    await settle();
    // The DELETE still waits on `held`, so this tap lands while an unbind is running. It must not
    // even open its question.
    await fireEvent.click(button("Отвязать все"));
    await settle();
    expect(session.confirmation.current).toBeNull();
    release();
    await settle();
    expect(host.asked.filter((line) => line.startsWith("DELETE"))).toEqual([
      `DELETE /cabinet/subscription/devices/pixel-8${q}`,
    ]);
    expect([management.devices, session.noticeText]).toEqual([[], "Устройство отвязано"]);
    expect(screen.getByText("Нет устройств")).toBeTruthy();
  });

  it("unbinds every device with the question for all of them", async () => {
    const { host, session, management } = await mount({});
    await fireEvent.click(button("Отвязать все"));
    await settle();
    expect(session.confirmation.current).toMatchObject({
      title: "Отвязка устройств",
      message: "Все устройства",
    });
    session.confirmation.settle(true);
    await settle();
    expect(host.asked).toContain(`DELETE /cabinet/subscription/devices${q}`);
    // No device list route is given, so a read of the list would get `{}`; the state must still
    // end with an empty list.
    expect([management.devices, session.noticeText]).toEqual([[], "Устройства отвязаны"]);
  });
});

describe("the device limit", () => {
  // Routes are matched as exact strings, so the count has to stand before the subscription, as the
  // request path puts it. Any other order would fall through to the `{}` answer.
  const devicePrice = (devices: number) =>
    `GET /cabinet/subscription/devices/price?devices=${devices}&subscription_id=${SUB}`;

  it("raises the limit after a fresh quote and a yes, opens the payment link and starts again from the new limit", async () => {
    const { host, session, deps, management, reloadDetails } = await mount({
      [devicePrice(1)]: price(1),
      [devicePrice(2)]: price(2),
      [`POST /cabinet/subscription/devices/purchase${q}`]: { payment_url: "https://pay.example/d" },
      [`GET /cabinet/subscription/devices/reduction-info${q}`]: { can_reduce: true },
    });
    await fireEvent.click(button("Больше"));
    await fireEvent.click(button("Больше"));
    await settle();
    // Two taps move the target from 3 to 5, so the quote is for 2 devices: 2 × 9900 = 19800
    // kopeks, or 198 ₽.
    expect(screen.getByText("198 ₽ · +2 устройств")).toBeTruthy();
    expect(button("Увеличить лимит")).toHaveProperty("disabled", false);
    // Only the one-device quote reports the new limit of 5. The two-device quote still says 3, so
    // the check before the purchase passes, while the state built afterwards starts from 5.
    host.routes[devicePrice(1)] = price(1, { current_device_limit: 5 });
    await fireEvent.click(button("Увеличить лимит"));
    await settle();
    expect(session.confirmation.current).toMatchObject({
      title: "Покупка устройств",
      message: "Дополнительных устройств: +2\nЛимит: 3 → 5\nК оплате: 198 ₽",
    });
    session.confirmation.settle(true);
    await settle();
    // The index of the route in `asked` finds its body. Had the request not been made, `indexOf`
    // would give -1, the body would be undefined and the comparison would fail.
    expect(host.bodies[host.asked.indexOf(`POST /cabinet/subscription/devices/purchase${q}`)]).toEqual({
      devices: 2,
    });
    expect(deps.openExternal).toHaveBeenCalledWith("https://pay.example/d");
    expect(deps.clearCache).toHaveBeenCalledTimes(2);
    expect(reloadDetails).toHaveBeenCalledOnce();
    expect([management.targetLimit, session.noticeText]).toEqual([5, "Перейдите к оплате"]);
    // The target equals the current limit again, so there is no change to submit.
    expect(button("Изменить лимит")).toHaveProperty("disabled", true);
  });

  it("applies only the quote that still matches the target, and stays busy until the newest answers", async () => {
    const releases: (() => void)[] = [];
    // Each request to the route makes its own promise and adds its release, so `releases` follows
    // request order: index 0 is the quote for one device, index 1 the quote for two.
    const hold = (value: unknown) => () => new Promise((resolve) => releases.push(() => resolve(value)));
    const { management } = await mount({
      [devicePrice(1)]: hold(price(1)),
      [devicePrice(2)]: hold(price(2)),
    });
    await fireEvent.click(button("Больше"));
    await fireEvent.click(button("Больше"));
    await settle();
    expect(screen.getByText("Расчёт цены…")).toBeTruthy();
    releases[0]();
    await settle();
    // The one-device quote arrives when the target already needs two. It must be dropped, and the
    // busy flag must stay up because the newer request is still waiting.
    expect([management.targetPrice, management.priceBusy]).toEqual([null, true]);
    releases[1]();
    await settle();
    expect([management.targetQuote?.devices, management.priceBusy]).toEqual([2, false]);
  });

  it.each([
    ["the server's limit moved", price(2, { current_device_limit: 4 }), "Лимит изменился. Обновите данные"],
    ["the quote no longer matches", price(3), "Сервер вернул неполную информацию о цене устройств"],
  ])("buys nothing when %s", async (_, fresh, error) => {
    const { host, session } = await mount({ [devicePrice(2)]: price(2) });
    await fireEvent.click(button("Больше"));
    await fireEvent.click(button("Больше"));
    await settle();
    // Changed between the shown price and the purchase, so the quote read again on the click
    // differs from the one on screen: the limit is 4 instead of 3, or the count is 3 where 2 were
    // asked for.
    host.routes[devicePrice(2)] = fresh;
    await fireEvent.click(button("Увеличить лимит"));
    await settle();
    expect([session.errorText, session.confirmation.current]).toEqual([error, null]);
    expect(host.asked.some((line) => line.startsWith("POST"))).toBe(false);
  });

  it.each([
    ["an http link", { payment_url: "http://pay.example/d" }, "Сервер не вернул безопасную ссылку оплаты"],
    [
      "a script link",
      { data: { payment_url: "javascript:alert(1)" } },
      "Сервер не вернул безопасную ссылку оплаты",
    ],
  ])("never opens %s and does not report the purchase as done", async (_, reply, error) => {
    const { session, deps } = await mount({
      [devicePrice(1)]: price(1),
      [`POST /cabinet/subscription/devices/purchase${q}`]: reply,
    });
    await fireEvent.click(button("Больше"));
    await settle();
    await fireEvent.click(button("Увеличить лимит"));
    await settle();
    session.confirmation.settle(true);
    await settle();
    // The purchase request itself was answered without an error, so the refusal rests on the link
    // alone: nothing is opened, and the notice stays empty beside the error.
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect([session.errorText, session.noticeText]).toEqual([error, ""]);
  });

  it("shows a failed quote as the price error and keeps the button disabled", async () => {
    // The error carries a status and no text of its own, so the message expected below cannot be
    // the server's wording.
    await mount({ [devicePrice(1)]: new CabinetError({ ok: false, status: 503 }) });
    await fireEvent.click(button("Больше"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Сервис недоступен");
    expect(button("Увеличить лимит")).toHaveProperty("disabled", true);
  });

  it("leads a purchase refused for lack of money to the top-up", async () => {
    const { session, deps } = await mount({
      [devicePrice(1)]: price(1),
      [`POST /cabinet/subscription/devices/purchase${q}`]: new CabinetError({
        ok: false,
        status: 402,
        error: "Недостаточно средств",
      }),
    });
    await fireEvent.click(button("Больше"));
    await settle();
    await fireEvent.click(button("Увеличить лимит"));
    await settle();
    session.confirmation.settle(true);
    await settle();
    // The session was mounted on the subscription section, so this change of section comes from
    // the refused purchase.
    expect(session.section).toBe("balance");
    expect(deps.tellTopUp).toHaveBeenCalledOnce();
  });

  it("lowers the limit with the question naming the connected devices it unbinds", async () => {
    const { host, session } = await mount(
      { [`POST /cabinet/subscription/devices/reduce${q}`]: {} },
      { stored: price(1, { current_device_limit: 5, max_device_limit: 5, can_add: 0 }) },
    );
    // Three taps go 5 → 4 → 3 → 2. With 4 devices connected, a limit of 2 leaves 4 − 2 = 2 to
    // unbind, the number the question must name.
    for (let i = 0; i < 3; i += 1) await fireEvent.click(button("Меньше"));
    await fireEvent.click(button("Уменьшить лимит"));
    await settle();
    expect(session.confirmation.current).toMatchObject({
      title: "Уменьшение лимита",
      message: "Лимит: 5 → 2\nБез возврата средств\nБудут отвязаны подключённые устройства: 2",
    });
    session.confirmation.settle(true);
    await settle();
    expect(host.bodies[host.asked.indexOf(`POST /cabinet/subscription/devices/reduce${q}`)]).toEqual({
      new_device_limit: 2,
    });
    expect(session.noticeText).toBe("Лимит устройств обновлён");
  });

  it("lets a raised target come back to the current limit when the limit cannot be lowered", async () => {
    const { management } = await mount({ [devicePrice(1)]: price(1) }, { reduction: { can_reduce: false } });
    expect(button("Меньше")).toHaveProperty("disabled", true);
    await fireEvent.click(button("Больше"));
    await settle();
    expect(button("Меньше")).toHaveProperty("disabled", false);
    await fireEvent.click(button("Меньше"));
    await settle();
    // Going from 4 back to 3 is allowed although `can_reduce` is false, since it only undoes the
    // raise. At the current limit there is nothing to price, so the busy flag must be down.
    expect([management.targetLimit, management.priceBusy]).toEqual([3, false]);
    expect(button("Меньше")).toHaveProperty("disabled", true);
  });

  it("hides the limit control of a trial", async () => {
    await mount({}, { trial: true });
    expect(document.querySelector(".cabinet-device-limit")).toBeNull();
    expect(rows()).toHaveLength(3);
  });
});

describe("the traffic panel", () => {
  it("chooses a package, asks, buys it and reads the details again", async () => {
    const { host, session, reloadDetails } = await mount(
      { [`POST /cabinet/subscription/traffic${q}`]: {} },
      { traffic: true },
    );
    expect(button(/10 ГБ/).getAttribute("aria-pressed")).toBe("true");
    // This package has `gb: 0`. Zero must survive as a real choice through the question and the
    // request; a truthiness test on it would take it for no choice.
    await fireEvent.click(button(/Безлимит/));
    await fireEvent.click(button("Купить трафик"));
    await settle();
    expect(session.confirmation.current).toMatchObject({ title: "Покупка трафика", message: "0 ГБ" });
    session.confirmation.settle(true);
    await settle();
    // Reading the details again goes through the `reloadDetails` mock and makes no server request,
    // so the purchase is still the last body.
    expect(host.bodies.at(-1)).toEqual({ gb: 0 });
    expect([session.noticeText, reloadDetails.mock.calls.length]).toEqual(["Трафик куплен", 1]);
  });
});
