// The sign-in page's theme switch: the stored record with the other base theme, applied at once and
// saved whole. The settings store is left as it is.
import { hostFacade } from "../bridge/facade";
import type { SettingsRecord } from "../bridge/settings-record";
import { applyAppearance, handOverShellBackground } from "../settings/appearance";

type Facade = Pick<typeof hostFacade, "getSettings" | "setSettings" | "setSystemBackground">;

/** Switches between the dark and the light theme; answers the theme now shown. */
export async function switchTheme(facade: Facade = hostFacade): Promise<"ember" | "daylight"> {
  const root = document.documentElement;
  const theme = root.dataset.theme === "daylight" ? "ember" : "daylight";
  const reply = await facade.getSettings().catch(() => undefined);
  // Without the stored record only the theme is saved, so no other setting is overwritten.
  const stored: Partial<SettingsRecord> = {};
  if (reply && reply.ok !== false) {
    const { ok: _ok, error: _error, ...record } = reply;
    Object.assign(stored, record);
  }
  const record = { ...stored, theme };
  applyAppearance(record, root);
  handOverShellBackground((color) => facade.setSystemBackground(color), root);
  await facade.setSettings(record).catch(() => undefined);
  return theme;
}
