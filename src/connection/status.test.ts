/*
 * Checks the pure status functions against tables of plain values. A raw host snapshot goes
 * through normalizeStatus, which keeps the host's own state word, while uiStateFromHost narrows
 * such a word to the statuses the interface shows. An unknown state therefore survives the first
 * step and becomes "disconnected" only in the second. The last table covers when the shown server
 * may be swapped.
 */
import { describe, expect, it } from "vitest";
import { canReplaceServer, isTransitional, normalizeStatus, uiStateFromHost } from "./status";

describe("normalizeStatus", () => {
  it("picks the connected server while connected and the selected one otherwise", () => {
    const both = { serverId: "a", selectedServerId: "b", mode: "tun" };
    expect(normalizeStatus({ ...both, state: "connected" })).toMatchObject({
      serverId: "a",
      activeServerId: "a",
      selectedServerId: "b",
      mode: "tun",
    });
    const idle = normalizeStatus({ ...both, state: "disconnected" });
    expect(idle).toMatchObject({ serverId: "b", selectedServerId: "b" });
    // toMatchObject ignores extra keys, so the absence of a key needs its own check.
    expect(idle).not.toHaveProperty("activeServerId");
    // The snapshot does carry "tun", but a disconnected reply drops the mode.
    expect(idle).not.toHaveProperty("mode");
    // An empty selected id counts as absent, so the lookup falls back to serverId.
    expect(normalizeStatus({ state: "preparing", serverId: "a", selectedServerId: "" }).serverId).toBe("a");
  });

  it.each([
    ["an absent state", {}, { state: "disconnected", revision: 0, error: "" }],
    ["an empty state", { state: "", mode: "tun" }, { state: "disconnected", revision: 0, error: "" }],
    ["a state that is not text", { state: 7 }, { state: "disconnected", revision: 0, error: "" }],
    [
      "an unknown state",
      { state: "warp", mode: "proxy" },
      { state: "warp", mode: "proxy", revision: 0, error: "" },
    ],
    ["an error without detail", { state: "error" }, { state: "error", revision: 0, error: "Ошибка VPN" }],
    [
      "an error with detail",
      { state: "error", detail: "Нет сети" },
      { state: "error", revision: 0, error: "Нет сети" },
    ],
    ["a detail outside error", { state: "idle", detail: "note" }, { state: "idle", revision: 0, error: "" }],
    [
      "a revision as numeric text",
      { state: "idle", revision: "12" },
      { state: "idle", revision: 12, error: "" },
    ],
    [
      "a non-numeric revision",
      { state: "idle", revision: "12abc" },
      { state: "idle", revision: 0, error: "" },
    ],
    [
      "an infinite revision",
      { state: "idle", revision: Infinity },
      { state: "idle", revision: 0, error: "" },
    ],
    ["a revision record", { state: "idle", revision: { n: 1 } }, { state: "idle", revision: 0, error: "" }],
    [
      "ids that are not text",
      { state: "connected", serverId: 5 },
      { state: "connected", revision: 0, error: "" },
    ],
  ])("reads %s", (_name, snapshot, expected) => {
    // toEqual compares the whole reply, so a stray mode or id fails the case. The empty state
    // becomes "disconnected" before the mode is looked at and loses "tun", while "warp" keeps
    // "proxy". Number("12abc") is NaN, which ends as revision 0.
    expect(normalizeStatus(snapshot)).toEqual(expected);
  });

  it.each([null, undefined, "connected", 42, ["connected"]])(
    "treats %j as a disconnected host",
    (snapshot) => {
      expect(normalizeStatus(snapshot)).toEqual({ state: "disconnected", revision: 0, error: "" });
    },
  );
});

describe("host state mapping", () => {
  // "connecting" is a shown status, not a state the mapping accepts from the host, so it falls to
  // the default; "enabling_proxy" is what leads to it.
  it.each([
    ["idle", "disconnected"],
    ["disconnected", "disconnected"],
    ["preparing", "preparing"],
    ["starting_core", "starting_core"],
    ["enabling_proxy", "connecting"],
    ["connected", "connected"],
    ["disconnecting", "disconnecting"],
    ["error", "error"],
    ["connecting", "disconnected"],
    [undefined, "disconnected"],
    [3, "disconnected"],
  ])("%j shows as %s", (state, shown) => {
    expect(uiStateFromHost(state)).toBe(shown);
  });

  it.each([
    ["preparing", true, false],
    ["starting_core", true, false],
    ["connecting", true, false],
    ["preparing", false, true],
    ["connected", true, true],
    ["disconnecting", true, true],
    ["error", true, true],
  ])("while %s with a server shown (%s) the fold may replace it: %s", (status, hasServer, replace) => {
    expect(isTransitional(status)).toBe(["preparing", "starting_core", "connecting"].includes(status));
    // Only a transitional status with a server shown blocks the swap: "preparing" gives false with
    // a server and true without one.
    expect(canReplaceServer(status, hasServer)).toBe(replace);
  });
});
