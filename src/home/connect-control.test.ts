/*
 * Checks the two pure functions behind the connect control: one turns a connection record and a
 * busy flag into the button's state, the other turns the record into the line below it. Both are
 * driven by tables with a row per status, so a new status needs a row in each.
 */
import { describe, expect, it } from "vitest";
import { connectControlState, connectionLine } from "./connect-control";

const server: { id: string; incompatible?: boolean } = { id: "a" };

describe("connect control", () => {
  // An incompatible server reads just like no server at all. In the running-command row the status
  // is still "connected", but the busy flag outranks it: the look is "busy" and the control is
  // disabled while "on" stays true.
  it.each([
    [
      "disconnected with a server",
      "disconnected",
      server,
      false,
      { look: "go", label: "Подключить", disabled: false },
    ],
    ["no server", "disconnected", null, false, { look: "go", label: "Выберите сервер", disabled: true }],
    [
      "only an incompatible server",
      "disconnected",
      { id: "x", incompatible: true },
      false,
      { label: "Выберите сервер", disabled: true },
    ],
    [
      "connected",
      "connected",
      server,
      false,
      { on: true, look: "stop", label: "Отключить", disabled: false },
    ],
    ["connecting", "connecting", server, false, { wait: true, look: "busy", disabled: true }],
    ["disconnecting", "disconnecting", server, false, { wait: true, look: "busy", disabled: true }],
    ["a running command", "connected", server, true, { on: true, wait: true, look: "busy", disabled: true }],
    ["an error", "error", server, false, { look: "go", label: "Подключить", disabled: false }],
  ] as const)("%s", (_name, status, shown, busy, expected) => {
    // Partial matching compares just the fields a row names; the label during connecting, for
    // example, is not pinned here.
    expect(connectControlState({ status, server: shown }, busy)).toMatchObject(expected);
  });
});

describe("the line under the control", () => {
  const de = { id: "de1", remarks: "Frankfurt", flag: "de" };
  it.each([
    ["preparing", "proxy", { kind: "moving", text: "Подключение…" }],
    ["starting_core", "tun", { kind: "moving", text: "Подключение…" }],
    ["connecting", "tun", { kind: "moving", text: "Подключение…" }],
    ["disconnecting", "tun", { kind: "moving", text: "Отключение…" }],
    ["connected", "tun", { kind: "connected", server: de, mode: "Режим TUN" }],
    ["connected", "proxy", { kind: "connected", server: de, mode: "Режим прокси" }],
    ["disconnected", "tun", { kind: "none" }],
    ["error", "tun", { kind: "none" }],
  ])("%s in %s mode: %j", (status, mode, line) => {
    // The same server goes in for every status, and the whole result is compared, so a server or
    // mode showing up outside "connected" would fail.
    expect(connectionLine({ status, mode, server: de })).toEqual(line);
  });
});
