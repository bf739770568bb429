// The start decision for a signed-out user: guest mode when the user chose it before, else sign-in.
import { hostFacade } from "../bridge/facade";
import { errorText } from "../bridge/replies";
import type { PageName } from "./navigation.svelte";

/** The first page to show. */
export async function decideStartPage(): Promise<PageName> {
  return (await hostFacade.cabinetStartupChoice()) === "guest" ? "home" : "auth";
}

/** Switches to guest mode; answers the host's error text when it refused. */
export async function chooseGuestMode(): Promise<string | null> {
  const reply = await hostFacade.chooseGuest();
  if (reply.ok === true) return null;
  return errorText(reply, "Не удалось продолжить без аккаунта");
}
