/*
 * Checks the balance section as a user meets it: the top-up form, then waiting payments, saved
 * cards and past operations. The tests render through `show`, which feeds raw method records
 * through the real `paymentOptionsOf` and puts mocks in place of the actions, so both the option
 * parsing and the component are exercised. Assertions read the resulting DOM, and some tests
 * rerender with new props to follow a change. No request is made: a press counts as handled once
 * its mock has been called.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import BalanceSection from "./BalanceSection.svelte";
import { paymentOptionsOf } from "./payments";

// Several helpers look elements up by id or role across the whole document, so a section left
// mounted would answer for the next test's.
afterEach(() => cleanup());

/**
 * Raw records of differing shapes: a method with variants and no minimum, one with a minimum of
 * 50,000 kopeks (500 roubles), and one whose name is markup.
 */
const methods = [
  {
    id: "card",
    name: "Карта",
    options: [
      { code: "visa", title: "Visa" },
      { code: "mir", title: "Мир" },
    ],
  },
  { code: "sbp", display_name: "СБП", min_amount_kopeks: 50_000 },
  { id: "evil", name: '<img src=x onerror="alert(1)">' },
];

/**
 * `props` is spread last, so a test can replace a default or even a handler. The returned mocks
 * are the ones created here, and a handler passed in `props` is not among them.
 */
function show(props: Record<string, unknown> = {}) {
  const handlers = { pay: vi.fn(), openSafe: vi.fn(), removeCard: vi.fn() };
  const view = render(BalanceSection, {
    paymentOptions: paymentOptionsOf(methods),
    pendingPayments: [],
    savedCards: [],
    transactions: [],
    paymentMethod: "card",
    paymentOption: "visa",
    ...handlers,
    ...props,
  });
  // The helpers query when called, so they show the state after a rerender; an element saved
  // earlier might not.
  const quick = () =>
    [...view.container.querySelectorAll(".cabinet-amounts button")].map((b) => b.textContent?.trim());
  const payButton = () => screen.getByRole("button", { name: "Пополнить" }) as HTMLButtonElement;
  const limits = () => document.getElementById("cabinet-payment-limits")?.textContent;
  return { ...view, ...handlers, quick, payButton, limits };
}

describe("the top-up form", () => {
  it("shows quick amounts within the limits, marks the one entered, and sets the amount", async () => {
    const view = show({ paymentMethod: "sbp", paymentOption: "", amount: 500 });
    // The 500 rouble minimum of `sbp` rules out the quick amounts 100 and 300.
    expect(view.quick()).toEqual(["500"]);
    expect(view.container.querySelector(".cabinet-amounts .active")?.textContent?.trim()).toBe("500");
    // The escapes are no-break spaces between digit groups; ordinary spaces there would fail this
    // exact comparison.
    expect(view.limits()).toBe("От 500,00 ₽ до 20\u00a0000\u00a0000,00 ₽");
    await view.rerender({ paymentMethod: "card", paymentOption: "visa", amount: 300 });
    expect(view.quick()).toEqual(["100", "300", "500"]);
    await fireEvent.click(screen.getByRole("button", { name: "100" }));
    expect((document.getElementById("cabinet-payment-amount") as HTMLInputElement).value).toBe("100");
  });

  it("marks a refused amount, says why, and keeps the top-up disabled", async () => {
    const view = show({ paymentMethod: "sbp", paymentOption: "", amount: 300 });
    // The same element that shows the range gives the reason once 300 falls below the minimum of
    // 500.
    expect(view.limits()).toBe("Минимум 500 ₽");
    expect(document.getElementById("cabinet-payment-amount")?.getAttribute("aria-invalid")).toBe("true");
    expect(view.payButton().disabled).toBe(true);
    await view.rerender({ amount: 600 });
    expect(view.payButton().disabled).toBe(false);
    await fireEvent.click(view.payButton());
    expect(view.pay).toHaveBeenCalledOnce();
  });

  it("offers variants under the chosen method only, and shows server names as text", () => {
    const view = show();
    // Radios come in document order, so the two option entries right after the first method show
    // that the variants sit under `card`, and that the other two methods add none.
    expect(screen.getAllByRole("radio", { name: /.+/ }).map((radio) => radio.getAttribute("name"))).toEqual([
      "cabinet-payment-method",
      "cabinet-payment-option",
      "cabinet-payment-option",
      "cabinet-payment-method",
      "cabinet-payment-method",
    ]);
    // Finding the radio by the literal markup proves the name was kept as text; the missing `img`
    // proves it wasn't parsed into an element.
    expect(screen.getByRole("radio", { name: '<img src=x onerror="alert(1)">' })).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();
  });

  it("without methods says so and cannot top up", () => {
    const view = show({ paymentOptions: [], paymentMethod: "", paymentOption: "" });
    expect(screen.getByText("Нет способов оплаты")).toBeTruthy();
    expect(view.limits()).toBe("Выберите способ оплаты");
    // Nothing chosen: the field is not marked, as the user has done nothing wrong in it.
    expect(document.getElementById("cabinet-payment-amount")?.getAttribute("aria-invalid")).toBe("false");
    expect(view.payButton().disabled).toBe(true);
  });

  it("disables the form while an action runs", () => {
    const view = show({ working: true });
    expect((document.getElementById("cabinet-payment-amount") as HTMLInputElement).disabled).toBe(true);
    // Disabling the fieldset also disables the radios inside it, so they need no check of their
    // own.
    expect((view.container.querySelector(".cabinet-payment-methods") as HTMLFieldSetElement).disabled).toBe(
      true,
    );
    expect(view.payButton().disabled).toBe(true);
  });
});

