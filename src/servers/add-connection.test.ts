/*
 * Exercises the guest-mode add flow against a fake facade and the real page stores. The fake logs
 * its calls as text in one list, so cases can check both which host calls were made and in what
 * order. The stores and localStorage outlive a single case and are therefore reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionStore } from "../connection/connection-store";
import { AddFlow, type AddFlowOptions } from "./add-connection.svelte";
import { serversStore, subscriptionsStore } from "./model";

/**
 * Derived from the option's return type because the facade type itself is not exported; the outer
 * and inner `NonNullable` strip the undefined reply and the optional option.
 */
type Facade = NonNullable<ReturnType<NonNullable<AddFlowOptions["facade"]>>>;

/**
 * An overriding method replaces the logging one, so its calls do not appear in `calls` unless it
 * logs them itself.
 */
function setup(overrides: Partial<Record<keyof Facade, unknown>> = {}, guest = true) {
  const calls: string[] = [];
  const record =
    (name: string, value: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      // Logged before the reply is computed, with arguments as JSON, hence entries such as
      // fetch("NEW"). The acknowledgement logs its code without quotes: ack(CODE).
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(",")})`);
      return value(...args);
    };
  const facade = {
    fetchSubscription: record("fetch", (code) => ({
      ok: true,
      data: {
        meta: { id: `id-${String(code)}`, url: `https://p.example/sub/${String(code)}` },
        servers: [{ id: `${String(code)}-1`, subscriptionId: `id-${String(code)}`, remarks: "🇩🇪 Berlin" }],
      },
    })),
    deleteSubscription: record("delete", () => ({ ok: true })),
    disconnect: record("disconnect", () => ({ ok: true })),
    getGeoPending: record("geo", () => false),
    clipboardRead: record("clipboard", () => ""),
    scanSubscriptionQr: record("scan", () => ({ ok: true, raw: "CODE" })),
    ackPendingDeepLink: vi.fn((code: string) => (calls.push(`ack(${code})`), true)),
    // Inert link sources: offers enter these cases only through `offer` or `importFromLink`.
    onDeepLink: () => () => {},
    takePendingDeepLinks: () => [],
    ...overrides,
  } as unknown as Facade;
  const notify = vi.fn();
  // Agrees by default; cases about the user's decision replace the answer.
  const askConfirmation = vi.fn(async () => true);
  const flow = new AddFlow({
    isGuest: () => guest,
    isDestroyed: () => false,
    notify,
    askConfirmation,
    scheme: () => "tarvine",
    facade: () => facade,
  });
  return { flow, calls, notify, askConfirmation, facade };
}

