/*
 * Covers the toast queue twice: first through the store alone, then through the ToastStack
 * component that draws it. Both parts use the one shared toasts object, so each test mirrors its
 * queue through a subscription and empties it afterwards. Time is faked, and the number of pending
 * timers is checked next to the queue, because each shown toast should own exactly one.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ToastStack from "./ToastStack.svelte";
import { showToast, toasts, type Toast } from "./toasts";

/**
 * Holds the last published queue; the store replaces the array on each change, so the mirror has
 * to be reassigned by the subscription.
 */
let queue: readonly Toast[] = [];
let unsubscribe: () => void;

const messages = () => queue.map((toast) => toast.message);

beforeEach(() => {
  vi.useFakeTimers();
  unsubscribe = toasts.subscribe((value) => (queue = value));
});

// Order matters: components are unmounted first, then clear stops leftover timers while the fake
// clock that created them is still installed. The subscription goes after clear, so the mirror
// also sees the emptied queue.
afterEach(() => {
  cleanup();
  toasts.clear();
  unsubscribe();
  vi.useRealTimers();
});

describe("toasts store", () => {
  it("gives a new subscriber the queue at once", () => {
    showToast("Готово");
    const seen: (readonly Toast[])[] = [];
    // The trailing call unsubscribes straight away, so the single entry can only come from the
    // immediate call on subscribing.
    toasts.subscribe((value) => seen.push(value))();
    expect(seen).toHaveLength(1);
    expect(seen[0].map((toast) => toast.message)).toEqual(["Готово"]);
  });

  it("a text and kind already shown restart that toast's timer instead of stacking a copy", () => {
    const first = showToast("Ошибка подключения", "error");
    vi.advanceTimersByTime(5000);
    expect(showToast("Ошибка подключения", "error")).toBe(first);
    // The match needs both text and kind: the same words as "info" make a second toast with its
    // own timer.
    expect(showToast("Ошибка подключения", "info")).not.toBe(first);
    expect(messages()).toEqual(["Ошибка подключения", "Ошибка подключения"]);
    expect(vi.getTimerCount()).toBe(2);
    // The error toast now lasts its full time from the repeat, not from the first showing.
    vi.advanceTimersByTime(4500);
    // The clock is at 9500. The info toast, shown at 5000, has just expired; the error toast would
    // have gone at 6500 but was restarted at 5000 and now runs until 11500.
    expect(queue.map((toast) => toast.type)).toEqual(["error"]);
    vi.advanceTimersByTime(2000);
    expect(queue).toEqual([]);
  });

  it("keeps the newest three of four, and the pushed-out toast's timer never fires", () => {
    const ids = ["один", "два", "три", "четыре"].map((text) => showToast(text));
    expect(messages()).toEqual(["четыре", "три", "два"]);
    // The first toast got an id of its own although it was later pushed out; ids are not reused.
    expect(new Set(ids).size).toBe(4);
    // One timer per shown toast: the first one's was stopped when it fell off.
    expect(vi.getTimerCount()).toBe(3);
    vi.advanceTimersByTime(4500);
    expect(queue).toEqual([]);
  });

  it.each([
    ["error", 6500],
    ["success", 4500],
    ["info", 4500],
  ] as const)("shows a %s toast for %i ms", (type, duration) => {
    showToast("Сообщение", type);
    // Checks both sides of the boundary: an error toast is still there at 6499 ms and gone at
    // 6500.
    vi.advanceTimersByTime(duration - 1);
    expect(messages()).toEqual(["Сообщение"]);
    vi.advanceTimersByTime(1);
    expect(queue).toEqual([]);
  });

  it("honours an explicit duration", () => {
    toasts.push("Коротко", "info", 1000);
    vi.advanceTimersByTime(1000);
    expect(queue).toEqual([]);
  });

  it("stops the timer of a toast closed early", () => {
    const id = showToast("Закрою сам", "error");
    const later = showToast("Останется");
    // showToast may answer undefined, which the types force the test to handle; ids start at 1, so
    // -1 would match no toast.
    toasts.dismiss(id ?? -1);
    expect(messages()).toEqual(["Останется"]);
    expect(vi.getTimerCount()).toBe(1);
    toasts.clear();
    expect(vi.getTimerCount()).toBe(0);
    // Ids only grow, so the later toast has the larger one even after the earlier is dismissed.
    expect(later).toBeGreaterThan(id ?? 0);
  });

  it.each(["", "   ", "\n\t"])("ignores the blank message %j", (text) => {
    // Trimming leaves an empty text, and push returns before it creates an id or a timer.
    expect(showToast(text)).toBeUndefined();
    expect(queue).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shortens an outside text of any length to a few hundred characters", () => {
    showToast(`Ошибка ${"я".repeat(1_000_000)}`, "error");
    const [message] = messages();
    // The bound includes the closing ellipsis that the pattern below requires, so the cut text
    // plus its mark must fit in 300 characters.
    expect(message.length).toBeLessThanOrEqual(300);
    expect(message).toMatch(/^Ошибка я+…$/);
  });

  it("trims messages and treats unknown kinds and non-text as harmless", () => {
    // The cast gets a kind past the type checker that the store does not know, as untyped host
    // data could; push falls back to "info".
    showToast("  Сохранено  ", "warning" as never);
    expect(queue[0]).toMatchObject({ message: "Сохранено", type: "info" });
    expect(showToast(undefined as unknown as string)).toBeUndefined();
  });
});

