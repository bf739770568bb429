/*
 * Runs the choice of the restored server through a table of situations, each a small change to one
 * base input. Every row names the server expected and, where it matters, whether the choice asks
 * to be saved. A separate test looks at the prepared fields of a saved server that is not in the
 * list.
 */
import { describe, expect, it } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import { chooseRestoredServer, type RestoreInput } from "./restore-selection";

/**
 * The third server has a name and no remarks, which lets the table exercise matching by name apart
 * from matching by remark.
 */
const servers: ServerRecord[] = [
  { id: "a", subscriptionId: "sub", remarks: "🇩🇪 Frankfurt" },
  { id: "b", subscriptionId: "sub", remarks: "🇳🇱 Amsterdam" },
  { id: "c", subscriptionId: "sub", name: "Helsinki" },
];

/**
 * Unchanged, this input picks b with nothing to save, since the saved server is still listed and
 * the host reports no server of its own.
 */
const base: RestoreInput = {
  lastReply: { ok: true, server: { id: "b", subscriptionId: "sub" } },
  status: { state: "disconnected" },
  native: { state: "disconnected" },
  servers,
  settings: {},
};

describe("restoring the shown server", () => {
  it.each<[string, Partial<RestoreInput>, string | undefined, boolean?]>([
    ["the saved server", {}, "b", false],
    [
      "the host's running server over the saved one",
      { native: { state: "connected", serverId: "a" }, status: { state: "connected", serverId: "a" } },
      "a",
      true,
    ],
    [
      "the host's next server while disconnected",
      { native: { state: "idle", selectedServerId: "c" } },
      "c",
      true,
    ],
    [
      "the shown server while the host is still connecting",
      { status: { state: "starting_core", serverId: "a" }, shownId: "c" },
      "c",
      true,
    ],
    [
      "the same remark after a refresh changed the saved id",
      { lastReply: { ok: true, server: { id: "old", subscriptionId: "sub", remarks: "🇳🇱 Amsterdam" } } },
      "b",
      true,
    ],
    [
      "the same name after a refresh changed the saved id",
      { lastReply: { ok: true, server: { id: "old", subscriptionId: "sub", name: "Helsinki" } } },
      "c",
      true,
    ],
    [
      "a standalone saved server",
      { lastReply: { ok: true, server: { id: "solo", remarks: "DE Berlin" } } },
      "solo",
      false,
    ],
    [
      "the settings' fallback when the wanted one is gone",
      { lastReply: { ok: false }, settings: { selectedServerId: "gone", autoConnectServerId: "a" } },
      "a",
      true,
    ],
    ["nothing without any clue", { lastReply: { ok: false } }, undefined],
  ])("picks %s", (_name, change, id, save) => {
    // The spread is shallow: a row that gives `native` or `lastReply` replaces that whole object,
    // so no field of the base one remains in it.
    const choice = chooseRestoredServer({ ...base, ...change });
    expect(choice?.server.id).toBe(id);
    // Rows without a fourth value skip this check, as the one expecting no choice does.
    if (save !== undefined) expect(choice?.save).toBe(save);
  });

  it("prepares a standalone saved server like one from the host", () => {
    const choice = chooseRestoredServer({
      ...base,
      lastReply: { ok: true, server: { id: "solo", remarks: "🇩🇪 DE Berlin" } },
    });
    // Only these fields are compared; the flag emoji becomes "de", and the display name loses both
    // the emoji and the country code.
    expect(choice?.server).toMatchObject({ id: "solo", flag: "de", displayName: "Berlin" });
  });
});
