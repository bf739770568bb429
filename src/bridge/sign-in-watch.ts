// What the bridge notes from sign-in replies as they pass: the Telegram challenge for the sign-in
// dialog, and the end of the Telegram login once the account server has a user.
import { asRecord, isRecord } from "./guards";
import type { TelegramChallenge } from "./records";

export interface SignInWatch {
  /** Runs on every host reply, before its call settles. */
  afterReply(method: string, args: unknown[], reply: unknown): void;
  /** The challenge last noted, once: taking it clears it. */
  take(): TelegramChallenge | null;
}

/** `document` answers the page, whose Telegram login element goes once the login succeeded. */
export function createSignInWatch(document: () => Document | undefined): SignInWatch {
  let challenge: TelegramChallenge | null = null;
  return {
    afterReply(method, args, reply) {
      const record = asRecord(reply);
      const path = args[0];
      const ok = record.ok === true;
      if (
        method === "GetPendingTelegramLogin" ||
        (method === "CabinetPublicCall" && path === "/cabinet/auth/deeplink/request")
      ) {
        challenge = ok && isRecord(record.data) ? (record.data as TelegramChallenge) : null;
      }
      if (
        method === "CabinetPublicCall" &&
        path === "/cabinet/auth/deeplink/poll" &&
        ok &&
        isRecord(record.data) &&
        record.data.user
      ) {
        document()?.getElementById("tarvine-telegram-login")?.remove();
      }
    },
    take() {
      const taken = challenge;
      challenge = null;
      return taken;
    },
  };
}
