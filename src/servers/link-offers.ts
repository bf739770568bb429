// Links offered from outside the page (the host's link events and pending list, the page's offer
// event) become imports, one at a time, each once the user has agreed.
import type { HostFacade } from "../bridge/facade";
import type { ToastType } from "../shell/toasts";
import { isSubCode } from "./add-codes";

/** The host operations listening uses. */
export type OfferFacade = Pick<HostFacade, "onDeepLink" | "takePendingDeepLinks">;

/**
 * Answers `offer`: queues an offered code for `run`, one import at a time; a code already waiting
 * or running is not queued again, and nothing runs once `isDestroyed` holds.
 */
export function createOfferQueue(
  run: (code: string) => Promise<void>,
  isDestroyed: () => boolean,
): (code: unknown) => void {
  const inFlight = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  return (code) => {
    if (!isSubCode(code) || inFlight.has(code)) return;
    inFlight.add(code);
    queue = queue.then(async () => {
      try {
        if (!isDestroyed()) await run(code);
      } catch (error) {
        console.warn("Incoming link import failed", error);
      } finally {
        inFlight.delete(code);
      }
    });
  };
}

/**
 * Hands every offer to `offer`: the page's offer event, and without the host's pending-link list
 * the facade's link events and the links already waiting. Answers the undo.
 */
export function listenForOffers(
  facade: () => OfferFacade | undefined,
  hasPendingLinks: boolean,
  offer: (code: unknown) => void,
): () => void {
  const onOffer = (event: Event) => offer((event as CustomEvent<unknown>).detail);
  window.addEventListener("vpnclient-subscription-offer", onOffer);
  let offDeepLink = () => {};
  const api = facade();
  if (!hasPendingLinks && api) {
    offDeepLink = api.onDeepLink((code) => offer(code));
    try {
      for (const code of api.takePendingDeepLinks()) offer(code);
    } catch (error) {
      console.warn("Pending links unavailable", error);
    }
  }
  return () => {
    window.removeEventListener("vpnclient-subscription-offer", onOffer);
    offDeepLink();
  };
}

/** What deciding on an offered link needs from the page. */
export interface OfferedLinkSteps {
  isGuest(): boolean;
  notify(text: string, kind?: ToastType): void;
  askConfirmation(title: string, message: string, action: string, dangerous: boolean): Promise<boolean>;
  /** Tells the host the link was dealt with. */
  ack(code: string): void;
  /** Imports the code the way the add dialog does. */
  add(code: string): Promise<unknown>;
}

/** An offered link's code: confirmed by the user, then imported; acknowledged whenever the user decided. */
export async function importOfferedLink(code: string | undefined, steps: OfferedLinkSteps): Promise<void> {
  const ack = () => {
    if (code) steps.ack(code);
  };
  if (code && !steps.isGuest()) {
    ack();
    steps.notify("Подключения аккаунта доступны через кабинет", "info");
    return;
  }
  if (!code) {
    steps.notify("Не удалось извлечь код подключения");
    return;
  }
  const accepted = await steps.askConfirmation(
    "Добавить подключение",
    "Внешняя ссылка предлагает заменить текущее подключение. Продолжить?",
    "Добавить",
    false,
  );
  if (!accepted) {
    ack();
    return;
  }
  try {
    await steps.add(code);
  } finally {
    ack();
  }
}
