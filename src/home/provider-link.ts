// The card's provider links ("Сайт", "Поддержка"): only an https address is handed to the host.
import { hostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { notify } from "../shell/notify";
import { safeLink } from "../shell/safe-link";

/** Opens the link outside the app, or says why it did not. */
export function openProviderLink(address: string, label: string): void {
  const link = safeLink(address);
  if (link === "") {
    notify("Ссылка недоступна", "error");
    return;
  }
  try {
    hostFacade.openExternal(link);
  } catch (error) {
    notify(`${label}: ${failureText(error) || "Ссылка не открылась"}`, "error");
  }
}
