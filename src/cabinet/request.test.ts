/*
 * Drives `cabinetRequest` against a fake account backend whose `CabinetCall` handler supplies each
 * reply. Successful replies must come back as the body alone, failed ones as a rejection carrying
 * the user's text. The clock is fake throughout, so time limits pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { CabinetError } from "./errors";
import { cabinetRequest } from "./request";

beforeEach(() => vi.useFakeTimers());
// Real timers return after each test, and the installed backend goes too: the last test relies on
// finding none.
afterEach(() => {
  vi.useRealTimers();
  clearFakes();
});

describe("cabinetRequest", () => {
  it.each<[string, unknown, unknown]>([
    ["the body", { ok: true, data: { balance_kopeks: 5 } }, { balance_kopeks: 5 }],
    ["an empty record without a body", { ok: true }, {}],
    ["an empty record for a null body", { ok: true, data: null }, {}],
  ])("answers %s", async (_name, reply, data) => {
    const { calls } = installFakeBackend({ CabinetCall: () => reply });
    await expect(cabinetRequest("POST", "/cabinet/promo/claim", { offer_id: 3 })).resolves.toEqual(data);
    expect(calls[0].args).toEqual(["POST", "/cabinet/promo/claim", { offer_id: 3 }]);
  });

  it.each<[string, unknown, string]>([
    ["ok false", { ok: false, status: 402, error: "Payment required" }, "Payment required"],
    [
      "success false under ok true",
      { ok: true, data: { success: false, message: "Промокод не найден" } },
      "Промокод не найден",
    ],
    ["a reply that is no record", "nope", "Не удалось выполнить действие"],
  ])("fails with a CabinetError on %s", async (_name, reply, message) => {
    installFakeBackend({ CabinetCall: () => reply });
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and the error itself can be inspected.
    const failure = cabinetRequest("GET", "/cabinet/balance").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    const error = await failure;
    expect(error).toBeInstanceOf(CabinetError);
    expect(error).toMatchObject({ message });
  });

  it("gives a GET up after 25 seconds, while other methods wait for the host", async () => {
    // A promise that never settles leaves the time limit as the only thing that can end a request.
    installFakeBackend({ CabinetCall: () => new Promise(() => {}) });
    const get = cabinetRequest("GET", "/cabinet/balance").catch((error: unknown) => (error as Error).message);
    let postSettled = false;
    void cabinetRequest("POST", "/cabinet/balance/topup", {}).finally(() => (postSettled = true));
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(get).resolves.toBe("Время ожидания истекло");
    expect(postSettled).toBe(false);
  });

  it("fails with the readiness text when no account backend appears", async () => {
    const failure = cabinetRequest("GET", "/cabinet/balance").catch(
      (error: unknown) => (error as Error).message,
    );
    // 8 seconds of fake time, well short of a GET's 25, so this failure cannot be the time
    // limit's.
    await vi.advanceTimersByTimeAsync(100 * 80);
    await expect(failure).resolves.toBe("Сервер приложения не отвечает");
  });
});
