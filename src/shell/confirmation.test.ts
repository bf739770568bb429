/*
 * Checks that a page's question resolves with the value given to settle, and that a second
 * question asked meanwhile is refused without disturbing the first.
 */
import { describe, expect, it, vi } from "vitest";
import { Confirmation } from "./confirmation.svelte";

describe("confirmation", () => {
  it("answers a second request false at once and tells the user, leaving the first open", async () => {
    const busy = vi.fn();
    const confirmation = new Confirmation(busy);
    const first = confirmation.ask("Добавить подключение", "Продолжить?", "Добавить");
    // Resolves without any settle call; `first` is still pending here.
    await expect(confirmation.ask("Другое", "?")).resolves.toBe(false);
    expect(busy).toHaveBeenCalledTimes(1);
    expect(confirmation.current).toMatchObject({ title: "Добавить подключение", action: "Добавить" });
    confirmation.settle(true);
    await expect(first).resolves.toBe(true);
    expect(confirmation.current).toBeNull();
  });

  it("defaults the action label and answers false when closed", async () => {
    const confirmation = new Confirmation(() => {});
    // An empty string does not trigger a default parameter, so this covers the separate fallback
    // inside ask.
    const asked = confirmation.ask("Т", "М", "");
    expect(confirmation.current?.action).toBe("Подтвердить");
    confirmation.settle(false);
    await expect(asked).resolves.toBe(false);
  });
});
