/*
 * Checks how the host's raw application list becomes typed records and which icon values pass as
 * inline images. One broken entry must not cost the rest of the list.
 */
import { describe, expect, it } from "vitest";
import { isImageData, readRoutingProcesses } from "./replies";

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("installed applications as the host lists them", () => {
  it("keeps records with a text path, each field of its type", () => {
    const items = readRoutingProcesses([
      { name: "Карты", path: "com.maps", iconData: png, isSystemApp: true },
      { name: 7, path: "com.seven", isSystemApp: "yes" },
      { name: "Без пути" },
      { name: "Пустой путь", path: "  " },
      null,
      "com.text",
      ["com.list"],
    ]);
    // Entries without a usable path are dropped, while a wrong type only resets its field: name 7
    // becomes "" and "yes" becomes false.
    expect(items).toEqual([
      { name: "Карты", path: "com.maps", iconData: png, isSystemApp: true },
      { name: "", path: "com.seven", isSystemApp: false },
    ]);
  });

  it.each([
    ["a PNG", true, png],
    ["a JPEG", true, "data:image/jpeg;base64,/9j/4AAQ"],
    ["an SVG", true, "data:image/svg+xml;charset=utf-8,%3Csvg%3E"],
    ["a WebP", true, "data:image/webp,UklGR"],
    ["an HTML document", false, "data:text/html;base64,PHNjcmlwdD4="],
    ["a script address", false, "javascript:alert(1)"],
    ["a remote address", false, "https://icons.example.com/a.png"],
    ["plain text", false, "not an icon"],
    ["an image over 256 KiB", false, `data:image/png;base64,${"A".repeat(300_000)}`],
    ["a number", false, 42],
  ])("%s is an inline image: %s", (_label, expected, value) => {
    // The oversized case holds 300,000 base64 characters, which decode to 225,000 bytes, so a 256
    // KiB (262,144) limit has to measure the text.
    expect(isImageData(value)).toBe(expected);
  });
});
