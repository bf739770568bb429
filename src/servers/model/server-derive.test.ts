/*
 * Exercises the derivations that turn a raw server record into a group test, descriptions, a flag,
 * a label, a configuration signature and a selection match. Tables fix the order in which fields
 * are consulted and what happens when one is blank, of the wrong type or very long. Properties and
 * a timed case then cover generated junk, JSON round trips and oversized names. Group kind and
 * description are remembered per record object, so the tables build a new record for each case.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ServerRecord } from "../../bridge/server-records";
import {
  canonicalJson,
  configSignature,
  describeServer,
  describeTransport,
  isBalancerServer,
  isSelectedServerRow,
  serverFlagCode,
  serverLabel,
} from "./server-derive";
import { junkServer } from "./test-junk";

const server = (fields: Record<string, unknown> = {}): ServerRecord => ({ id: "s1", ...fields });
/**
 * A network or security left out stays undefined in the stream settings, which the description
 * treats like an empty text.
 */
const outbound = (protocol: string, network?: string, security?: string) => ({
  protocol,
  streamSettings: { network, security },
});

describe("isBalancerServer", () => {
  // Kinds are compared in lower case, so "Balancer" and "Selector" count. An outbound's protocol
  // is read only when its type is empty or not text: type "vless" with protocol "selector" is no
  // group. An empty balancers list proves nothing, and a text or a list in place of a
  // configuration gives false instead of throwing.
  it.each([
    ["protocol balancer, any case", { protocol: "Balancer" }, true],
    ["protocol url-test", { protocol: "url-test" }, true],
    ["routing balancers in fullConfig", { fullConfig: { routing: { balancers: [{ tag: "b" }] } } }, true],
    ["routing balancers in originalJson", { originalJson: { routing: { balancers: [{}] } } }, true],
    ["an empty balancers list", { fullConfig: { routing: { balancers: [] } } }, false],
    ["an outbound of type selector", { fullConfig: { outbounds: [{ type: "Selector" }] } }, true],
    ["an outbound of protocol urltest", { fullConfig: { outbounds: [{ protocol: "urltest" }] } }, true],
    [
      "type wins over protocol",
      { fullConfig: { outbounds: [{ type: "vless", protocol: "selector" }] } },
      false,
    ],
    ["a plain proxy", { protocol: "vless", fullConfig: { outbounds: [outbound("vless")] } }, false],
    ["configurations that are not objects", { fullConfig: "balancer", originalJson: [1] }, false],
  ])("%s", (_case, fields, expected) => {
    expect(isBalancerServer(server(fields))).toBe(expected);
  });
});

describe("describeTransport", () => {
  // A protocol on the server itself beats the outbound's, hence "hy2" and not "hysteria2". In
  // fullConfig the search passes over "freedom" and, ignoring case, "DNS", and stops at "trojan";
  // originalJson is searched only when fullConfig has no such outbound. The literal text
  // "undefined" is dropped like an empty part, and so is security "none".
  it.each([
    ["protocol, network and security", { xrayOutbound: outbound("vless", "ws", "tls") }, "vless / ws / tls"],
    ["lower-cased", { xrayOutbound: outbound("VLESS", "GRPC", "REALITY") }, "vless / grpc / reality"],
    ["server protocol first", { protocol: "hy2", xrayOutbound: outbound("hysteria2") }, "hy2"],
    ["undefined network, none security", { xrayOutbound: outbound("vless", "undefined", "none") }, "vless"],
    ["security without network", { xrayOutbound: outbound("trojan", "", "tls") }, "trojan / tls"],
    [
      "first proxy outbound of fullConfig",
      { fullConfig: { outbounds: [outbound("freedom"), outbound("DNS"), outbound("trojan", "tcp", "tls")] } },
      "trojan / tcp / tls",
    ],
    [
      "originalJson when fullConfig has only plumbing",
      {
        fullConfig: { outbounds: [outbound("blackhole")] },
        originalJson: { outbounds: [outbound("vmess", "ws")] },
      },
      "vmess / ws",
    ],
    ["nothing known", {}, ""],
    ["non-text parts", { protocol: 7, xrayOutbound: { protocol: {}, streamSettings: { network: 1 } } }, ""],
  ])("%s", (_case, fields, expected) => {
    expect(describeTransport(server(fields))).toBe(expected);
  });
});