beforeEach(() => {
  subscriptionsStore.set([]);
  serversStore.clear();
  connectionStore.setServer(null);
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe("adding a connection", () => {
  it("replaces the listed subscription, deleting it in the host only when the code is the same", async () => {
    const { flow, calls } = setup();
    // "same" has another id and host, but its address ends in the code being added; "old" carries
    // a different code and is the one connected.
    subscriptionsStore.set([
      { id: "same", url: "https://other.example/s/NEW" },
      { id: "old", url: "https://p.example/sub/OLD" },
    ]);
    serversStore.set([{ id: "o1", subscriptionId: "old" }]);
    connectionStore.setServer({ id: "o1", subscriptionId: "old" });
    await expect(flow.addSubscriptionCode("NEW")).resolves.toBe(true);
    // The fetch comes first, so a refusal leaves everything in place. "old" leaves the list
    // without a delete call.
    expect(calls).toEqual(['fetch("NEW")', 'delete("same")', "disconnect()", 'geo("id-NEW")']);
    expect(subscriptionsStore.get().map((s) => s.id)).toEqual(["id-NEW"]);
    // The flag emoji in the remarks ends up as the country code "de", and the display name keeps
    // only "Berlin".
    expect(serversStore.get().map((s) => [s.id, s.flag, s.displayName])).toEqual([["NEW-1", "de", "Berlin"]]);
    expect(connectionStore.get().server).toBeNull();
    expect(JSON.parse(localStorage.getItem("q9:subscription-expanded:v1") ?? "{}")).toEqual({
      "id-NEW": true,
    });
    expect(flow.adding).toBe(false);
  });

  it("keeps the shown subscription when the host refuses, and says why", async () => {
    const { flow, notify } = setup({
      fetchSubscription: async () => ({ ok: false, error: "Код не найден" }),
    });
    subscriptionsStore.set([{ id: "old" }]);
    await expect(flow.addSubscriptionCode("BAD")).resolves.toBe(false);
    expect(notify).toHaveBeenCalledWith("Не удалось заменить текущее подключение: Код не найден");
    expect(subscriptionsStore.get().map((s) => s.id)).toEqual(["old"]);
    // The code is put into the dialog before the fetch and cleared only on success, so the user
    // can correct it and try again.
    expect(flow.dialogText).toBe("BAD");
  });

  it.each([
    ["account mode", false, "X", "Импорт недоступен"],
    ["no code", true, undefined, "Введите корректный код подключения"],
  ])("refuses in %s", async (_name, guest, code, text) => {
    const { flow, notify, calls } = setup({}, guest);
    await expect(flow.addSubscriptionCode(code)).resolves.toBe(false);
    expect(notify).toHaveBeenCalledWith(text);
    // Both refusals return before the facade is asked for anything; the mode is checked ahead of
    // the code.
    expect(calls).toEqual([]);
  });

  // The text is trimmed first, so blanks count as an empty clipboard, while a web address is text
  // without an acceptable code.
  it.each([
    ["https://p.example/sub/ABC", "Буфер не содержит корректного кода подключения"],
    ["", "Буфер обмена пуст"],
    ["   ", "Буфер обмена пуст"],
  ])("pasting %j says %j", async (text, message) => {
    const { flow, notify } = setup({ clipboardRead: async () => text });
    await flow.pasteFromClipboard();
    expect(notify).toHaveBeenCalledWith(message);
  });

  it("pastes a scheme link's code", async () => {
    const { flow, calls } = setup({ clipboardRead: async () => "tarvine://add/ABC" });
    await flow.pasteFromClipboard();
    // The overriding clipboard read is not logged, which makes the fetch the first entry.
    expect(calls[0]).toBe('fetch("ABC")');
  });

  it("refuses a 5000-character QR payload and adds a web address's last segment", async () => {
    // 5000 characters exceed the 4096 that `extractQrCode` accepts, so the payload is dropped
    // before its shape is even tested.
    const big = setup({ scanSubscriptionQr: async () => ({ ok: true, raw: "x".repeat(5000) }) });
    await big.flow.scanQr();
    expect(big.notify).toHaveBeenCalledWith("QR не содержит корректного кода подключения", "error");
    const web = setup({ scanSubscriptionQr: async () => ({ ok: true, raw: "https://p.example/sub/QR1" }) });
    await web.flow.scanQr();
    expect(web.calls).toContain('fetch("QR1")');
    // The flag must drop after the scan, or `scanQr` would return early from then on.
    expect(web.flow.scanningQr).toBe(false);
  });

  it("imports an offered code once even when it arrives twice, and acknowledges it", async () => {
    const { flow, calls, askConfirmation } = setup();
    let confirm!: (value: boolean) => void;
    // Keeps the confirmation open until the case answers it, so the repeated offer arrives while
    // the first is still undecided.
    askConfirmation.mockImplementation(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    flow.offer("CODE");
    flow.offer("CODE");
    // The space breaks the shape of a code, so this offer must not lead to a second question.
    flow.offer("bad code");
    // `confirm` is assigned only once the question has been asked; answering earlier would call an
    // undefined function.
    await vi.waitFor(() => expect(askConfirmation).toHaveBeenCalledTimes(1));
    confirm(true);
    await vi.waitFor(() => expect(calls).toContain("ack(CODE)"));
    expect(calls.filter((c) => c.startsWith("fetch"))).toEqual(['fetch("CODE")']);
    expect(askConfirmation).toHaveBeenCalledTimes(1);
  });

  it("acknowledges a declined offer and an offer in account mode without importing", async () => {
    const declined = setup();
    declined.askConfirmation.mockResolvedValue(false);
    await declined.flow.importFromLink("CODE");
    // Called directly and awaited, past the offer queue. Declining is a decision too, so the link
    // is acknowledged but nothing is fetched.
    expect(declined.calls).toEqual(["ack(CODE)"]);
    const account = setup({}, false);
    await account.flow.importFromLink("CODE");
    // Outside guest mode the offer is still acknowledged, and the user gets an info toast in place
    // of an import.
    expect(account.calls).toEqual(["ack(CODE)"]);
    expect(account.notify).toHaveBeenCalledWith("Подключения аккаунта доступны через кабинет", "info");
  });
});
