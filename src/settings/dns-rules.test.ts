/*
 * Checks the DNS rules on plain values, with no host or component involved. Merging is tried on
 * separators, repeats and odd text, and the rejected pieces are then worked out by comparing the
 * same kind of typed text with a stored list. The remaining cases cover stored values of the wrong
 * type and the wording of a row's status.
 */
import { describe, expect, it } from "vitest";
import { customDnsOf, defaultDnsOf, dnsStatus, mergeDnsEntries, rejectedDnsEntries } from "./dns-rules";

describe("mergeDnsEntries", () => {
  it.each([
    ["separators of every kind, duplicates once", [], "8.8.8.8, 9.9.9.9;8.8.8.8", ["8.8.8.8", "9.9.9.9"]],
    ["runs of newlines and blank pieces", ["1.1.1.1"], "\n\n 8.8.4.4 ;;\r\n,, ", ["1.1.1.1", "8.8.4.4"]],
    ["letter case does not make a new entry", ["DNS.Google"], "dns.google\nDNS.GOOGLE", ["DNS.Google"]],
    ["IPv6 and host:port stay whole", [], "2606:4700::1111\n9.9.9.9:53", ["2606:4700::1111", "9.9.9.9:53"]],
    [
      "a DoH address stays whole",
      [],
      " https://dns.example/dns-query?x=1 ",
      ["https://dns.example/dns-query?x=1"],
    ],
    ["markup is kept as text", [], "<img src=x onerror=alert(1)>", ["<img src=x onerror=alert(1)>"]],
    ["only blanks add nothing", ["1.1.1.1"], " ,; \n", ["1.1.1.1"]],
  ])("%s", (_, list, text, expected) => {
    expect(mergeDnsEntries(list, text)).toEqual(expected);
  });

  it("keeps a very long entry and never changes the list it was given", () => {
    const list = ["1.1.1.1"];
    const long = "a".repeat(10_000);
    expect(mergeDnsEntries(list, long)).toEqual(["1.1.1.1", long]);
    // The merge has to work on a copy, since callers pass in the list they read from the stored
    // record.
    expect(list).toEqual(["1.1.1.1"]);
  });
});

describe("what the host did not keep", () => {
  it("names the typed pieces missing from the stored list, ignoring case", () => {
    // "DNS.google" matches the stored "dns.google" once both are lower-cased, and a space inside a
    // piece is no separator, so "Bad Entry" comes back whole.
    expect(rejectedDnsEntries("8.8.8.8, Bad Entry; DNS.google", ["dns.google", "8.8.8.8"])).toEqual([
      "Bad Entry",
    ]);
    expect(rejectedDnsEntries("8.8.8.8", ["8.8.8.8"])).toEqual([]);
  });

  it("reads stored values of any shape", () => {
    expect(customDnsOf({ customDns: ["1.1.1.1", 5, null, "x"] })).toEqual(["1.1.1.1", "x"]);
    expect(customDnsOf({ customDns: "1.1.1.1" })).toEqual([]);
    expect(defaultDnsOf({ defaultDns: "  " })).toBe("1.1.1.1");
    expect(defaultDnsOf({ defaultDns: 8 })).toBe("1.1.1.1");
    expect(defaultDnsOf({ defaultDns: "9.9.9.9" })).toBe("9.9.9.9");
  });
});

describe("a row's test status", () => {
  // An untested row and a pending one both show nothing; a success without a latency still gets a
  // text.
  it.each([
    [undefined, undefined],
    ["pending" as const, undefined],
    [
      { ok: true, latencyMs: 23 },
      { text: "23 мс", failed: false },
    ],
    [{ ok: true }, { text: "Отвечает", failed: false }],
    [
      { ok: false, error: "timeout" },
      { text: "Не отвечает", failed: true, tooltip: "timeout" },
    ],
  ])("%j reads %j", (result, expected) => {
    expect(dnsStatus(result)).toEqual(expected);
  });
});
