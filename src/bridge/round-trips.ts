// Requests to the host whose answer comes back as a window event: the QR scan and the list of
// installed applications. Every ending path removes the listener and the timer.
import { getNative } from "./access";
import { asRecord, failureText } from "./guards";
import type { InstalledAppsEvent, QrResult } from "./records";
import { readQrResult, readRoutingProcesses, type RoutingProcess } from "./replies";

/**
 * Waits for the host's answer to a request that comes back as a window event. `onEvent` answers the
 * result for an event that ends the wait, or undefined to keep waiting; `send` starts the request and
 * may end the wait at once. Every ending path removes the listener and the timer.
 */
function windowRoundTrip<T>(
  eventName: string,
  timeoutMs: number,
  onTimeout: () => T,
  onEvent: (detail: unknown) => T | undefined,
  send: (finish: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: T) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener(eventName, listener);
      resolve(result);
    };
    const listener = (event: Event) => {
      const result = onEvent((event as CustomEvent<unknown>).detail);
      if (result !== undefined) finish(result);
    };
    window.addEventListener(eventName, listener);
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    send(finish);
  });
}

/** QR scan through the host; the outcome arrives as a window event. */
export function scanSubscriptionQr(): Promise<QrResult> {
  const native = getNative();
  const scan = native?.scanSubscriptionQr;
  if (!native || typeof scan !== "function") {
    return Promise.resolve({ ok: false, error: "QR-сканер доступен только на Android" });
  }
  return windowRoundTrip<QrResult>(
    "vpnclient-qr-result",
    300_000,
    () => ({ ok: false, error: "Превышено время ожидания QR-сканера" }),
    (detail) => readQrResult(detail, "Пустой результат QR"),
    (finish) => {
      try {
        const reply = readQrResult(JSON.parse(scan.call(native)) as unknown, "Пустой результат QR");
        if (reply.ok !== true) finish(reply);
      } catch (error) {
        // A scanner that throws or answers something that is not JSON: the scan's own text.
        finish({ ok: false, error: failureText(error) || "Не удалось прочитать QR-код" });
      }
    },
  );
}

export type RoutingProcessesReply = { ok: true; items: RoutingProcess[] } | { ok: false; error: string };

/** Installed applications through the host; replies are matched by request id. */
export function listRoutingProcesses(includeSystem = false): Promise<RoutingProcessesReply> {
  const native = getNative();
  const withSystem = native?.installedAppsWithSystemAsync;
  const plain = native?.installedAppsAsync;
  if (!native || (typeof withSystem !== "function" && typeof plain !== "function")) {
    return Promise.resolve({ ok: false, error: "Асинхронный Android API списка приложений недоступен" });
  }
  const requestId = `apps_${Date.now()}_${Math.random().toString(36).slice(2, 9).padEnd(7, "0")}`;
  const failure = (text: string): RoutingProcessesReply => ({
    ok: false,
    error: `Ошибка Android PackageManager: Error: ${text}`,
  });
  return windowRoundTrip<RoutingProcessesReply>(
    "vpnclient-android-apps",
    20_000,
    () => failure("Превышено время ожидания списка приложений"),
    (raw) => {
      const detail = asRecord(raw as InstalledAppsEvent);
      if (detail.requestId !== requestId) return undefined;
      if (detail.error !== undefined && detail.error !== null && detail.error !== "") {
        return failure(String(detail.error));
      }
      if (Array.isArray(detail.apps)) return { ok: true, items: readRoutingProcesses(detail.apps) };
      return { ok: false, error: "Android PackageManager вернул некорректный список" };
    },
    (finish) => {
      try {
        if (typeof withSystem === "function") withSystem.call(native, requestId, includeSystem);
        else plain!.call(native, requestId);
      } catch (error) {
        finish(failure(failureText(error) || "вызов не выполнен"));
      }
    },
  );
}
