/*
 * Drives the back stack through its real entry points: the host's window function, Escape key
 * events and the browser history. The stack and the installed flag live at module level and
 * outlast a test, so setup installs the navigation against a fake host and teardown unregisters
 * leftover pieces, uninstalls the listeners and checks that the stack is empty. Tests open pieces
 * through a helper whose handlers unregister themselves, then compare the closing order, what the
 * host was last told and the history marker. The last group runs the same stack through the
 * overlay action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeApi } from "../bridge/catalogue";
import { BOUNDARY_KEY, backStack, installBackNavigation, overlayBack, registerBack } from "./back-stack";

/**
 * Removes the listeners set up for the current test; the next installation would do nothing if
 * this were not called first.
 */
let uninstall: () => void;
/**
 * Undo functions run after each test, even for pieces already closed, so each must tolerate a
 * second call.
 */
let cleanups: (() => void)[];
let setBackNavigationEnabled: ReturnType<typeof vi.fn<(enabled: boolean) => void>>;

/** Registers a piece whose handler closes it, as real pieces do; `log` records the closing order. */
function openPiece(name: string, priority: number, log: string[]): () => void {
  // The handler refers to `remove` before it is assigned, which works because it runs only on a
  // later back step.
  const remove = registerBack(() => {
    log.push(name);
    remove();
  }, priority);
  cleanups.push(remove);
  return remove;
}

/**
 * Dispatched on the body and bubbling, so the event passes window in both the capture and the
 * bubble phase. It must be cancelable, or defaultPrevented would stay false even when the stack
 * takes the key.
 */
const escape = () => {
  const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  cleanups = [];
  setBackNavigationEnabled = vi.fn<(enabled: boolean) => void>();
  vi.stubGlobal("NativeVpn", { setBackNavigationEnabled } as unknown as NativeApi);
  // Closing pieces leaves the marker in history.state. Without this reset the first registration
  // of the next test would find it there, push nothing, and the length check would fail.
  history.replaceState(null, "");
  uninstall = installBackNavigation();
});

afterEach(() => {
  // Pieces go before the listeners, and the check below catches an entry that would otherwise leak
  // into the next test.
  for (const cleanup of cleanups) cleanup();
  uninstall();
  expect(backStack.top()).toBeUndefined();
});

describe("back stack", () => {
  it("closes a dialog, then the sub-page, then the page, whatever the registration order", () => {
    const log: string[] = [];
    const before = history.length;
    // Registered as 20, 0, 100, so neither first-in nor last-in order could produce the expected
    // 100, 20, 0.
    openPiece("sub-page", 20, log);
    openPiece("page", 0, log);
    openPiece("dialog", 100, log);

    // One marker entry for the whole run of open handlers.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ [BOUNDARY_KEY]: true });
    expect(setBackNavigationEnabled).toHaveBeenLastCalledWith(true);

    // Array elements are evaluated left to right, so these are three successive back presses, each
    // closing one piece.
    expect([window.__vpnclientBack?.(), window.__vpnclientBack?.(), window.__vpnclientBack?.()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(log).toEqual(["dialog", "sub-page", "page"]);
    // Unregistering the last piece syncs again, which is what turns the host's back switch off.
    expect(setBackNavigationEnabled).toHaveBeenLastCalledWith(false);
    expect(window.__vpnclientBack?.()).toBe(false);
  });

  it("closes the last opened of two equal priorities first", () => {
    const log: string[] = [];
    openPiece("first dialog", 100, log);
    openPiece("second dialog", 100, log);
    // top() compares with >=, so at 100 against 100 the later entry replaces the earlier one.
    backStack.back();
    expect(log).toEqual(["second dialog"]);
  });

  it("keeps the previous history state beside the marker", () => {
    // Pushing the marker spreads the current state first; losing `page` here would mean the entry
    // was built from the marker alone.
    history.replaceState({ page: "home" }, "");
    openPiece("dialog", 100, []);
    expect(history.state).toEqual({ page: "home", [BOUNDARY_KEY]: true });
  });

  it("removes exactly its own entry, and a second removal is harmless", () => {
    const log: string[] = [];
    const removeLower = openPiece("lower", 100, log);
    openPiece("upper", 100, log);
    removeLower();
    // If the second call spliced again, it could take the upper entry, and back() would then
    // answer false.
    removeLower();
    expect(backStack.back()).toBe(true);
    expect(log).toEqual(["upper"]);
  });

  it("lets Escape through untouched while nothing is registered, and takes it otherwise", () => {
    const later = vi.fn();
    // Added after the installed listener and in the bubble phase, so it sees Escape only when the
    // stack has not stopped the event.
    window.addEventListener("keydown", later);
    cleanups.push(() => window.removeEventListener("keydown", later));

    expect(escape().defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);

    const log: string[] = [];
    openPiece("dialog", 100, log);
    expect(escape().defaultPrevented).toBe(true);
    expect(log).toEqual(["dialog"]);
    // Still 1: the capture listener stopped the event before it reached this one.
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("installs once: a second call adds no listeners", () => {
    const again = installBackNavigation();
    // This handler does not unregister itself, so each Escape reaches it once. Calling `again` in
    // between must leave the first installation working, which gives two calls in all.
    const handler = vi.fn();
    cleanups.push(registerBack(handler, 100));
    escape();
    again();
    escape();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("answers the host's back call without a native back switch", () => {
    // The host object exists but lacks the switch; sync checks the member's type before calling
    // it, so registration goes on.
    vi.stubGlobal("NativeVpn", {} as NativeApi);
    const log: string[] = [];
    openPiece("dialog", 100, log);
    expect(window.__vpnclientBack?.()).toBe(true);
    expect(window.__vpnclientBack?.()).toBe(false);
    expect(log).toEqual(["dialog"]);
  });

  it("still registers when the host's back switch throws", () => {
    // The entry is added before the host is told, and sync catches the error, so the piece stays
    // registered and closable.
    setBackNavigationEnabled.mockImplementation(() => {
      throw new Error("host gone");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const log: string[] = [];
    openPiece("dialog", 100, log);
    expect(backStack.back()).toBe(true);
    expect(log).toEqual(["dialog"]);
  });

  it("on the history back step closes the top piece and puts a marker back while pieces remain", async () => {
    const log: string[] = [];
    openPiece("page", 0, log);
    openPiece("dialog", 100, log);
    const length = history.length;

    // The step back is asynchronous, and the marker returns from a zero timeout after the handler
    // ran, hence the two waits. Length stays equal because the new marker replaces the forward
    // entry just left: with n entries before it, the count is n + 1 both times.
    history.back();
    await vi.waitFor(() => expect(log).toEqual(["dialog"]));
    await vi.waitFor(() => expect(history.state).toEqual({ [BOUNDARY_KEY]: true }));
    expect(history.length).toBe(length);
  });
});

describe("overlayBack", () => {
  it("closes through the latest close function and unregisters on destroy", () => {
    const node = document.createElement("div");
    const first = vi.fn();
    const second = vi.fn();
    const action = overlayBack(node, first);
    cleanups.push(() => action.destroy());

    // Swaps the function without registering again, so the overlay keeps its place in the stack.
    action.update(second);
    backStack.back();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The mock closes nothing, so the entry remains until destroy.
    expect(backStack.top()?.priority).toBe(100);

    action.destroy();
    expect(backStack.top()).toBeUndefined();
    expect(setBackNavigationEnabled).toHaveBeenLastCalledWith(false);
  });
});
