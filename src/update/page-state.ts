// The updates page's copy of the update state, read through the native API.
import type { UpdateState } from "../bridge/records";
import type { UpdateAccess } from "../bridge/update-access";

/** The state to show: the bridge's record, or the failure that stands in for it. */
export function readPageState(access: UpdateAccess | undefined): UpdateState {
  if (!access) return { state: "error", error: "Android Update Manager недоступен", configured: false };
  const state = access.read();
  if (state === "unreadable") return { state: "error", error: "Ошибка чтения обновления", configured: false };
  return state;
}