describe("payments, cards and operations", () => {
  it("offers to pay only payments with an https link, and removes the card pressed", async () => {
    // The last digits may come as `last4` or `last_four`; the third card has neither and must
    // still get a mask.
    const cards = [{ id: 11, last4: "4242" }, { id: 12, last_four: "0005" }, { id: 13 }];
    const view = show({
      pendingPayments: [
        {
          id: 1,
          amount_kopeks: 50_000,
          method_display: "СБП",
          status_text: "Ожидает",
          payment_url: "https://p.example/1",
        },
        { id: 2, amount_kopeks: 100, method: "card", payment_url: "http://p.example/2" },
      ],
      savedCards: cards,
    });
    const pay = screen.getAllByRole("button", { name: "Оплатить" });
    expect(pay).toHaveLength(1);
    await fireEvent.click(pay[0]);
    expect(view.openSafe).toHaveBeenCalledWith("https://p.example/1");
    // The `http` payment gets no button but is still listed, under its raw `method` because it has
    // no `method_display`.
    expect(screen.getByText("card ·", { exact: false })).toBeTruthy();
    expect([...view.container.querySelectorAll(".card-mask")].map((el) => el.textContent)).toEqual([
      "•••• 4242",
      "•••• 0005",
      "•••• ****",
    ]);
    // Index 1 is the second card, so a handler wired to the wrong row would fail; the callback
    // gets the card record, not just its id.
    await fireEvent.click(screen.getAllByRole("button", { name: "Удалить карту" })[1]);
    expect(view.removeCard).toHaveBeenCalledWith(cards[1]);
  });

  it("lists the newest operations, credits marked", () => {
    const view = show({
      transactions: [
        { description: "Старое", created_at: "2026-03-01T09:00:00Z", amount_kopeks: -100 },
        { description: "Без даты", amount_kopeks: 500 },
        { description: "Новое", created_at: "2026-03-05T09:00:00Z", amount_kopeks: 2000 },
      ],
    });
    const rows = [...view.container.querySelectorAll(".cabinet-ledger li")];
    // Newest first, with the undated entry last although it was given in the middle.
    expect(rows.map((row) => row.querySelector(".ledger-title")?.textContent)).toEqual([
      "Новое",
      "Старое",
      "Без даты",
    ]);
    // In displayed order the amounts are 2000, -100 and 500, so the positive ones carry the credit
    // class.
    expect(
      rows.map((row) => row.querySelector(".cabinet-transaction-amount")?.className.includes("credit")),
    ).toEqual([true, false, true]);
  });

  it("says when there are no operations", () => {
    show();
    expect(screen.getByText("Нет операций")).toBeTruthy();
  });
});
