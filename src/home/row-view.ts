// What one server row shows, worked out in plain functions so the row component only places it.
import { countryLabel, flagAssetPath, flagImageCode, withoutFlagEmoji } from "../servers/country";
import { serverLabel } from "../servers/model";
import type { ServerRecord } from "../bridge/server-records";
import { latencyTone } from "./card-format";
import { serverFacts, UNKNOWN_COUNTRY } from "./filters";

/** The parts of a row that depend only on the server record. */
export interface RowTexts {
  label: string;
  /** The description, led by the unavailable mark so a cut line never loses the mark. */
  description: string;
  /** The flag picture, or the globe for a server without a country. */
  flagSrc: string;
  /** "flag-img round" for a flag, "flag-globe round" for the globe, which is no flag. */
  flagClass: string;
  /** "Флаг DE" for a flag; empty for the globe, which adds nothing to the row's name. */
  flagAlt: string;
  /**
   * The country as the row's name says it, since only the flag shows it: its Russian name, "Без
   * страны" for a server without one, nothing for a balancer without a flag (it spans countries).
   */
  country: string;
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
  const path = code === undefined ? undefined : flagAssetPath(code);
  const shown = path === undefined ? undefined : code;
  texts = {
    label: withoutFlagEmoji(serverLabel(server)) || "Сервер",
    description: disabled ? (text ? `недоступен · ${text}` : "недоступен") : text,
    flagSrc: path ?? globeImage,
    flagClass: shown === undefined ? "flag-globe round" : "flag-img round",
    flagAlt: shown === undefined ? "" : `Флаг ${shown.toUpperCase()}`,
    country: shown !== undefined ? countryLabel(shown) : facts.balancer ? "" : countryLabel(UNKNOWN_COUNTRY),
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
  /** Read in order: what a tap does and the label, the country, the description, the latency. */
  accessibleName: string;
}

export function rowLatency(texts: RowTexts, latency: unknown, probing: boolean): RowLatency {
  const value = typeof latency === "number" ? latency : undefined;
  const text = probing || value === undefined ? "" : value < 0 ? "n/a" : `${value} мс`;
  const dot = text !== "" && value !== undefined && value >= 0;
  // A cell with nothing to show is "blank" and takes no room from the row's texts.
  const mark = probing ? " probing" : dot ? " measured" : text === "" ? " blank" : "";
  return {
    cellClass: `server-lat tone-${latencyTone(value)}${mark}`,
    text,
    // The name starts with what a tap does and the label; the country follows, as the flag is the
    // only place it shows. It stands in brackets, as an aside: the words shown on the row then come
    // in the name in their order, which is what speech control matches.
    accessibleName: [
      `Подключиться: ${texts.label}${texts.country ? ` (${texts.country})` : ""}`,
      texts.description,
      text,
    ]
      .filter(Boolean)
      .join(", "),
  };
}

/** Where a row reads its marks and its current record; each read is tracked for that id alone. */
export interface RowMarks {
  selected(id: string): boolean;
  probing(id: string): boolean;
  /**
   * The server's current record. A row is given the record as the list was last laid out; a latency
   * measured since comes from here, so a result wakes its own row and not the list.
   */
  latest?(server: ServerRecord): ServerRecord;
}

/** Everything one row shows, for its current record and marks. */
export interface RowView extends RowTexts, RowLatency {
  /** The server's current record, the one a tap selects. */
  server: ServerRecord;
  selected: boolean;
  buttonClass: string;
}

export function rowView(server: ServerRecord, marks: RowMarks): RowView {
  // Only the latency fields can differ between the two records: the texts stay with the laid-out one.
  const texts = rowTexts(server);
  const current = marks.latest ? marks.latest(server) : server;
  const id = typeof server.id === "string" ? server.id : "";
  const selected = marks.selected(id);
  const latency = rowLatency(texts, current.latency, marks.probing(id));
  const buttonClass = `server${selected ? " selected" : ""}${texts.disabled ? " disabled" : ""}`;
  return { ...texts, ...latency, server: current, selected, buttonClass };
}
