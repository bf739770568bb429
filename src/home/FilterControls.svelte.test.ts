// Runes in this file stand in for the card that owns the chosen lists and binds them.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { afterEach, describe, expect, it } from "vitest";
import FilterControls from "./FilterControls.svelte";
import type { FilterOptions } from "./filters";

/**
 * Groups a test does not name are empty.
 */
const offered = (partial: Partial<FilterOptions>): FilterOptions => ({
  countries: [],
  connections: [],
  tags: [],
  ...partial,
});

function renderControls(options: FilterOptions, chosen: Partial<FilterOptions> = {}) {
  const card = $state({
    options,
    countries: [] as string[],
    connections: [] as string[],
    tags: [] as string[],
  });
  // Assigned before rendering, so the controls start with these choices already made.
  Object.assign(card, chosen);
  const view = render(FilterControls, { props: card });
  return { card, ...view };
}

/**
 * Matches only the start of the accessible name, because the part after the colon changes with the
 * choice, as in "Страны Германия +1".
 */
const chip = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}:`) });
const sheet = () => screen.getByRole("dialog");
const openSheet = async (label: string) => {
  await fireEvent.click(chip(label));
  // Queries stay inside the sheet: once Германия is chosen, the chip outside carries that name too
  // and a search of the whole page would find both.
  return within(sheet());
};

describe("FilterControls", () => {
  afterEach(() => cleanup());

  it("shows nothing without options, and only the chips whose group has options", () => {
    const empty = renderControls(offered({}));
    expect(empty.container.querySelector(".location-filters")).toBeNull();
    // The first render must go before the second, as `screen` searches the whole body.
    cleanup();

    renderControls(offered({ countries: ["de"], tags: ["games"] }));
    const group = screen.getByRole("group", { name: "Фильтры локаций" });
    const labels = within(group)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label"));
    // Connections have no options here, so their chip is missing.
    expect(labels).toEqual(["Фильтр по странам: Страны Все", "Фильтр по тегам: Теги Все"]);
    expect(chip("Фильтр по странам").textContent).toContain("Все");
    expect(chip("Фильтр по странам").getAttribute("title")).toBe("Все");
  });

  it("chooses countries in the sheet and writes them to the card", async () => {
    const { card } = renderControls(offered({ countries: ["de", "nl", "unknown"] }));
    const list = await openSheet("Фильтр по странам");
    expect(sheet().getAttribute("aria-label")).toBe("Страны");
    expect(list.getByRole("button", { name: "Все" }).getAttribute("aria-pressed")).toBe("true");
    // A country without a flag code gets no flag in its row.
    expect(list.getByRole("button", { name: "Без страны" }).querySelector("img")).toBeNull();

    await fireEvent.click(list.getByRole("button", { name: /Германия/ }));
    expect(card.countries).toEqual(["de"]);
    expect(chip("Фильтр по странам").textContent).toContain("Германия");
    expect(chip("Фильтр по странам").querySelector("img")?.getAttribute("src")).toBe("/assets/flags/de.svg");
    expect(screen.getByText("Выбрано: 1")).toBeTruthy();

    // A second choice adds to the first. The chip then shows the first name and the number of the
    // others, while its title lists them all.
    await fireEvent.click(list.getByRole("button", { name: "Без страны" }));
    expect(card.countries).toEqual(["de", "unknown"]);
    expect(chip("Фильтр по странам").textContent).toContain("Германия +1");
    expect(chip("Фильтр по странам").getAttribute("aria-label")).toBe(
      "Фильтр по странам: Страны Германия +1",
    );
    expect(chip("Фильтр по странам").getAttribute("title")).toBe("Германия, Без страны");
    // The flag is shown for a single country only; with two chosen it goes.
    expect(chip("Фильтр по странам").querySelector("img")).toBeNull();

    // Pressing a chosen country again takes it out and leaves the other one.
    await fireEvent.click(list.getByRole("button", { name: /Германия/ }));
    expect(card.countries).toEqual(["unknown"]);
    await fireEvent.click(list.getByRole("button", { name: "Все" }));
    // An empty list stands for "Все", so no list of all countries is written to the card.
    expect(card.countries).toEqual([]);
    expect(screen.queryByText(/Выбрано/)).toBeNull();
  });

  it.each([
    [5, false],
    [6, true],
  ])("a group of %d options has a search field: %s", async (count, searchable) => {
    renderControls(offered({ connections: Array.from({ length: count }, (_, index) => `kind ${index}`) }));
    const list = await openSheet("Фильтр по подключениям");
    // `queryByRole` gives null where `getByRole` would throw, so one line covers both sides of the
    // limit between 5 and 6.
    expect(list.queryByRole("searchbox", { name: "Поиск вариантов фильтра" }) !== null).toBe(searchable);
  });

  it("searches countries by name and by code, and clears the search when a group opens again", async () => {
    // Six options, the smallest number tested above that brings the search field.
    renderControls(offered({ countries: ["de", "nl", "fr", "pl", "se", "unknown"] }));
    const list = await openSheet("Фильтр по странам");
    const search = list.getByRole("searchbox", { name: "Поиск вариантов фильтра" }) as HTMLInputElement;
    // Leaves out "Все", which stays in the sheet whatever is searched. The scope can be passed in
    // because a reopened sheet needs its own queries.
    const shown = (scope = list) =>
      scope
        .getAllByRole("button")
        .map((button) => button.textContent?.trim())
        .filter((text) => text !== "Все");

    await fireEvent.input(search, { target: { value: "герм" } });
    expect(shown()).toEqual(["Германия"]);
    // The name Германия does not contain "de", so this match comes from the code, with spaces and
    // letter case ignored.
    await fireEvent.input(search, { target: { value: " DE " } });
    expect(shown()).toEqual(["Германия"]);
    await fireEvent.input(search, { target: { value: "zz" } });
    expect(shown()).toEqual([]);
    expect(list.getByText("Нет совпадений")).toBeTruthy();

    await fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    const again = await openSheet("Фильтр по странам");
    expect((again.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    // All six rows are back, the one without a country included.
    expect(shown(again)).toHaveLength(6);
  });

  it("resets every group at once", async () => {
    const { card } = renderControls(offered({ countries: ["de"], connections: ["vless"], tags: ["games"] }), {
      countries: ["de"],
      tags: ["games"],
    });
    // The counter adds up the groups: one country and one tag make 2.
    expect(screen.getByText("Выбрано: 2")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Сбросить фильтры" }));
    expect(card).toMatchObject({ countries: [], connections: [], tags: [] });
  });

  it("drops a choice whose option disappeared after a refresh", () => {
    const { card } = renderControls(offered({ countries: ["de", "nl"], tags: ["games"] }), {
      countries: ["nl"],
      tags: ["games"],
    });
    card.options = offered({ countries: ["de"], tags: ["games"] });
    // Runs the pending effects now, so the checks below see the card after the vanished option was
    // dropped.
    flushSync();
    expect(card.countries).toEqual([]);
    // The tag is still offered, so the refresh leaves its choice alone and the counter falls from
    // 2 to 1.
    expect(card.tags).toEqual(["games"]);
    expect(chip("Фильтр по странам").textContent).toContain("Все");
    expect(screen.getByText("Выбрано: 1")).toBeTruthy();
  });
});
