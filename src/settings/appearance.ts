// Theme and accent normalisation, and writing the appearance onto the document root.

export interface ThemeEntry {
  id: "ember" | "daylight";
  title: string;
}

export const baseThemes: readonly ThemeEntry[] = [
  { id: "ember", title: "Темная" },
  { id: "daylight", title: "Светлая" },
];

export interface AccentEntry {
  id: string;
  title: string;
  swatchDark: string;
  swatchLight: string;
}

export const accents: readonly AccentEntry[] = [
  { id: "cosmos", title: "Tarvine", swatchDark: "#93c5fd", swatchLight: "#1d4ed8" },
];

export interface Appearance {
  theme: "ember" | "daylight";
  accent: string;
}

const isAccent = (value: unknown): value is string =>
  typeof value === "string" && accents.some((entry) => entry.id === value);

/** Reads any stored theme/accent pair as one of the base themes and a known accent (or "ember"). */
export function normalizeAppearance(theme: unknown, accent: unknown): Appearance {
  let t = theme ?? "ember";
  const a = accent ?? "ember";
  if (t === "light") t = "daylight";
  if (t !== "ember" && t !== "daylight" && isAccent(t)) return { theme: "ember", accent: t };
  return { theme: t === "daylight" ? "daylight" : "ember", accent: isAccent(a) ? a : "ember" };
}

function setAttr(root: Element, name: string, value: string) {
  if (root.getAttribute(name) !== value) root.setAttribute(name, value);
}

/** Writes theme, accent, colour scheme and motion onto the root; answers the applied pair. */
export function applyAppearance(
  record: { theme?: unknown; accent?: unknown; animateBackground?: unknown },
  root: HTMLElement = document.documentElement,
): Appearance {
  const { theme } = normalizeAppearance(record.theme, record.accent);
  const applied: Appearance = { theme, accent: "cosmos" };
  setAttr(root, "data-theme", applied.theme);
  setAttr(root, "data-accent", applied.accent);
  const scheme = theme === "daylight" ? "light" : "dark";
  if (root.style.colorScheme !== scheme) root.style.colorScheme = scheme;
  setAttr(root, "data-motion", record.animateBackground === false ? "reduced" : "full");
  return applied;
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The style sheet's shell colour when it is a six-digit hex colour, else undefined. */
export function readShellBackground(root: HTMLElement = document.documentElement): string | undefined {
  const value = getComputedStyle(root).getPropertyValue("--shell-bg").trim();
  return HEX_COLOR.test(value) ? value : undefined;
}

// The theme and accent whose shell colour the host has; the colour follows nothing else.
let handedFor: string | undefined;
const appearanceKey = (root: HTMLElement) =>
  `${root.getAttribute("data-theme")}/${root.getAttribute("data-accent")}`;

/** Gives the host the shell colour of the styles now applied, so its bars match the page. */
export function handOverShellBackground(
  send: (color: string) => void,
  root: HTMLElement = document.documentElement,
): void {
  const color = readShellBackground(root);
  if (!color) return;
  send(color);
  handedFor = appearanceKey(root);
}

/**
 * Whether the host already has the shell colour of the root's theme and accent. Reading the colour
 * again works out the styles of the whole page at once, which the first frame cannot spare.
 */
export const shellBackgroundHanded = (root: HTMLElement = document.documentElement): boolean =>
  handedFor === appearanceKey(root);