describe("describeServer", () => {
  const transport = { xrayOutbound: outbound("vless", "ws", "tls") };
  // Most cases also carry a usable transport, to show when it is passed over. A blank configured
  // text trims to "" and lets originalJson answer; a group stops at "" and does not fall back to
  // its transport. The long text is cut to 200 characters in total, 199 plus the ellipsis.
  it.each([
    [
      "a configured description wins, trimmed",
      { ...transport, fullConfig: { meta: { serverDescription: "  Для видео  " } } },
      "Для видео",
    ],
    [
      "a blank one falls to originalJson",
      {
        ...transport,
        fullConfig: { meta: { serverDescription: "  " } },
        originalJson: { meta: { serverDescription: "Резерв" } },
      },
      "Резерв",
    ],
    [
      "a non-text one is ignored",
      { ...transport, fullConfig: { meta: { serverDescription: 5 } } },
      "vless / ws / tls",
    ],
    ["a balancer without one is empty", { protocol: "balancer", ...transport }, ""],
    [
      "a balancer with one shows it",
      { protocol: "selector", fullConfig: { meta: { serverDescription: "Авто" } } },
      "Авто",
    ],
    [
      "an endless one is cut",
      { fullConfig: { meta: { serverDescription: "я".repeat(100_000) } } },
      `${"я".repeat(199)}…`,
    ],
  ])("%s", (_case, fields, expected) => {
    expect(describeServer(server(fields))).toBe(expected);
  });
});

describe("serverFlagCode and serverLabel", () => {
  // The two results read the names in different orders: the flag takes hint, remarks, name,
  // display name; the label takes display name, remarks, name. So "[jp] Tokyo" supplies the flag
  // while "Fast" is shown. Only the prefix of the recognised country is stripped, which is why "DE
  // Berlin" stays whole under a French hint.
  it.each([
    ["flag emoji, code and city", { remarks: "🇩🇪 DE Frankfurt" }, "de", "Frankfurt"],
    ["a code alone stays as the name", { remarks: "DE" }, "de", "DE"],
    ["the flag hint comes first", { flag: "🇫🇷", remarks: "DE Berlin" }, "fr", "DE Berlin"],
    ["an unknown hint falls back to remarks", { flag: "zz", remarks: "NL Amsterdam" }, "nl", "Amsterdam"],
    ["then the name", { remarks: "Fast", name: "[jp] Tokyo" }, "jp", "Fast"],
    ["then the display name", { displayName: "Финляндия", name: "node-1" }, "fi", "Финляндия"],
    ["no country", { remarks: "Fast node" }, null, "Fast node"],
    ["no name at all", {}, null, "Сервер"],
    [
      "invisible-only display name yields to remarks",
      { displayName: "\u200B \u200D", remarks: "Fast" },
      null,
      "Fast",
    ],
    ["non-text names", { flag: 1, remarks: { de: true }, name: ["DE"], displayName: null }, null, "Сервер"],
    ["an endless name is cut", { remarks: "я".repeat(100_000) }, null, `${"я".repeat(199)}…`],
  ])("%s", (_case, fields, flag, label) => {
    expect(serverFlagCode(server(fields))).toBe(flag);
    expect(serverLabel(server(fields))).toBe(label);
  });
});

