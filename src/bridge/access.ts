// How the rest of the client reaches the backend object, the native-API object and the named events.
import type { Backend, BackendEventData, BackendEventName, NativeApi } from "./catalogue";

/** The installed backend object, or undefined; never throws. */
export function getBackend(): Backend | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.tarvineBackend;
  } catch {
    return undefined;
  }
}

/** Installs the backend object and the named-event entry the rest of the client reaches them by. */
export function installBackend(): void {
  window.tarvineBackend = window.TarvineApp;
  window.tarvineEventsOn = (name, handler) => window.tarvineEvents?.on(name, handler) ?? (() => {});
}

/** The native-API object, or undefined when absent. */
export function getNative(): NativeApi | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.NativeVpn;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The backend object; waits for it up to 8000 ms, checking every 50 ms. */
export async function requireBackend(): Promise<Backend> {
  const start = Date.now();
  for (;;) {
    const backend = getBackend();
    if (backend) return backend;
    if (Date.now() - start >= 8000) {
      throw new Error(
        "Backend is unavailable: the application must be started through its host runtime, not opened directly.",
      );
    }
    await sleep(50);
  }
}

/** The backend object once it offers account calls: 100 tries, 80 ms apart. */
export async function waitForCabinetBackend(): Promise<Backend> {
  for (let attempt = 1; attempt <= 100; attempt += 1) {
    const backend = getBackend();
    if (backend && typeof backend.CabinetCall === "function") return backend;
    if (attempt < 100) await sleep(80);
  }
  throw new Error("Сервер приложения не отвечает");
}

/** Subscribes to a named backend event; the answer removes the subscription. */
export function eventsOn<K extends BackendEventName>(
  name: K,
  handler: (data: BackendEventData<K>) => void,
): () => void {
  const on = typeof window === "undefined" ? undefined : window.tarvineEventsOn;
  if (typeof on !== "function") return () => {};
  const off = on(name, handler as (data: unknown) => void);
  return typeof off === "function" ? off : () => {};
}
