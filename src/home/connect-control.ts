// What the round connect control shows, from the connection record and the page's busy flag.
import type { ServerRecord } from "../bridge/server-records";

export interface ControlInput {
  status: string;
  server: { incompatible?: unknown } | null;
}

export interface ControlState {
  on: boolean;
  wait: boolean;
  connectable: boolean;
  disabled: boolean;
  look: "busy" | "stop" | "go";
  label: string;
}

const waiting = new Set(["preparing", "starting_core", "connecting", "disconnecting"]);

export function connectControlState(record: ControlInput, busy: boolean): ControlState {
  const on = record.status === "connected";
  const wait = busy || waiting.has(record.status);
  const connectable = record.server !== null && record.server.incompatible !== true;
  return {
    on,
    wait,
    connectable,
    disabled: wait || (!on && !connectable),
    look: wait ? "busy" : on ? "stop" : "go",
    label: on ? "Отключить" : connectable ? "Подключить" : "Выберите сервер",
  };
}

/** The line under the control: what the connection is doing, or where it goes and how. */
export type ConnectionLine =
  | { kind: "moving"; text: "Подключение…" | "Отключение…" }
  | { kind: "connected"; server: ServerRecord | null; mode: string }
  | { kind: "none" };

const starting = new Set(["preparing", "starting_core", "connecting"]);

/** The mode as the user knows it from the settings. */
export const modeText = (mode: unknown): string => (mode === "tun" ? "Режим TUN" : "Режим прокси");

export function connectionLine(record: {
  status: string;
  mode?: unknown;
  server: ServerRecord | null;
}): ConnectionLine {
  if (starting.has(record.status)) return { kind: "moving", text: "Подключение…" };
  if (record.status === "disconnecting") return { kind: "moving", text: "Отключение…" };
  if (record.status === "connected")
    return { kind: "connected", server: record.server, mode: modeText(record.mode) };
  return { kind: "none" };
}

/**
 * A closed wavy ring around the centre of a 156-unit square, as an SVG path. Eight points a wave and a
 * tenth of a unit (an eighth of a pixel at the control's size) draw it as smoothly as any more would,
 * and the browser reads the path while it builds the first frame.
 */
export function wavyRing(
  radius: number,
  amplitude: number,
  waves: number,
  steps = Math.max(96, waves * 8),
  cx = 78,
  cy = 78,
): string {
  const points: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    const angle = (i / steps) * Math.PI * 2;
    const r = radius + amplitude * Math.sin(angle * waves);
    points.push(`${(cx + r * Math.cos(angle)).toFixed(1)} ${(cy + r * Math.sin(angle)).toFixed(1)}`);
  }
  return `M${points.join("L")}Z`;
}
