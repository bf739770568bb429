/*
 * Mounts one or two dialogs and checks how they open, take focus and ask to be closed. The dialog
 * only calls onClose; it stays until the owner passes open as false, so tests rerender to finish a
 * closing. Stacked dialogs share the back stack and the keyboard, and one Escape or host back
 * press may reach the upper one alone.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/svelte";
import { createRawSnippet, flushSync } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backStack, installBackNavigation } from "../back-stack";
import Modal from "./Modal.svelte";

/**
 * Turns markup into a snippet; the markup must have a single root element.
 */
const html = (markup: string) => createRawSnippet(() => ({ render: () => markup }));

/**
 * Kept outside the tests so that afterEach removes the navigation hook even when an assertion
 * fails midway.
 */
let uninstall: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Dialogs are unmounted first, while back navigation is still installed.
  cleanup();
  uninstall?.();
  uninstall = undefined;
  vi.useRealTimers();
});

describe("Modal", () => {
  it("exists only while open, at the end of the body, with its labelled parts", async () => {
    const props = {
      open: false,
      title: "Удалить подключение?",
      onClose: vi.fn(),
      children: html("<p>Тело</p>"),
    };
    const { container, rerender } = render(Modal, props);
    expect(screen.queryByRole("dialog")).toBeNull();

    await rerender({ ...props, open: true });
    const dialog = screen.getByRole("dialog", { name: "Удалить подключение?" });
    const backdrop = dialog.parentElement as HTMLElement;
    expect(backdrop.className).toContain("modal-backdrop");
    expect(backdrop.getAttribute("role")).toBe("presentation");
    expect(backdrop.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(backdrop);
    // The dialog is moved out of the place where it was rendered, so queries limited to container
    // would miss it.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.className).toContain("modal");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("tabindex")).toBe("-1");
    expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe("Удалить подключение?");
    expect(dialog.querySelector(".modal-head .dialog-close")?.getAttribute("aria-label")).toBe(
      "Закрыть окно",
    );
    expect(dialog.querySelector(".modal-body")?.textContent?.trim()).toBe("Тело");
    expect(dialog.querySelector(".modal-footer")).toBeNull();

    await rerender({ ...props, open: true, footer: html("<button>Удалить</button>") });
    // Reads through the dialog element found earlier: adding a footer updates the open dialog and
    // does not create a new one.
    expect(dialog.querySelector(".modal-footer")?.textContent).toBe("Удалить");

    await rerender({ ...props, open: false });
    expect(document.querySelector(".modal-backdrop")).toBeNull();
    expect(backStack.top()).toBeUndefined();
  });

  it("asks the owner to close from the close button and the backdrop itself, and never closes itself", async () => {
    const onClose = vi.fn();
    render(Modal, { open: true, title: "Окно", onClose, children: html("<p>Тело</p>") });
    const dialog = screen.getByRole("dialog");
    const backdrop = dialog.parentElement as HTMLElement;

    // This click bubbles up to the backdrop, but its target is inside the dialog, so it does not
    // count as a click outside.
    await fireEvent.click(within(dialog).getByText("Тело"));
    // A press that began inside the dialog and was released over the scrim.
    await fireEvent.pointerDown(dialog);
    // As in backdropDismiss, this click is ignored because the press began inside, and it also
    // clears that memory. The next backdrop click has no press before it and therefore counts.
    await fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();

    await fireEvent.click(backdrop);
    await fireEvent.click(within(dialog).getByRole("button", { name: "Закрыть окно" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Two requests to close were made, yet the same element is still mounted because the owner did
    // not change open.
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  // Escape can be handled by the back stack or by a dialog's focus trap. Both setups must give one
  // close, so with both present the key must not be handled twice.
  it.each([
    ["with the back stack installed", true],
    ["with only the focus traps", false],
  ])("closes exactly the upper of two stacked dialogs on one Escape, %s", async (_, installed) => {
    if (installed) uninstall = installBackNavigation();
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    render(Modal, {
      open: true,
      title: "Нижнее",
      onClose: closeLower,
      children: html("<button>Внутри</button>"),
    });
    // Runs whatever the dialog scheduled on opening, so a delayed focus move cannot take focus
    // away from the button focused next.
    vi.runOnlyPendingTimers();
    const inner = screen.getByRole("button", { name: "Внутри" });
    inner.focus();

    const upper = render(Modal, { open: true, title: "Верхнее", onClose: closeUpper });
    vi.runOnlyPendingTimers();
    // On opening, focus goes to the dialog element itself, not to its close button; its tabindex
    // of -1 makes this possible.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Верхнее" }));

    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();

    await upper.rerender({ open: false, title: "Верхнее", onClose: closeUpper });
    // Focus returns to the exact button that had it before the upper dialog opened, not merely to
    // the lower dialog.
    expect(document.activeElement).toBe(inner);
  });

  it("answers the host's back press by closing the top dialog only", async () => {
    uninstall = installBackNavigation();
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    render(Modal, { open: true, title: "Нижнее", onClose: closeLower });
    const upper = render(Modal, { open: true, title: "Верхнее", onClose: closeUpper });

    // A result of true tells the host that the page has handled the press.
    expect(window.__vpnclientBack?.()).toBe(true);
    expect([closeLower.mock.calls.length, closeUpper.mock.calls.length]).toEqual([0, 1]);

    // The upper dialog must be closed by its owner before the second press; until then it stays on
    // top and would be asked again.
    await upper.rerender({ open: false, title: "Верхнее", onClose: closeUpper });
    flushSync();
    expect(window.__vpnclientBack?.()).toBe(true);
    expect(closeLower).toHaveBeenCalledTimes(1);
  });

  it("renders the title as text", () => {
    render(Modal, { open: true, title: "<img src=x onerror=alert(1)>", onClose: vi.fn() });
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("img")).toBeNull();
    // The heading's text equals the whole string, tags included, so none of it was parsed as
    // markup.
    expect(within(dialog).getByRole("heading").textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
