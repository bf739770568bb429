// Test helper: server records as a careless or hostile host might send them.
import fc from "fast-check";
import type { ServerRecord } from "../../bridge/server-records";

/**
 * Adds fixed strings to the random ones: a lone surrogate half, two halves in the wrong order,
 * zero-width characters, markup, multi-part emoji and a 10 000-character run. Cutting text by
 * UTF-16 units goes wrong on several of them.
 */
const awkwardText = fc.oneof(
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: "binary" }),
  fc.constantFrom(
    "\uD83C",
    "\uDDE9\uD83C",
    "\u200B\u200D\uFEFF",
    "<img src=x onerror=alert(1)>",
    "🇩🇪🇫🇷🏴‍☠️👨‍👩‍👧",
    "🏴\u{E0067}\u{E0062}",
    "DE".repeat(5000),
  ),
);

/**
 * Undefined is listed explicitly so that a key can be present and still hold undefined, which is
 * not the same as a missing key.
 */
const anyValue = fc.oneof(awkwardText, fc.anything(), fc.constant(undefined));

/**
 * Half-shaped outbounds sit beside plain junk; with no required keys, a reader may meet any mix of
 * missing and malformed fields.
 */
const junkOutbound = fc.oneof(
  fc.anything(),
  fc.record(
    {
      protocol: anyValue,
      type: anyValue,
      streamSettings: fc.oneof(anyValue, fc.record({ network: anyValue, security: anyValue })),
    },
    { requiredKeys: [] },
  ),
);

/** A configuration shaped enough to reach the nested reads, with junk inside. */
const junkConfig = fc.record(
  {
    outbounds: fc.oneof(anyValue, fc.array(junkOutbound, { maxLength: 4 })),
    routing: fc.oneof(anyValue, fc.record({ balancers: anyValue })),
    meta: fc.oneof(anyValue, fc.record({ serverDescription: anyValue })),
    dns: anyValue,
    inbounds: anyValue,
  },
  { requiredKeys: [] },
);

/**
 * These keys may also draw from junkConfig, so some records pass an object check and reach the
 * nested reads.
 */
const configKeys = new Set(["xrayOutbound", "fullConfig", "originalJson", "singboxOutbound"]);

/** Any subset of the server fields, each holding anything. */
export const junkServer: fc.Arbitrary<ServerRecord> = fc
  .uniqueArray(
    fc.constantFrom(
      "id",
      "subscriptionId",
      "name",
      "remarks",
      "displayName",
      "flag",
      "protocol",
      "address",
      "probeHost",
      "probePort",
      "xrayOutbound",
      "fullConfig",
      "originalJson",
      "singboxOutbound",
      "originalLink",
      "source",
      "incompatible",
      "serverDescription",
      "appsTags",
      "latency",
      "latencyStatus",
      "lastTestedAt",
    ),
  )
  .chain((keys) =>
    fc
      .tuple(...keys.map((key) => (configKeys.has(key) ? fc.oneof(junkConfig, anyValue) : anyValue)))
      .map((values) => Object.fromEntries(keys.map((key, i) => [key, values[i]])) as ServerRecord),
  );
