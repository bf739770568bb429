// What the account screens' toaster does: one toast per change of the error or notice text, then
// both texts cleared a while later unless either changes first.
import { notify } from "../shell/notify";
import { userErrorText } from "./errors";

export const ERROR_SHOWN_MS = 6500;
export const NOTICE_SHOWN_MS = 4500;

/** Shows the texts as toasts; `onClose` clears both. */
export function createToaster(onClose: () => void, show = notify) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastError: unknown = "";
  let lastNotice = "";
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    /** Call with the current texts whenever either may have changed. */
    update(error: unknown, notice: string) {
      if (Object.is(error, lastError) && notice === lastNotice) return;
      lastError = error;
      lastNotice = notice;
      stop();
      const hasError = error !== "" && error !== undefined && error !== null;
      if (!hasError && notice === "") return;
      if (hasError) show(userErrorText(error), "error", { asIs: true });
      else show([...notice].length > 90 ? "Готово" : notice, "success", { asIs: true });
      timer = setTimeout(
        () => {
          timer = undefined;
          onClose();
        },
        hasError ? ERROR_SHOWN_MS : NOTICE_SHOWN_MS,
      );
    },
    dispose: stop,
  };
}
