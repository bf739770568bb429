/*
 * Renders the home update dialog against a fake native host whose status the test can replace. The
 * dialog reads that status when it is created and again as time passes, so a test sets a new
 * status, moves the fake clock by 1500 ms and looks at what is drawn. Dismissing an offer and
 * opening the updates page are checked through the buttons.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../bridge/records";
import { installFakeNative } from "./fake-native";
import UpdateDialog from "./UpdateDialog.svelte";

const offered: UpdateState = { state: "available", version: "1.1.0", configured: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // The host is a global on window; left in place, it would reach the next test, and the last one
  // here installs none.
  delete window.NativeVpn;
  vi.useRealTimers();
});

describe("home update dialog", () => {
  // A version of 64 characters is the longest that is still offered; one more and the dialog stays
  // away.
  it.each([
    [64, true],
    [65, false],
  ])("with a version of %i characters is shown: %s", (length, shown) => {
    installFakeNative({ ...offered, version: "1".repeat(length) });
    render(UpdateDialog);
    expect(screen.queryByRole("dialog", { name: "Доступно обновление" }) !== null).toBe(shown);
  });

  it("checks when the host knows nothing yet, then offers what the next reads find", async () => {
    const host = installFakeNative({ state: "idle", configured: true });
    render(UpdateDialog);
    expect(host.native.checkAppUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The status changes only on the host; nothing is drawn from it until the next read.
    host.set({ ...offered, state: "downloaded" });
    await vi.advanceTimersByTimeAsync(1500);
    const dialog = screen.getByRole("dialog", { name: "Обновление загружено" });
    expect(screen.getByRole("status").textContent).toContain("Версия 1.1.0");
    expect(dialog.querySelector(".modal-footer")?.textContent).toContain("Установить");
  });

  it("«Позже» dismisses the version for this page; the primary button opens the updates page", async () => {
    const host = installFakeNative(offered);
    const opened = vi.fn();
    window.addEventListener("vpnclient-open-updates", opened);
    render(UpdateDialog);
    await fireEvent.click(screen.getByRole("button", { name: "Позже" }));
    // The host still offers 1.1.0 during these 3000 ms, so later reads must not bring the
    // dismissed dialog back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The dismissal belongs to one version: 1.2.0 is offered again in the same rendered dialog.
    host.set({ ...offered, version: "1.2.0" });
    await vi.advanceTimersByTimeAsync(1500);
    await fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener("vpnclient-open-updates", opened);
  });

  it("shows nothing when the native API has no update status", () => {
    render(UpdateDialog);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
