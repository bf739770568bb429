// The overview section's state: sharing a subscription's code (the list itself is the page's base data).
import { copyText } from "../../shell/overlays";
import type { Fields } from "../body";
import type { CabinetPageApi, SectionState } from "../page/page-api";
import { shareSubscription } from "./share";

export class OverviewState implements SectionState {
  constructor(private readonly page: CabinetPageApi) {}

  /** The overview shows the base data, which the page loads itself. */
  load(): Promise<void> {
    return Promise.resolve();
  }

  /** Shares a subscription's code; not an action, so it runs beside one. */
  async share(subscription: Fields): Promise<void> {
    const { page } = this;
    try {
      const outcome = await shareSubscription(subscription, page.details, {
        get: (path) => page.deps.request("GET", path),
        nativeShare: (text) => page.deps.shareText(text),
        webShare:
          typeof navigator !== "undefined" && typeof navigator.share === "function"
            ? (data) => navigator.share(data)
            : undefined,
        copy: copyText,
      });
      if (outcome === "copied") page.showNotice("Скопировано");
    } catch (error) {
      page.showError(error);
    }
  }
}
