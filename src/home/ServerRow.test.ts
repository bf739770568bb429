/*
 * Renders the row component into a test DOM and checks what a user or an outside script would find
 * there: element structure, latency cell, accessible name, flag image, and the selected and
 * disabled states. Each test builds its own row from a server record through one helper, then
 * queries the container, the button or the trimmed text it hands back. No state is carried from
 * one test to the next by this code.
 */
import { render } from "@testing-library/svelte";
import { describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import { globeImage } from "./row-view";
import ServerRow from "./ServerRow.svelte";

/**
 * The marks go in as functions, so the row has to call them to learn its state; the defaults give
 * a row that is neither selected nor being probed.
 */
function row(server: ServerRecord, selected = false, probing = false) {
  const marks = { selected: () => selected, probing: () => probing };
  const { container } = render(ServerRow, { server, marks, onSelect: vi.fn() });
  const button = container.querySelector("button.server") as HTMLButtonElement;
  // A missing element and an empty one both read as "", so a test that expects "" needs a separate
  // query to prove the element is there.
  const text = (selector: string) => container.querySelector(selector)?.textContent?.trim() ?? "";
  return { container, button, text };
}

describe("server row", () => {
  it("has the structure the side scripts rely on", () => {
    const { container } = row({ id: "a", remarks: "🇩🇪 Berlin" });
    const shell = container.querySelector(".server-swipe-shell")!;
    // The child combinators pin direct parentage: an extra wrapper between the shell and these
    // elements fails the test even if the page looks the same.
    expect(shell.querySelector(":scope > .server-swipe-action")).not.toBeNull();
    for (const selector of [
      ":scope > button.server > .server-flag",
      ":scope > button.server > .server-body > .server-name",
      ":scope > button.server > .server-body > .server-desc",
      ":scope > button.server > .server-tail > .server-lat",
      ":scope > button.server > .server-tail > .server-check",
    ]) {
      // The selector doubles as the failure message, so a failed loop names the path that was not
      // found.
      expect(shell.querySelector(selector), selector).not.toBeNull();
    }
  });

  // The last three columns are the cell's text, its tone class and whether it counts as measured.
  // A running probe over an old 87 blanks the text and drops "measured" but keeps the tone of the
  // old value.
  it.each([
    ["a measured latency", { latency: 87 }, false, "87 мс", "tone-ok", true],
    ["a slow one", { latency: 250 }, false, "250 мс", "tone-warn", true],
    ["a failed probe", { latency: -1 }, false, "n/a", "tone-bad", false],
    ["no measurement", {}, false, "", "tone-muted", false],
    ["a running probe", { latency: 87 }, true, "", "tone-ok", false],
  ])("shows %s", (_name, fields, probing, latencyText, tone, dot) => {
    const { container, text } = row({ id: "a", remarks: "Berlin", ...fields }, false, probing);
    expect(text(".server-lat")).toBe(latencyText);
    expect(container.querySelector(".server-lat")!.classList.contains(tone)).toBe(true);
    const cell = container.querySelector(".server-lat")!;
    expect(cell.classList.contains("probing")).toBe(probing);
    // The dots are expected in every case, probe or not; the "probing" class is what differs
    // between the two states.
    expect(cell.querySelector('.ping-dots[aria-label="Проверка пинга"]')).not.toBeNull();
    expect(cell.classList.contains("measured")).toBe(dot);
  });

  it("keeps the name, description and latency apart in its text, and names the country its flag shows", () => {
    const { button } = row({ id: "a", remarks: "🇩🇪 Berlin", protocol: "vless", latency: 87 });
    // Collapsing whitespace accepts any gap between the parts but not a missing one:
    // "Berlinvless87 мс" would fail.
    expect(button.textContent?.replace(/\s+/g, " ").trim()).toBe("Berlin vless 87 мс");
    expect(button.getAttribute("aria-label")).toBe("Подключиться: Berlin (Германия), vless, 87 мс");
    const flag = button.querySelector(".server-flag img")!;
    expect([flag.matches(".flag-img.round"), flag.getAttribute("alt")]).toEqual([true, "Флаг DE"]);
  });

  // The balancer's name carries a German flag, yet it must get the globe, lose the emoji from its
  // label and name no country.
  it.each([
    [
      "a server without a country",
      { id: "a", remarks: "Node 7", protocol: "vless" },
      "Подключиться: Node 7 (Без страны), vless",
    ],
    [
      "a balancer",
      { id: "x", name: "🇩🇪 Auto", protocol: "balancer" },
      "Подключиться: Auto, Автоматический выбор",
    ],
  ])("shows %s with the globe, which is no flag", (_name, server, name) => {
    const { button } = row(server);
    const globe = button.querySelector(".server-flag img")!;
    expect(globe.matches(".flag-img")).toBe(false);
    // The empty alt keeps the globe out of what a screen reader announces, since it says nothing
    // about a country.
    expect([globe.getAttribute("alt"), globe.getAttribute("src")]).toEqual(["", globeImage]);
    expect(button.getAttribute("aria-label")).toBe(name);
  });

  it("marks the selected row and disables an incompatible one", () => {
    const selected = row({ id: "a", remarks: "Berlin" }, true);
    expect(selected.button.classList.contains("selected")).toBe(true);
    expect(selected.button.getAttribute("aria-pressed")).toBe("true");
    expect(selected.button.getAttribute("aria-label")).toMatch(/^Подключиться: Berlin/);

    const unusable = row({ id: "b", remarks: "Paris", protocol: "vless", incompatible: true });
    expect(unusable.button.disabled).toBe(true);
    expect(unusable.button.classList.contains("disabled")).toBe(true);
    // The reason for being unavailable is put before the usual description and does not replace
    // it.
    expect(unusable.text(".server-desc")).toBe("недоступен · vless");
  });

  it("describes a balancer without a description", () => {
    const { text } = row({ id: "x", name: "🇩🇪 Auto", protocol: "balancer" });
    expect(text(".server-desc")).toBe("Автоматический выбор");
  });

  it("renders markup in names as text", () => {
    const { container, text } = row({ id: "a", remarks: '<img src=x onerror="alert(1)">Berlin' });
    // Both checks are needed: this one would also pass if the markup were stripped, while the next
    // proves that it survives as visible text.
    expect(container.querySelector(".server-name img")).toBeNull();
    expect(text(".server-name")).toContain("<img");
  });
});
