// Saving the user's own ping target: straight to the host, past the settings page's queue.
import { errorText, type SettingsResult } from "../../bridge/replies";
import { settingsStore, type SettingsPatch } from "../settings-store";

export type CustomPingOutcome = { ok: true; address: string } | { ok: false; error: string };

/**
 * Saves the address as the custom ping target and answers what the host kept. The store takes the
 * saved address too, so the row shows it again when the section is opened next.
 */
export async function saveCustomPingTarget(
  text: string,
  setSettings: (patch: SettingsPatch) => Promise<SettingsResult>,
): Promise<CustomPingOutcome> {
  const address = text.trim();
  const failed = "Не удалось сохранить адрес";
  try {
    const reply = await setSettings({ pingCustomUrl: address });
    if (reply === undefined || reply.ok === false) return { ok: false, error: errorText(reply, failed) };
    const saved = typeof reply.pingCustomUrl === "string" ? reply.pingCustomUrl : address;
    settingsStore.update((record) => ({ ...record, pingCustomUrl: saved }));
    return { ok: true, address: saved };
  } catch (error) {
    console.warn("Custom ping target not saved", error);
    return { ok: false, error: failed };
  }
}
