/*
 * Renders the updates section of the settings against a fake native host and follows an update
 * through checking, downloading, cancelling and installing. The section reads the host's status
 * repeatedly, so tests replace the status and move the fake clock by 450 ms to see it redrawn.
 * Calls to the host are counted to show which action a button triggers, and that reading ends with
 * the component.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../bridge/records";
import { installFakeNative } from "./fake-native";
import UpdatesSettings from "./UpdatesSettings.svelte";

/**
 * The base status for the tests; each spreads it and overrides the fields it is about.
 */
const offered: UpdateState = {
  state: "available",
  currentVersion: "1.0.0",
  version: "1.1.0",
  configured: true,
  channel: "beta",
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  delete window.NativeVpn;
  // Only the cancel test sets this global, but it would change which cancel route later tests
  // take, so it is removed together with the host.
  delete window.tarvineUpdates;
  vi.useRealTimers();
});

describe("updates section", () => {
  it("shows the download per cent rounded to the nearest, read every 450 ms", async () => {
    // 1 of 3 bytes is 33.3 per cent and shows as 33; 2 of 3 is 66.7 and shows as 67, which plain
    // truncation would make 66.
    const host = installFakeNative({ ...offered, state: "downloading", bytes: 1, size: 3 });
    render(UpdatesSettings);
    expect(screen.getByText("Загрузка 33%")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("33");
    host.set({ ...offered, state: "downloading", bytes: 2, size: 3 });
    await vi.advanceTimersByTimeAsync(450);
    expect(screen.getByText("Загрузка 67%")).toBeTruthy();
    expect(screen.getByText("Beta")).toBeTruthy();
  });

  it.each([
    ["a native API without update members", undefined, "Android Update Manager недоступен"],
    ["an unreadable state", "{не json", "Ошибка чтения обновления"],
  ])("with %s says updates are not set up and why", (_case, status, why) => {
    // The undefined case installs no fake at all; the other passes a raw string that cannot be
    // parsed as JSON.
    if (status !== undefined) installFakeNative(status);
    render(UpdatesSettings);
    expect(screen.getByText("Обновления не настроены")).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Проверить обновления" }).hasAttribute("disabled")).toBe(true);
  });

  it("draws bold notes as strong text and markup as text, and downloads from the offer", async () => {
    // The notes hold a backslash followed by the letter n, not a line break. The expected text
    // below has a real line break there, and the asterisks around the bold word are gone.
    const host = installFakeNative({
      ...offered,
      notes: '<img src=x onerror="alert(1)"> *Быстрее*\\nдругое',
    });
    const { container } = render(UpdatesSettings);
    const notes = container.querySelector(".release-notes")!;
    expect(notes.querySelector("img")).toBeNull();
    expect(notes.querySelector("strong")?.textContent).toBe("Быстрее");
    expect(notes.textContent).toBe('<img src=x onerror="alert(1)"> Быстрее\nдругое');
    // The clock stands still between this count and the check after the click, so the one extra
    // read is caused by the click and not by the 450 ms cycle.
    const reads = host.native.updateStatus.mock.calls.length;
    await fireEvent.click(screen.getByRole("button", { name: "Скачать APK" }));
    expect(host.native.downloadAppUpdate).toHaveBeenCalledTimes(1);
    expect(host.native.updateStatus.mock.calls.length).toBe(reads + 1);
  });

  it("checks once when created idle, and installs only after the confirmation", async () => {
    // Overriding the version with undefined drops the one from the base status, so the host has no
    // offer yet and the section starts a check by itself.
    const host = installFakeNative({ ...offered, state: "idle", version: undefined });
    render(UpdatesSettings);
    expect(host.native.checkAppUpdate).toHaveBeenCalledTimes(1);
    // A missing install permission adds a hint but does not take the install button away, as the
    // click below shows.
    host.set({ ...offered, state: "downloaded", permissionRequired: true });
    await vi.advanceTimersByTimeAsync(450);
    expect(screen.getByText("APK загружен и проверен")).toBeTruthy();
    expect(screen.getByText("Разрешите установку в настройках Android.")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Установить" }));
    const dialog = screen.getByRole("dialog", { name: "Установить обновление" });
    expect(dialog.textContent).toContain(
      "Android откроет системный установщик. Во время установки VPN может отключиться. Продолжить?",
    );
    // The first button only opens the confirmation; the host is asked to install after the second.
    expect(host.native.installAppUpdate).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByRole("button", { name: "Продолжить" }));
    expect(host.native.installAppUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("cancels through the host's own member when it has one, else through the bridge", async () => {
    const cancelDownload = vi.fn(() => true);
    // The double cast is needed because the object has just the one member this test uses.
    window.tarvineUpdates = { cancelDownload } as unknown as typeof window.tarvineUpdates;
    installFakeNative({ ...offered, state: "downloading", bytes: 0, size: 10 });
    render(UpdatesSettings);
    await fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(cancelDownload).toHaveBeenCalledTimes(1);
    // The first section is unmounted before the second is rendered; otherwise two cancel buttons
    // would match and getByRole would throw.
    cleanup();

    const cancelAppUpdate = vi.fn();
    // window.tarvineUpdates is still in place here, so this half also proves the order of choice:
    // cancelAppUpdate on the native host wins when both exist.
    installFakeNative({ ...offered, state: "downloading", bytes: 0, size: 10 }, { cancelAppUpdate });
    render(UpdatesSettings);
    await fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(cancelAppUpdate).toHaveBeenCalledTimes(1);
    // Still the single call from the first half; the second cancel did not go both ways.
    expect(cancelDownload).toHaveBeenCalledTimes(1);
  });

  it("stops reading once it is gone", async () => {
    const host = installFakeNative(offered);
    const { unmount } = render(UpdatesSettings);
    unmount();
    // Counted after the unmount, so reads made while the section was alive are left out. The 2000
    // ms that follow would have room for four more at 450 ms each.
    const reads = host.native.updateStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.native.updateStatus.mock.calls.length).toBe(reads);
  });
});
