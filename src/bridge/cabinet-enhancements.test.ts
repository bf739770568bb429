/*
 * Checks the day steppers and the extra sign-out button against small hand-built account pages.
 * The fixtures put real elements in the document, the enhancers run directly or through the
 * installer, and the assertions read the resulting DOM. Changes that reach the page through a
 * MutationObserver need an awaited flush first, while clicks and swipes act synchronously.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  enhanceCabinetDaySelectors,
  enhanceCabinetProfileLogout,
  installCabinetEnhancements,
} from "./cabinet-enhancements";

/**
 * MutationObserver callbacks run as microtasks, so a zero-delay timer resolves after they have
 * updated the page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A term chooser as the page's select draws it, with its step hook walking `options`. */
function chooser(options: string[], label = "Срок тарифа") {
  const field = document.createElement("div");
  field.className = "cabinet-select-field";
  const trigger = Object.assign(document.createElement("button"), { className: "select-trigger" });
  trigger.setAttribute("aria-label", label);
  const value = document.createElement("span");
  value.textContent = options[0];
  trigger.append(value);
  let index = 0;
  const steps: number[] = [];
  // Every request is recorded, even one the clamp turns into no move. That lets a test tell a
  // swipe that stepped at the last option from a swipe that was ignored.
  (trigger as unknown as { __tarvineSelectStep(d: number): void }).__tarvineSelectStep = (direction) => {
    steps.push(direction);
    const next = Math.min(options.length - 1, Math.max(0, index + direction));
    if (next === index) return;
    index = next;
    value.textContent = options[index];
  };
  field.append(trigger);
  // A second chooser joins the existing page, so one search of the document meets both.
  const page =
    document.querySelector(".cabinet-page") ?? document.body.appendChild(document.createElement("div"));
  page.className = "cabinet-page";
  page.append(field);
  return { field, trigger, steps, value: () => field.querySelector(".cabinet-days-value")?.textContent };
}

const swipe = (target: Element, dx: number, pointerType = "touch") => {
  target.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, pointerType, bubbles: true }));
  // The release is cancelable because the tests read defaultPrevented to learn whether the stepper
  // took the swipe; preventDefault has no effect on an event that is not cancelable.
  const up = new PointerEvent("pointerup", {
    clientX: 200 + dx,
    pointerType,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(up);
  return up;
};

afterEach(() => document.body.replaceChildren());

describe("day steppers", () => {
  it("adds one stepper per term chooser, hides the trigger and follows its text and state", async () => {
    const { field, trigger, value } = chooser(["30 дней", "90 дней"]);
    // Same markup, but its label is not one of the term labels, so it must stay a plain select.
    const other = chooser(["Тёмная"], "Тема");
    enhanceCabinetDaySelectors(document);
    // The second run finds the stepper among the field's children and skips the chooser.
    enhanceCabinetDaySelectors(document);
    expect(field.querySelectorAll(".cabinet-days-stepper")).toHaveLength(1);
    expect(other.field.querySelector(".cabinet-days-stepper")).toBeNull();
    const group = field.querySelector(".cabinet-days-stepper")!;
    expect([group.getAttribute("role"), group.getAttribute("aria-label"), trigger.hidden]).toEqual([
      "group",
      "Срок тарифа",
      true,
    ]);
    expect(
      [...group.querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("aria-label")]),
    ).toEqual([
      ["\u2212", "Уменьшить срок на один день"],
      ["+", "Увеличить срок на один день"],
    ]);
    expect(value()).toBe("30 дней");
    // Empty text makes the stepper show its fallback caption, and the disabled attribute must
    // reach both buttons. Both changes arrive through the observer on the trigger.
    trigger.querySelector("span")!.textContent = "";
    trigger.disabled = true;
    await flush();
    expect(value()).toBe("Выбрать срок");
    expect([...group.querySelectorAll("button")].every((b) => b.disabled)).toBe(true);
  });

  it("steps with its buttons and with a swipe of 32 px or more, never past the ends, and never for a mouse", async () => {
    const { field, steps, value } = chooser(["30 дней", "90 дней", "180 дней"]);
    enhanceCabinetDaySelectors(document);
    const [minus, plus] = field.querySelectorAll<HTMLButtonElement>(".cabinet-days-step");
    plus.click();
    await flush();
    expect(value()).toBe("90 дней");
    const group = field.querySelector(".cabinet-days-stepper")!;
    // 31 px is one short of the threshold, a mouse press never records a start position, and
    // exactly 32 px counts. Only the third swipe steps, from 90 to 180 days.
    expect(swipe(group, -31).defaultPrevented).toBe(false);
    expect(swipe(group, -40, "mouse").defaultPrevented).toBe(false);
    expect(swipe(group, -32).defaultPrevented).toBe(true);
    // Already at the last option: the step is requested and recorded, but the value stays at 180
    // days.
    swipe(group, -50);
    await flush();
    expect(value()).toBe("180 дней");
    swipe(group, 60);
    // The click comes well within 400 ms of the swipe, so it is swallowed; otherwise the value
    // would fall on to 30 days.
    minus.click(); // the click that ends a swipe over a button is the swipe's
    await flush();
    expect(value()).toBe("90 дней");
    // One plus click, the swipes of -32 and -50, then the swipe of 60 to the right. The ignored
    // gestures and the swallowed click leave no entry.
    expect(steps).toEqual([1, 1, 1, -1]);
  });

  it("takes the renewal chooser by its id", () => {
    // The empty label matches no term label, so only the id can select this trigger, and the
    // group's label falls back to the renewal caption.
    const { field } = chooser(["30 дней · 199,00 ₽"], "");
    field.querySelector("button")!.id = "cabinet-renew";
    enhanceCabinetDaySelectors(document);
    expect(field.querySelector(".cabinet-days-stepper")?.getAttribute("aria-label")).toBe("Продление");
  });
});

