/*
 * Checks that `readDnsServers` turns whatever the host replies into either an `ok` list holding
 * only texts or a failure record. A record not marked as failed gives an empty list, while no
 * reply or a bare text is a failure.
 */
import { describe, expect, it } from "vitest";
import { readDnsServers } from "./replies";

describe("the list of DNS servers in use", () => {
  it.each([
    ["a list, texts only", ["1.1.1.1", 5, null, "::1"], { ok: true, servers: ["1.1.1.1", "::1"] }],
    ["an empty list", [], { ok: true, servers: [] }],
    ["a record that is no failure", { servers: "x" }, { ok: true, servers: [] }],
    [
      "a host failure",
      { ok: false, error: "Время ожидания истекло" },
      { ok: false, error: "Время ожидания истекло" },
    ],
    ["no reply", undefined, { ok: false, error: "Нет ответа" }],
    ["a bare text", "1.1.1.1", { ok: false, error: "Нет ответа" }],
  ])("%s", (_, reply, expected) => {
    expect(readDnsServers(reply)).toEqual(expected);
  });
});
