// The queue of short messages shown as toasts: newest first, at most three, each with one removal
// timer that never outlives its toast.
import { boundText, TOAST_TEXT_LIMIT } from "./bounded-text";
import { alwaysChanged, createValue } from "./store";

export type ToastType = "info" | "success" | "error";

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

export const TOAST_LIMIT = 3;
export const ERROR_TOAST_MS = 6500;
export const TOAST_MS = 4500;

const toastTypes: readonly ToastType[] = ["info", "success", "error"];

function createToasts() {
  let queue: readonly Toast[] = [];
  let nextId = 1;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const value = createValue<readonly Toast[]>(queue, { equal: alwaysChanged });

  const publish = () => value.set(queue);

  const stopTimer = (id: number) => {
    const timer = timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(id);
  };

  function dismiss(id: number): void {
    stopTimer(id);
    if (!queue.some((toast) => toast.id === id)) return;
    queue = queue.filter((toast) => toast.id !== id);
    publish();
  }

  return {
    /** Standard store subscription: the listener gets the queue at once, then on each change. */
    subscribe: value.subscribe,

    /**
     * Shows a message in front of the queue and answers its id; a blank message is ignored.
     * Duration defaults to 6500 ms for errors and 4500 ms otherwise.
     */
    push(message: string, type: ToastType = "info", durationMs?: number): number | undefined {
      // Messages often carry host text: anything that is not a string is treated as blank, and a text
      // of any length is cut to what a toast can show.
      const text = typeof message === "string" ? boundText(message.trim(), TOAST_TEXT_LIMIT) : "";
      if (!text) return undefined;
      const kind = toastTypes.includes(type) ? type : "info";
      const duration =
        typeof durationMs === "number" && Number.isFinite(durationMs) && durationMs >= 0
          ? durationMs
          : kind === "error"
            ? ERROR_TOAST_MS
            : TOAST_MS;

      // The same failure told twice (one tap answered by two steps) is one toast that lasts longer.
      const shown = queue.find((item) => item.message === text && item.type === kind);
      if (shown) {
        stopTimer(shown.id);
        timers.set(
          shown.id,
          setTimeout(() => dismiss(shown.id), duration),
        );
        return shown.id;
      }

      const toast: Toast = { id: nextId++, message: text, type: kind };
      const next = [toast, ...queue];
      for (const dropped of next.slice(TOAST_LIMIT)) stopTimer(dropped.id);
      queue = next.slice(0, TOAST_LIMIT);
      timers.set(
        toast.id,
        setTimeout(() => dismiss(toast.id), duration),
      );
      publish();
      return toast.id;
    },

    /** Removes one toast and stops its timer. */
    dismiss,

    /** Stops every timer and empties the queue. */
    clear(): void {
      for (const id of [...timers.keys()]) stopTimer(id);
      if (queue.length === 0) return;
      queue = [];
      publish();
    },
  };
}

export const toasts = createToasts();

/** Shows a message as a toast with the default duration of its type. */
export function showToast(message: string, type: ToastType = "info"): number | undefined {
  return toasts.push(message, type);
}
