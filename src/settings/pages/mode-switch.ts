// The connection mode card's rule: which taps it takes and what a switch asks of the host.
import type { ServerRecord, TunnelMode } from "../../bridge/records";
import type { UiStatus } from "../../connection/status";

/** Statuses during which the tunnel is changing and the mode must not be switched. */
const changing: readonly UiStatus[] = ["preparing", "starting_core", "connecting", "disconnecting"];

export const modeButtonsDisabled = (switching: boolean, status: UiStatus): boolean =>
  switching || changing.includes(status);

export interface ModeFacade {
  switchMode?(server: ServerRecord, mode: TunnelMode): Promise<{ ok?: boolean; error?: string }>;
  setPreferredMode?(mode: TunnelMode): Promise<{ ok?: boolean; error?: string }>;
}

/** Switches the mode: a reconnect while connected, else the preference for the next connection. */
export async function switchConnectionMode(
  mode: TunnelMode,
  connection: { status: UiStatus; server: ServerRecord | null },
  facade: ModeFacade | undefined,
): Promise<{ ok: true } | { ok: false; error: string }> {
  if (!facade) return { ok: false, error: "Сервер приложения не отвечает" };
  let result: { ok?: boolean; error?: string } | undefined;
  try {
    if (connection.status === "connected") {
      if (!connection.server || typeof facade.switchMode !== "function") {
        return { ok: false, error: "Не удалось определить активное подключение" };
      }
      result = await facade.switchMode(connection.server, mode);
    } else {
      if (typeof facade.setPreferredMode !== "function") {
        return { ok: false, error: "Переключение режима недоступно" };
      }
      result = await facade.setPreferredMode(mode);
    }
  } catch (error) {
    console.warn("Mode switch failed", error);
  }
  if (result?.ok === true) return { ok: true };
  const text = typeof result?.error === "string" && result.error !== "" ? result.error : "";
  return { ok: false, error: text || "Не удалось изменить режим подключения" };
}
