// The start decision for a signed-out user: guest mode when the user chose it before, else sign-in.
import { getBackend } from "../bridge/access";
import { asRecord } from "../bridge/guards";
import type { PageName } from "./navigation.svelte";

/** The first page to show. */
export async function decideStartPage(): Promise<PageName> {
  try {
    const choice = await getBackend()?.CabinetStartupChoice();
    return choice === "guest" ? "home" : "auth";
  } catch {
    return "auth";
  }
}

/** Switches to guest mode; answers the host's error text when it refused. */
export async function chooseGuestMode(): Promise<string | null> {
  try {
    const backend = getBackend();
    if (!backend) return "Сервис приложения недоступен";
    const reply = asRecord(await backend.CabinetChooseGuest());
    if (reply.ok === true) return null;
    return typeof reply.error === "string" && reply.error
      ? reply.error
      : "Не удалось продолжить без аккаунта";
  } catch (error) {
    return error instanceof Error ? error.message : "Не удалось продолжить без аккаунта";
  }
}
