/*
 * Pins how a failed request, a thrown value or a bare text ends up as wording a user can read. The
 * tables follow the path the data takes: text is first collected from a value's fields, then the
 * value and the records nested in it are searched for a lack of money, and finally status and text
 * patterns pick one short answer. The last group covers the error object that carries a reply
 * along that path. The expected texts are exact, so a changed wording or a changed order of checks
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { CabinetError, isInsufficientFunds, OwnText, replyErrorText, userErrorText } from "./errors";

describe("replyErrorText", () => {
  // The joined order is fixed by the function: message, error, code, error_code, then the detail's
  // parts. The row that lists code first therefore still ends in E42. Spaces around a plain text
  // are kept, because callers do the trimming.
  it.each<[string, unknown, string]>([
    ["a text as it is", "  Нет связи ", "  Нет связи "],
    ["a number says nothing", 500, ""],
    ["absent says nothing", undefined, ""],
    ["text fields in order, joined", { code: "E42", message: "Сбой", error: "внутри" }, "Сбой внутри E42"],
    [
      "a detail record",
      { detail: { message: "Промокод не найден", code: "not_found" } },
      "Промокод не найден not_found",
    ],
    ["a detail text", { detail: "Слишком часто" }, "Слишком часто"],
    ["fields of other types are skipped", { message: 5, error_code: "limit" }, "limit"],
    ["an error value's message", new Error("Сломалось"), "Сломалось"],
  ])("%s", (_name, value, text) => {
    expect(replyErrorText(value)).toBe(text);
  });
});

describe("isInsufficientFunds", () => {
  // The marker may sit on the value, its reply, the reply's data, its own data or its detail. In
  // the can_afford row the error's message is only the general fallback, so nothing but the search
  // in the reply's data can find it. The flags count only when strictly false, so
  // has_enough_balance true or a missing flag proves nothing.
  it.each<[string, unknown, boolean]>([
    ["status 402 on the envelope", { ok: false, status: 402 }, true],
    ["a detail text about the balance", { detail: "Недостаточно средств на балансе" }, true],
    [
      "a marker in the reply's body",
      new CabinetError({ ok: true, data: { success: false, can_afford: false } }),
      true,
    ],
    ["has_enough_balance false in data", { data: { has_enough_balance: false } }, true],
    ["an English text", "Insufficient_funds", true],
    ["not enough money", { message: "not enough money" }, true],
    ["a Russian word form", "Недостаточный баланс", true],
    ["не хватает средств", { error: "Не хватает средств" }, true],
    ["another failure", { status: 400, message: "Неверный код" }, false],
    ["enough balance", { has_enough_balance: true }, false],
    ["nothing", undefined, false],
  ])("%s", (_name, value, expected) => {
    expect(isInsufficientFunds(value)).toBe(expected);
  });
});

describe("userErrorText", () => {
  // One character past the limit of 90. The letter matches none of the text patterns, so length
  // alone decides between this row and the 90-character one.
  const long = "а".repeat(91);
  // Order matters: a lack of money is checked before status, and status before text, which is why
  // 503 hides a readable promo-code message. The client's own words bypass every check; without
  // that, "Время входа истекло" would match the time-out pattern and become "Сервер не ответил".
  it.each<[string, unknown, string]>([
    [
      "a body that refused with its message",
      new CabinetError({ ok: true, data: { success: false, message: "Промокод не найден" } }),
      "Промокод не найден",
    ],
    ["402 is a lack of money", { ok: false, status: 402, error: "Payment required" }, "Пополните баланс"],
    ["a lack of money in the text", "Недостаточно средств на балансе", "Пополните баланс"],
    ["401", { status: 401, error: "Unauthorized" }, "Войдите снова"],
    ["403 through the reply", new CabinetError({ ok: false, status: 403 }), "Доступ закрыт"],
    ["429", { status: "429" }, "Повторите чуть позже"],
    ["503 whatever its text", { status: 503, error: "Промокод не найден" }, "Сервис недоступен"],
    ["422", { status: 422, error: "Validation failed" }, "Проверьте данные"],
    ["a time-out", "Время ожидания истекло", "Сервер не ответил"],
    ["a timeout in English", { message: "Request timeout" }, "Сервер не ответил"],
    ["a network failure", "Failed to fetch", "Проверьте соединение"],
    ["91 characters", long, "Не удалось выполнить действие"],
    ["90 characters pass", "а".repeat(90), "а".repeat(90)],
    ["a quoted path", "Нет доступа к /cabinet/balance", "Не удалось выполнить действие"],
    ["a link", "См. https://example.com/help", "Не удалось выполнить действие"],
    ["an HTTP status in the text", "Ответ HTTP 404", "Не удалось выполнить действие"],
    ["a JSON body", 'Ответ {"detail":"x"}', "Не удалось выполнить действие"],
    ["a stack trace", "Traceback (most recent call last)", "Не удалось выполнить действие"],
    ["an exception name", "TypeError: x is undefined", "Не удалось выполнить действие"],
    ["nothing to say", {}, "Не удалось выполнить действие"],
    ["a plain text", "  Промокод уже использован ", "Промокод уже использован"],
    ["the client's own words stay", new OwnText("Время входа истекло"), "Время входа истекло"],
  ])("%s", (_name, value, text) => {
    expect(userErrorText(value)).toBe(text);
  });

  // An answer may be passed through the mapping a second time, so none may turn into another.
  // "Проверьте соединение" matches the connection pattern and returns itself; the others have to
  // miss every pattern and pass as plain text.
  it("maps its own answers to themselves", () => {
    for (const text of [
      "Пополните баланс",
      "Войдите снова",
      "Доступ закрыт",
      "Повторите чуть позже",
      "Сервис недоступен",
      "Проверьте данные",
      "Сервер не ответил",
      "Проверьте соединение",
      "Не удалось выполнить действие",
    ]) {
      expect(userErrorText(text)).toBe(text);
    }
  });
});

describe("CabinetError", () => {
  // The first row has text in both places, so it shows that the envelope wins. Text collection
  // does not descend into data, so the body is read by a second call, made only when the first
  // gives nothing.
  it.each<[string, ConstructorParameters<typeof CabinetError>[0], string]>([
    ["the envelope's text first", { ok: false, error: "Нет связи", data: { message: "тело" } }, "Нет связи"],
    [
      "else the body's",
      { ok: true, data: { success: false, detail: { message: "Код истёк" } } },
      "Код истёк",
    ],
    ["else the fallback", { ok: false }, "Не удалось выполнить действие"],
  ])("%s", (_name, reply, message) => {
    // The status is added to every row to check that it is copied whichever text wins.
    const error = new CabinetError({ ...reply, status: 418 });
    expect(error).toMatchObject({ message, status: 418 });
    expect(error.reply.ok).toBe(reply.ok);
  });
});
