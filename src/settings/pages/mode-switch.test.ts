/*
 * Checks the connection mode rules with small hand-made facades: when the mode buttons are
 * disabled, which host call a switch makes, and which text a failure gives. The switch is expected
 * to resolve in the failing rows too, with `{ ok: false, error }`, so a caller needs no catch for
 * a rejected host call. The rules keep no state, and the tables need no set-up between rows.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../bridge/records";
import { modeButtonsDisabled, switchConnectionMode } from "./mode-switch";

const server = { id: "s1" } as ServerRecord;

describe("connection mode card", () => {
  it.each([
    ["connecting", false, true],
    ["preparing", false, true],
    ["disconnecting", false, true],
    ["connected", false, false],
    ["disconnected", true, true],
    ["error", false, false],
  ] as const)("status %s while switching %s: disabled %s", (status, switching, disabled) => {
    // "disconnected" is not one of the changing statuses, so that row is disabled by the
    // `switching` flag alone.
    expect(modeButtonsDisabled(switching, status)).toBe(disabled);
  });

  it("while connected reconnects with the connected server; otherwise stores the preference", async () => {
    const facade = {
      switchMode: vi.fn(async () => ({ ok: true })),
      setPreferredMode: vi.fn(async () => ({ ok: true })),
    };
    await expect(switchConnectionMode("tun", { status: "connected", server }, facade)).resolves.toEqual({
      ok: true,
    });
    expect(facade.switchMode).toHaveBeenCalledWith(server, "tun");
    await switchConnectionMode("proxy", { status: "disconnected", server: null }, facade);
    expect(facade.setPreferredMode).toHaveBeenCalledWith("proxy");
    // Counted after both switches: the disconnected one must store a preference without starting a
    // reconnect.
    expect(facade.switchMode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no facade", "connected", server, undefined, "Сервер приложения не отвечает"],
    [
      "no connected server",
      "connected",
      null,
      { switchMode: async () => ({ ok: true }) },
      "Не удалось определить активное подключение",
    ],
    ["no preference call", "disconnected", null, {}, "Переключение режима недоступно"],
    [
      "a refusal with text",
      "connected",
      server,
      { switchMode: async () => ({ ok: false, error: "Переподключение уже выполняется" }) },
      "Переподключение уже выполняется",
    ],
    [
      "a refusal without text",
      "disconnected",
      null,
      { setPreferredMode: async () => ({ ok: false }) },
      "Не удалось изменить режим подключения",
    ],
    [
      "a throw",
      "disconnected",
      null,
      { setPreferredMode: () => Promise.reject(new Error("x")) },
      "Не удалось изменить режим подключения",
    ],
  ] as const)("%s fails with its text", async (_name, status, connected, facade, text) => {
    // In the "a throw" row the catch leaves `result` undefined, which leads to the same fallback
    // text as a refusal without one.
    const outcome = await switchConnectionMode("tun", { status, server: connected }, facade);
    expect(outcome).toEqual({ ok: false, error: text });
  });
});
