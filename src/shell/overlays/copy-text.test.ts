/*
 * Runs copyText against a stubbed clipboard and a recording copy command: first the platform
 * clipboard, then the text area fallback, then the case where neither works. A test picks the
 * clipboard through stubClipboard and the command's outcome through commandResult. The fake
 * command pushes what it saw into copied, and the assertions read that record because the text
 * area is already gone when copyText settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./copy-text";
import { focusTrap } from "./focus-trap";

let copied: { text: string; parent: Element | null; focused: boolean }[];
let commandResult: boolean | "throw";

/**
 * Without an argument the clipboard is undefined, so copyText goes straight to the copy command.
 */
function stubClipboard(writeText?: (text: string) => Promise<void>) {
  vi.stubGlobal("navigator", { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

beforeEach(() => {
  copied = [];
  commandResult = true;
  // happy-dom has no copy command; this one records what was selected when it ran.
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      if (command === "copy") {
        copied.push({ text: area.value, parent: area.parentElement, focused: area.tagName === "TEXTAREA" });
      }
      // Thrown after the record is pushed; copyWithCommand turns it into false, so both failures
      // end in the same error.
      if (commandResult === "throw") throw new Error("not allowed");
      return commandResult;
    }),
  });
  document.body.innerHTML = '<button id="copy">Копировать</button>';
});

afterEach(() => {
  // Deleting works only because the property was defined as configurable.
  delete (document as { execCommand?: unknown }).execCommand;
  document.body.innerHTML = "";
});

describe("copyText", () => {
  it("uses the platform clipboard when it works", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubClipboard(writeText);
    await copyText("vless://код");
    expect(writeText).toHaveBeenCalledWith("vless://код");
    expect(copied).toEqual([]);
  });

  it.each([
    ["missing", undefined],
    ["refused", () => Promise.reject(new Error("NotAllowedError"))],
  ])("falls back to a hidden text area when the clipboard is %s", async (_, writeText) => {
    stubClipboard(writeText);
    const button = document.getElementById("copy") as HTMLElement;
    // The fallback remembers the focused element before it selects its own text area, so the
    // button must hold focus first for the last assertion to mean anything.
    button.focus();
    await copyText("код подписки");
    expect(copied).toEqual([{ text: "код подписки", parent: document.body, focused: true }]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ["reports failure", false],
    ["throws", "throw"],
  ] as const)(
    "fails with the fixed text when the copy command %s, and removes the text area",
    async (_, result) => {
      stubClipboard(undefined);
      commandResult = result;
      await expect(copyText("x")).rejects.toThrow("Clipboard copy unavailable");
      expect(document.querySelector("textarea")).toBeNull();
    },
  );

  it("copies from inside an open dialog without the focus trap pulling the selection away", async () => {
    // Fake timers hold back the trap's delayed initial focus, leaving only the focus moves made by
    // the test and the copy.
    vi.useFakeTimers();
    stubClipboard(undefined);
    const dialog = document.createElement("div");
    dialog.innerHTML = '<button id="inner">Копировать код</button>';
    document.body.append(dialog);
    const trap = focusTrap(dialog);
    (document.getElementById("inner") as HTMLElement).focus();

    await copyText("код");
    // The parent is the dialog, not the body: onFocusIn then finds the new focus inside the
    // container and leaves it alone.
    expect(copied).toEqual([{ text: "код", parent: dialog, focused: true }]);
    expect(document.activeElement?.id).toBe("inner");
    trap.destroy();
    vi.useRealTimers();
  });
});