describe("the profile's sign-out button", () => {
  // The two parameters separate the two ways of finding the panel: by its heading text, or by the
  // referral list inside it.
  function profile(heading = "Приглашения", withList = false) {
    document.body.innerHTML = `<div class="cabinet-page">
      <nav><button class="cabinet-menu-logout">Выйти</button></nav>
      <section class="cabinet-panel"><h3>Данные</h3></section>
      <section class="cabinet-panel invites"><h3>${heading}</h3>${withList ? '<ul class="cabinet-referral-list"></ul>' : ""}</section>
    </div>`;
    const own = document.querySelector<HTMLButtonElement>(".cabinet-menu-logout")!;
    const pressed = vi.fn();
    own.addEventListener("click", pressed);
    return { own, pressed, panel: document.querySelector(".invites")! };
  }

  it("goes once at the end of the invitations panel and presses the tab bar's button", () => {
    const { panel, pressed } = profile();
    enhanceCabinetProfileLogout(document);
    // The second run finds the button by its data attribute and leaves it where it is.
    enhanceCabinetProfileLogout(document);
    const buttons = document.querySelectorAll<HTMLButtonElement>(".cabinet-profile-logout");
    expect(buttons).toHaveLength(1);
    expect(panel.lastElementChild).toBe(buttons[0]);
    expect(buttons[0].textContent).toBe("Выйти из аккаунта");
    buttons[0].click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("finds the panel by its list of referred users, and follows the tab bar's button while installed", async () => {
    // This heading does not match the expected one, so only the list can lead to the panel.
    const { own } = profile("Друзья", true);
    const undo = installCabinetEnhancements(document);
    const button = document.querySelector<HTMLButtonElement>(".invites .cabinet-profile-logout")!;
    expect(button.disabled).toBe(false);
    // An attribute change adds no nodes; it gets through because the account page is already known
    // and connected.
    own.disabled = true;
    await flush();
    expect(button.disabled).toBe(true);
    // With the tab bar's button gone there is nothing to press, so the copy stays disabled even
    // though the detached button is enabled again.
    own.remove();
    own.disabled = false;
    await flush();
    expect(button.disabled).toBe(true);
    undo();
  });

  it("looks for an account page only when nodes arrive, and serves one that comes later", async () => {
    document.body.innerHTML = `<button class="row" disabled></button>`;
    const undo = installCabinetEnhancements(document);
    const row = document.querySelector<HTMLButtonElement>(".row")!;
    // Spied on after installing, so the search made by the first run is not counted.
    const search = vi.spyOn(document, "querySelector");
    row.disabled = false;
    await flush();
    expect(search).not.toHaveBeenCalled();
    search.mockRestore();
    const invites = document.createElement("div");
    invites.innerHTML = `<div class="cabinet-page"><button class="cabinet-menu-logout">Выйти</button>
      <section class="cabinet-panel"><h3>Приглашения</h3></section></div>`;
    // The added node lets the batch past the early return, and the search then finds the page
    // nested inside it.
    document.body.append(invites);
    await flush();
    expect(document.querySelector(".cabinet-panel .cabinet-profile-logout")).not.toBeNull();
    undo();
  });

  it("adds nothing without an invitations panel", () => {
    // Neither the heading nor a referral list matches, so no panel is found.
    profile("Промокоды");
    enhanceCabinetProfileLogout(document);
    expect(document.querySelector(".cabinet-profile-logout")).toBeNull();
  });
});
