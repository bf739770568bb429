// What the round connect control shows, from the connection record and the page's busy flag.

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
