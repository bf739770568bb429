/*
 * Compares what three record preparations derive for flag, display name and description, and shows
 * where they differ on similar input. Table cases build a partial record, run one preparation and
 * check the derived fields; a property at the end runs all three on generated junk. The store pass
 * must also hand back the very same object when run again on its own result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ServerRecord } from "../../bridge/server-records";
import { normalizeStoredServer, prepareIncomingServer, prepareSelectedServer } from "./normalize";
import { junkServer } from "./test-junk";

const server = (fields: Record<string, unknown> = {}): ServerRecord => ({ id: "s1", ...fields });
const vlessWs = { xrayOutbound: { protocol: "vless", streamSettings: { network: "ws", security: "tls" } } };

/**
 * Leaves id, remarks and configuration out of the comparison; a derived field that was removed
 * reads as undefined here.
 */
const picked = (record: ServerRecord) => ({
  flag: record.flag,
  displayName: record.displayName,
  serverDescription: record.serverDescription,
});

describe("store normalisation", () => {
  // The columns after the fields are flag, display name and description. "NL-2 Amsterdam" is used
  // only because the remarks are empty, and it loses code and hyphen. "deu Server" gives no flag,
  // so nothing is stripped. "Мой" has visible characters and is taken as it is, while a lone
  // zero-width space counts as blank.
  it.each([
    ["flag, code and city", { remarks: "🇩🇪 DE Frankfurt" }, "de", "Frankfurt", undefined],
    ["a code alone is kept", { remarks: "DE" }, "de", "DE", undefined],
    [
      "the name when remarks are empty",
      { remarks: "", name: "NL-2 Amsterdam" },
      "nl",
      "2 Amsterdam",
      undefined,
    ],
    [
      "no country: remarks as they are",
      { remarks: " Fast node ", name: "n" },
      null,
      " Fast node ",
      undefined,
    ],
    ["no country recognised: nothing stripped", { remarks: "deu Server" }, null, "deu Server", undefined],
    ["an existing display name stays", { displayName: "Мой", remarks: "DE Berlin" }, "de", "Мой", undefined],
    ["a blank display name is replaced", { displayName: "\u200B", remarks: "Fast" }, null, "Fast", undefined],
    ["nothing to name it by", { remarks: 5 }, null, undefined, undefined],
    ["the transport as description", { remarks: "x", ...vlessWs }, null, "x", "vless / ws / tls"],
    [
      "a configured description",
      { fullConfig: { meta: { serverDescription: "Стрим" } } },
      null,
      undefined,
      "Стрим",
    ],
    [
      "an old description stays when none derives",
      { protocol: "balancer", serverDescription: "Старое" },
      null,
      undefined,
      "Старое",
    ],
    ["a non-text description is dropped", { serverDescription: { x: 1 } }, null, undefined, undefined],
    ["a hint that is no code", { flag: "🏳️", remarks: "Fast" }, null, "Fast", undefined],
  ])("%s", (_case, fields, flag, displayName, serverDescription) => {
    expect(picked(normalizeStoredServer(server(fields)))).toEqual({ flag, displayName, serverDescription });
  });

  it("answers the same object when nothing changes, and keeps other fields untouched", () => {
    const once = normalizeStoredServer(server({ remarks: "🇩🇪 Berlin", ...vlessWs, latency: 80, extra: [1] }));
    // By now the display name is "Berlin" and is kept, and flag and description derive to the
    // values already stored. toBe tests identity, so an equal copy would fail.
    expect(normalizeStoredServer(once)).toBe(once);
    expect(once).toMatchObject({ latency: 80, extra: [1], remarks: "🇩🇪 Berlin" });
  });
});

describe("prepareIncomingServer", () => {
  // Unlike the store pass, a given display name is stripped too, and the description is written
  // even when empty. A selector without a configured description therefore ends with "", where the
  // store pass would keep "Старое".
  it.each([
    ["flag, code and city", { remarks: "🇩🇪 DE Frankfurt" }, "de", "Frankfurt", ""],
    ["a code alone is kept", { remarks: "DE" }, "de", "DE", ""],
    ["the incoming display name, stripped", { displayName: "🇫🇷 FR Paris", remarks: "x" }, "fr", "Paris", ""],
    ["nothing stripped when no country is recognised", { remarks: "deu Server" }, null, "deu Server", ""],
    ["the name when remarks are blank", { remarks: "  ", name: "Node" }, null, "Node", ""],
    ["the description is always set", { remarks: "x", ...vlessWs }, null, "x", "vless / ws / tls"],
    [
      "an old description is replaced",
      { protocol: "selector", serverDescription: "Старое" },
      null,
      undefined,
      "",
    ],
  ])("%s", (_case, fields, flag, displayName, serverDescription) => {
    expect(picked(prepareIncomingServer(server(fields)))).toEqual({ flag, displayName, serverDescription });
  });
});

describe("prepareSelectedServer", () => {
  // The flag reads remarks before the display name, while the name reads them the other way round,
  // so one record can give "nl" beside "🇩🇪 Мой", prefix included.
  it.each([
    ["flag and stripped remarks", { remarks: "🇩🇪 DE Frankfurt" }, "de", "Frankfurt"],
    [
      "an existing display name; remarks still rule the flag",
      { displayName: "🇩🇪 Мой", remarks: "NL x" },
      "nl",
      "🇩🇪 Мой",
    ],
    ["the name", { name: "SE Stockholm" }, "se", "Stockholm"],
    ["nothing", {}, null, undefined],
  ])("%s", (_case, fields, flag, displayName) => {
    const prepared = prepareSelectedServer(server({ ...fields, serverDescription: "keep" }));
    expect(prepared).toMatchObject({ flag, serverDescription: "keep" });
    // Checked apart because toMatchObject wants an expected key to be present, and a record with
    // nothing to name it by has no displayName key.
    expect(prepared.displayName).toBe(displayName);
  });
});

describe("bad input", () => {
  it("never throws, and the derived fields come out as flag code or null and texts", () => {
    fc.assert(
      fc.property(junkServer, (junk) => {
        for (const normalise of [normalizeStoredServer, prepareIncomingServer, prepareSelectedServer]) {
          const out = normalise(junk);
          expect(out.flag === null || typeof out.flag === "string").toBe(true);
          expect(["string", "undefined"]).toContain(typeof out.displayName);
          // the selected-server preparation leaves the description as it came
          if (normalise !== prepareSelectedServer) {
            expect(["string", "undefined"]).toContain(typeof out.serverDescription);
          }
        }
        // a second store pass changes nothing, so rows keep their objects
        const stored = normalizeStoredServer(junk);
        // Holds only if each derived value derives to itself again; a removed field reads
        // undefined, which equals the undefined derived for it.
        expect(normalizeStoredServer(stored)).toBe(stored);
      }),
      { numRuns: 300 },
    );
  });
});
