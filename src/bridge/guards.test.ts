/*
 * Checks that `failureText` passes on only messages written in Russian, whether thrown as an Error
 * or as a bare string. Everything else gives an empty string, which callers can replace with their
 * own wording.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./guards";

describe("failure texts for people", () => {
  it.each([
    ["the client's own Russian failure", new Error("Ссылка не открылась"), "Ссылка не открылась"],
    ["a Russian text thrown as it is", "Нет ответа", "Нет ответа"],
    ["a parser's complaint", new SyntaxError("Unexpected token '}' is not valid JSON"), ""],
    ["an engine error", new TypeError("x is not a function"), ""],
    ["an English host exception", new Error("Java exception was raised during method invocation"), ""],
    ["a thrown non-text", { code: 5 }, ""],
  ])("%s", (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
