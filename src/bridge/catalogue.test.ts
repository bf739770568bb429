/*
 * Holds the protocol document to the catalogue: each method needs a table row with its computed
 * time-out, and each event or optional member needs a mention in backticks.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { backendEvents, backendMethods, optionalNativeMembers, windowEvents } from "./catalogue";
import { callTimeoutMs } from "./timeouts";

const doc = readFileSync(resolve(import.meta.dirname, "../../docs/host-protocol.md"), "utf8");

describe("the host protocol document", () => {
  it("lists every backend method with its time-out", () => {
    const rows = doc.split("\n");
    // Collects every failing name, so one run reports them all. A missing row counts the same as a
    // wrong time-out, which must stand alone in its cell.
    const wrong = Object.keys(backendMethods).filter((name) => {
      const row = rows.find((line) => new RegExp(`^\\|\\s*\`${name}\`\\s*\\|`).test(line));
      return !row || !new RegExp(`\\|\\s*${callTimeoutMs(name)}\\s*\\|`).test(row);
    });
    expect(wrong).toEqual([]);
  });

  it("lists every event and optional member", () => {
    for (const name of [
      ...Object.keys(windowEvents),
      ...Object.keys(backendEvents),
      ...optionalNativeMembers,
    ]) {
      expect(doc, name).toContain(`\`${name}\``);
    }
  });
});
