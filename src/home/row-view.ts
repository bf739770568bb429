// What one server row shows, worked out in plain functions so the row component only places it.
import { flagAssetPath, flagImageCode, withoutFlagEmoji } from "../servers/country";
import { serverLabel } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";
import { latencyTone } from "./card-format";
import { serverFacts, UNKNOWN_COUNTRY } from "./filters";

/** The parts of a row that depend only on the server record. */
export interface RowTexts {
  label: string;
  description: string;
  /**
   * The flag picture, or the globe for a server without a country. It needs no text of its own: the
   * row button is named by its label.
   */
  flagSrc: string;
  disabled: boolean;
}

// A mid grey that reads on the dark and the light theme alike (a picture cannot take the text colour).
const GLOBE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#8b93a6" stroke-width="1.5">' +
  '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c-3 3-3 15 0 18M12 3c3 3 3 15 0 18"/></svg>';

/** The globe picture shown in place of a flag. */
export const globeImage = `data:image/svg+xml,${encodeURIComponent(GLOBE_SVG)}`;

// Records are replaced, never changed in place, so a streamed latency re-derives only its own row.
const textsCache = new WeakMap<ServerRecord, RowTexts>();

export function rowTexts(server: ServerRecord): RowTexts {
  let texts = textsCache.get(server);
  if (texts) return texts;
  const facts = serverFacts(server);
  const disabled = server.incompatible === true;
  const text = facts.description || (facts.balancer ? "Автоматический выбор" : "");
  // The store already recognised the country; a balancer shows only its own flag hint.
  const code = facts.balancer
    ? flagImageCode(server.flag ?? null, "", "")
    : facts.country === UNKNOWN_COUNTRY
      ? undefined
      : flagImageCode(facts.country, "", "");
  texts = {
    label: withoutFlagEmoji(serverLabel(server)) || "Сервер",
    description: disabled ? `${text} · недоступен` : text,
    flagSrc: (code === undefined ? undefined : flagAssetPath(code)) ?? globeImage,
    disabled,
  };
  textsCache.set(server, texts);
  return texts;
}

/** The latency cell and the row's accessible name, which repeats what the row shows. */
export interface RowLatency {
  /**
   * The cell's classes: its colour, and which mark shows ("probing" dots, or the "measured" dot before
   * a latency).
   */
  cellClass: string;
  /** "87 мс", "n/a", or empty while probing or before any measurement. */
  text: string;
  accessibleName: string;
}

export function rowLatency(texts: RowTexts, latency: unknown, probing: boolean): RowLatency {
  const value = typeof latency === "number" ? latency : undefined;
  const text = probing || value === undefined ? "" : value < 0 ? "n/a" : `${value} мс`;
  const dot = text !== "" && value !== undefined && value >= 0;
  const mark = probing ? " probing" : dot ? " measured" : "";
  return {
    cellClass: `server-lat tone-${latencyTone(value)}${mark}`,
    text,
    // The name starts with what a tap does, then the texts shown, so speech control finds it.
    accessibleName: [`Подключиться: ${texts.label}`, texts.description, text].filter(Boolean).join(" "),
  };
}

/** Where a row reads its two marks; each read is tracked for that id alone. */
export interface RowMarks {
  selected(id: string): boolean;
  probing(id: string): boolean;
}

/** Everything one row shows, for its current record and marks. */
export interface RowView extends RowTexts, RowLatency {
  selected: boolean;
  buttonClass: string;
}

export function rowView(server: ServerRecord, marks: RowMarks): RowView {
  const texts = rowTexts(server);
  const id = typeof server.id === "string" ? server.id : "";
  const selected = marks.selected(id);
  const latency = rowLatency(texts, server.latency, marks.probing(id));
  const buttonClass = `server${selected ? " selected" : ""}${texts.disabled ? " disabled" : ""}`;
  return { ...texts, ...latency, selected, buttonClass };
}
