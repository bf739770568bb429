// The one way the client's modules reach the backend object and the native status snapshot.
import { getBackend, getNative } from "./access";
import type { BackendMethodName, MethodArgs } from "./catalogue";
import { failureText, parseJson } from "./guards";
import { readNativeStatus } from "./replies";
import type { NativeStatusSnapshot } from "./records";

/** Answer of a call whose backend is missing or whose host call threw. */
export const NO_BACKEND = "Сервис приложения недоступен";

/**
 * Calls a backend method and answers its raw reply, for a reader of `replies.ts` to type; a missing
 * backend or a throwing host call becomes an `ok` false record.
 */
export async function backendCall<K extends BackendMethodName>(
  name: K,
  ...args: MethodArgs<K>
): Promise<unknown> {
  const backend = getBackend();
  if (!backend) return { ok: false, error: NO_BACKEND };
  try {
    const fn = backend[name] as unknown;
    if (typeof fn !== "function") return { ok: false, error: NO_BACKEND };
    return (await (fn as (...a: MethodArgs<K>) => Promise<unknown>)(...args)) as unknown;
  } catch (error) {
    return { ok: false, error: failureText(error) || NO_BACKEND };
  }
}

/** Whether the backend object is installed. */
export const hasBackend = (): boolean => getBackend() !== undefined;

/** The native status snapshot, or undefined when it cannot be read. */
export function readNativeSnapshot(): NativeStatusSnapshot | undefined {
  const native = getNative();
  if (!native || typeof native.status !== "function") return undefined;
  try {
    return readNativeStatus(parseJson(native.status()));
  } catch {
    return undefined;
  }
}