describe("ToastStack", () => {
  it("sits in the body and draws the queue newest first, as text, with roles and depth", () => {
    const { container } = render(ToastStack);
    showToast("Ошибка <b>сети</b>", "error");
    showToast("Сервер выбран", "success");
    showToast("Подписка обновлена");
    // Svelte batches DOM updates; without the flush the queries below could run before the cards
    // are drawn.
    flushSync();

    const stack = screen.getByRole("region", { name: "Уведомления" });
    // The stack leaves the container it was rendered into and hangs directly on the body, so it is
    // looked up through screen.
    expect(stack.parentElement).toBe(document.body);
    expect(container.contains(stack)).toBe(false);
    expect(stack.classList.contains("toast-stack")).toBe(true);

    const cards = [...stack.querySelectorAll<HTMLElement>(".app-toast")];
    expect(cards.map((card) => card.textContent?.trim())).toEqual([
      "Подписка обновлена",
      "Сервер выбран",
      "Ошибка <b>сети</b>",
    ]);
    expect(cards.map((card) => card.getAttribute("role"))).toEqual(["status", "status", "alert"]);
    expect(cards.map((card) => card.className.includes("toast-success"))).toEqual([false, true, false]);
    expect(cards[2].classList.contains("toast-error")).toBe(true);
    // The message contained a b tag; finding no such element proves that it was inserted as text.
    expect(cards[2].querySelector("b")).toBeNull();
    // Depth counts from the front, 0 for the newest, while z-index runs the other way, so with
    // three cards the newest gets 3 and lies on top.
    expect(cards.map((card) => card.style.getPropertyValue("--toast-depth"))).toEqual(["0", "1", "2"]);
    expect(cards.map((card) => card.style.zIndex)).toEqual(["3", "2", "1"]);
  });

  it("closes a card with its button, keeping the other cards' elements", async () => {
    render(ToastStack);
    showToast("Первое");
    showToast("Второе");
    flushSync();
    const stack = screen.getByRole("region", { name: "Уведомления" });
    // Keeps the element itself, to compare by identity after the other card is closed; a redrawn
    // copy with the same text would fail.
    const first = within(stack).getByText("Первое").closest(".app-toast");

    const newest = within(stack).getByText("Второе").closest<HTMLElement>(".app-toast");
    // The search stays inside the newest card, because the label is not unique once several cards
    // are shown.
    await fireEvent.click(within(newest as HTMLElement).getByRole("button", { name: "Закрыть уведомление" }));
    expect(messages()).toEqual(["Первое"]);
    expect(within(stack).getByText("Первое").closest(".app-toast")).toBe(first);
    // This card was at depth 1 behind the newer one and moves to the front without being
    // recreated.
    expect((first as HTMLElement).style.getPropertyValue("--toast-depth")).toBe("0");
  });

  it("leaves the body and clears the queue when destroyed", () => {
    const { unmount } = render(ToastStack);
    showToast("Пока");
    // The clock has not moved since the toast was shown, so the empty queue comes from the unmount
    // and not from an expired timer.
    unmount();
    expect(document.querySelector(".toast-stack")).toBeNull();
    expect(queue).toEqual([]);
  });
});
