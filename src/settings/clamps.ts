// Limits shared by the settings pages.

const numeric = (value: unknown): number => (typeof value === "number" ? value : Number(value));

function clamp(value: unknown, fallback: number, min: number, max: number): number {
  const n = numeric(value);
  // Number("") and Number(null) are both 0, so blank input takes the fallback just as a real zero
  // does, while -5 passes through here and is raised to min below.
  const base = !n || Number.isNaN(n) ? fallback : n;
  return Math.min(max, Math.max(min, base));
}

export const clampPingTimeout = (value: unknown) => clamp(value, 6, 4, 15);
export const clampPingConcurrency = (value: unknown) => clamp(value, 7, 1, 15);
export const clampPort = (value: unknown, fallback: number) => clamp(value, fallback, 1, 65535);
export const clampUpdateInterval = (value: unknown) => clamp(value, 12, 1, 168);