describe("canonicalJson", () => {
  // Absent values and functions are written as null, where JSON.stringify would leave their keys
  // out. The big integer makes JSON.stringify throw, and that is caught as null. Keys sort by code
  // unit, not by alphabet: B is 66, a 97, b 98 and ä 228.
  it.each([
    [
      "sorted keys at every depth",
      { b: 1, a: { d: [2, { z: 0, y: 1 }], c: null } },
      '{"a":{"c":null,"d":[2,{"y":1,"z":0}]},"b":1}',
    ],
    ["absent values write null", { a: undefined, f: () => 1 }, '{"a":null,"f":null}'],
    ["list holes write null", [1, , 3], "[1,null,3]"], // eslint-disable-line no-sparse-arrays
    ["numbers without JSON", [NaN, Infinity], "[null,null]"],
    ["a big integer", 10n, "null"],
    ["undefined", undefined, "null"],
    ["keys by code unit", { b: 1, B: 2, ä: 3, a: 4 }, '{"B":2,"a":4,"b":1,"ä":3}'],
  ])("%s", (_case, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it("writes a cycle as null instead of recursing forever", () => {
    const looped: Record<string, unknown> = { a: 1 };
    // The object is among its own ancestors when the walk reaches this key, so null is written
    // there and the rest of the text is kept.
    looped.self = looped;
    expect(canonicalJson(looped)).toBe('{"a":1,"self":null}');
  });

  it("gives JSON that reads back to the same data", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The expected side also goes through JSON, so a value that JSON text changes, such as -0,
        // is not counted as a difference.
        expect(JSON.parse(canonicalJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});

describe("configSignature", () => {
  const config = {
    outbounds: [{ protocol: "vless", settings: { vnext: [{ address: "a.example.net", port: 443 }] } }],
    routing: { rules: [] },
    dns: { servers: ["1.1.1.1"] },
    inbounds: [],
  };

  it("ignores key order and fields outside outbounds, routing, dns and inbounds", () => {
    // The same four parts in reverse order, plus a meta block that the signature leaves out.
    const reordered = {
      meta: { serverDescription: "x" },
      inbounds: [],
      dns: config.dns,
      routing: config.routing,
      outbounds: config.outbounds,
    };
    expect(configSignature(server({ fullConfig: config }))).toBe(
      configSignature(server({ fullConfig: reordered, remarks: "other" })),
    );
  });

  // The last case moves the configuration to another field: the signature takes the first one
  // present and does not record where it came from.
  it.each([
    ["another outbound", { fullConfig: { ...config, outbounds: [{ protocol: "trojan" }] } }, false],
    ["other dns", { fullConfig: { ...config, dns: { servers: ["8.8.8.8"] } } }, false],
    ["the same configuration in originalJson", { originalJson: config }, true],
  ])("%s", (_case, fields, equal) => {
    expect(configSignature(server(fields)) === configSignature(server({ fullConfig: config }))).toBe(equal);
  });

  it("uses the whole object without outbounds, and protocol, link and source without any configuration", () => {
    expect(configSignature(server({ xrayOutbound: { protocol: "vless", tag: "proxy" } }))).toBe(
      '{"protocol":"vless","tag":"proxy"}',
    );
    // The name is given but must not appear, since renaming a server does not change its
    // signature.
    expect(
      configSignature(server({ protocol: "vless", originalLink: "vless://x", source: "sub", name: "n" })),
    ).toBe('{"originalLink":"vless://x","protocol":"vless","source":"sub"}');
    // Missing parts show as null, and the id is not included, so two bare records share this text.
    expect(configSignature(server())).toBe('{"originalLink":null,"protocol":null,"source":null}');
  });
});

describe("isSelectedServerRow", () => {
  const selected = server({ id: "old", subscriptionId: "A", remarks: "Berlin", name: "n-1" });
  const rowB = server({ id: "new", subscriptionId: "A", remarks: "Berlin" });
  const other = server({ id: "x", subscriptionId: "A", remarks: "Paris" });

  // Columns are row, selection, listed servers and expected answer. A name match counts only
  // within one subscription and only while the old id is gone from it: with "old" still listed
  // under A, rowB is refused, but "old" listed under B does not stand in its way. Two empty
  // remarks are equal yet do not count as a match.
  it.each([
    ["no selection", rowB, undefined, [], false],
    ["selection without id", rowB, server({ id: "" }), [], false],
    ["same id", selected, selected, [selected], true],
    ["selection without subscription: ids decide", rowB, server({ id: "old", remarks: "Berlin" }), [], false],
    ["row without subscription and another id", server({ id: "q", remarks: "Berlin" }), selected, [], false],
    ["vanished id: same remarks highlights", rowB, selected, [rowB, other], true],
    [
      "vanished id: same name highlights",
      server({ id: "n", subscriptionId: "A", name: "n-1" }),
      selected,
      [],
      true,
    ],
    ["vanished id: other remarks do not", other, selected, [rowB, other], false],
    ["id still listed: only that row", rowB, selected, [selected, rowB], false],
    [
      "listed in another subscription does not count",
      rowB,
      selected,
      [{ ...selected, subscriptionId: "B" }],
      true,
    ],
    ["different subscriptions", { ...rowB, subscriptionId: "B" }, selected, [], false],
    [
      "empty remarks never match",
      server({ id: "e", subscriptionId: "A", remarks: "" }),
      { ...selected, remarks: "", name: "" },
      [],
      false,
    ],
  ])("%s", (_case, row, chosen, servers, expected) => {
    expect(isSelectedServerRow(row, chosen, servers)).toBe(expected);
  });
});

describe("bad input", () => {
  it("derivations never throw and answer the promised types", () => {
    fc.assert(
      fc.property(junkServer, junkServer, (a, b) => {
        expect(typeof isBalancerServer(a)).toBe("boolean");
        expect(typeof describeTransport(a)).toBe("string");
        expect(typeof describeServer(a)).toBe("string");
        const flag = serverFlagCode(a);
        // Two lower-case letters, optionally followed by a hyphen and three more.
        expect(flag === null || /^[a-z]{2}(-[a-z]{3})?$/.test(flag)).toBe(true);
        expect(serverLabel(a)).not.toBe("");
        expect(typeof configSignature(a)).toBe("string");
        expect(typeof isSelectedServerRow(a, b, [a, b])).toBe("boolean");
      }),
      { numRuns: 300 },
    );
  });

  it("handles a 10,000-character emoji and zero-width name quickly", () => {
    // Each repeat is two flag letters and a zero-width space, so 6,000 characters plus 4,000 make
    // 10,000. That is past the length up to which answers are remembered by name, so recognition
    // really runs on each call.
    const soup = "🇩🇪\u200B".repeat(2000) + "x".repeat(4000);
    const started = performance.now();
    const record = server({ remarks: soup, name: soup, displayName: soup });
    expect(serverFlagCode(record)).toBe("de");
    expect(serverLabel(record).length).toBeGreaterThan(0);
    // The limit is one second for flag and label together; the label works out the flag again for
    // itself.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("keeps markup as plain text", () => {
    const markup = "<b onclick=x>DE</b>";
    // The tags come back character for character, neither escaped nor removed.
    expect(serverLabel(server({ remarks: markup }))).toBe(markup);
  });
});
