// The settings page's sections, the history its back step walks, and its header.

export type SectionId = "overview" | "main" | "design" | "proxy" | "ping" | "dns" | "updates";

export const sectionTitles: Readonly<Record<SectionId, string>> = {
  overview: "Настройки",
  main: "Подключение",
  design: "Оформление",
  proxy: "Прокси",
  ping: "Пинг",
  dns: "DNS",
  updates: "Обновления",
};

export const isSectionId = (value: unknown): value is SectionId =>
  typeof value === "string" && Object.hasOwn(sectionTitles, value);

/** Where the page stands: the section shown and the sections to go back to. */
export interface SectionState {
  readonly current: SectionId;
  readonly history: readonly SectionId[];
}

export const startSection: SectionState = { current: "overview", history: [] };

/** Opens a section from the index; the one left is remembered unless it is the same. */
export function openSection(state: SectionState, next: SectionId): SectionState {
  if (next === state.current) return state;
  return { current: next, history: [...state.history, state.current] };
}

/** One step back: the last remembered section, or the overview. */
export function backSection(state: SectionState): SectionState {
  const last = state.history[state.history.length - 1];
  return { current: last ?? "overview", history: state.history.slice(0, -1) };
}

/** A request from the root view starts afresh on its section (an unknown one shows the overview). */
export function requestedSection(section: unknown): SectionState {
  return { current: isSectionId(section) ? section : "overview", history: [] };
}

/** The header: what the back button says and the page title. */
export function sectionHeader(current: SectionId): { backLabel: string; title: string } {
  return current === "overview"
    ? { backLabel: "На главную", title: sectionTitles.overview }
    : { backLabel: "Все настройки", title: sectionTitles[current] };
}
