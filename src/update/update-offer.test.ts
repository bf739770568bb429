/*
 * Checks which update states lead to an offer and which to undefined, comparing the whole returned
 * object. All cases but the stateless one start from an available version 2.0 on a configured host
 * and vary only what their title names.
 */
import { describe, expect, it } from "vitest";
import type { UpdateState } from "../bridge/records";
import { updateOffer } from "./update-offer";

/**
 * The patch is spread last, so its fields win over the defaults. An empty patch keeps version 2.0,
 * which is exactly the text the dismissal case passes.
 */
const state = (patch: UpdateState): UpdateState => ({
  state: "available",
  configured: true,
  version: "2.0",
  ...patch,
});

describe("updateOffer", () => {
  it.each([
    [
      "an available version, trimmed",
      state({ version: "  2.0  " }),
      "",
      { version: "2.0", downloaded: false },
    ],
    ["a downloaded package", state({ state: "downloaded" }), "", { version: "2.0", downloaded: true }],
    [
      "a version of 64 characters",
      state({ version: "v".repeat(64) }),
      "",
      { version: "v".repeat(64), downloaded: false },
    ],
    ["a version of 65 characters", state({ version: "v".repeat(65) }), "", undefined],
    ["an empty version", state({ version: "   " }), "", undefined],
    ["the version dismissed here", state({}), "2.0", undefined],
    ["a download in progress", state({ state: "downloading" }), "", undefined],
    ["a host without updates", state({ configured: false }), "", undefined],
    ["no state", undefined, "", undefined],
  ])("offers %s as expected", (_case, input, dismissed, offer) => {
    expect(updateOffer(input, dismissed)).toEqual(offer);
  });
});
