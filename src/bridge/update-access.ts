// How the pages reach the application update: the native API's update members, read as typed
// records, and the bridge's prompt.
import type { UpdateChannel } from "./app-update";
import { getNative } from "./access";
import type { NativeApi } from "./catalogue";
import { parseJson } from "./guards";
import type { UpdateState } from "./records";
import { readUpdateState } from "./replies";

/** The update members as the pages use them. */
export interface UpdateAccess {
  /** The state as the bridge holds it now (a fresh read starts); "unreadable" when it is no record. */
  read(): UpdateState | "unreadable";
  /** Each answers whether the action started. */
  check(): boolean;
  download(): boolean;
  install(): boolean;
  /** Cancels a running download: the host's own member when it offers one, else through the bridge. */
  cancel(): boolean;
}

function started(native: NativeApi, member: "checkAppUpdate" | "downloadAppUpdate" | "installAppUpdate") {
  try {
    return typeof native[member] === "function" && native[member]() === true;
  } catch (error) {
    console.warn("Update action failed", member, error);
    return false;
  }
}

/** The update members, or undefined when the native API has no `updateStatus`. */
export function updateAccess(): UpdateAccess | undefined {
  const native = getNative();
  if (!native || typeof native.updateStatus !== "function") return undefined;
  return {
    read() {
      let text: unknown;
      try {
        text = native.updateStatus();
      } catch {
        return "unreadable";
      }
      return readUpdateState(parseJson(text)) ?? "unreadable";
    },
    check: () => started(native, "checkAppUpdate"),
    download: () => started(native, "downloadAppUpdate"),
    install: () => started(native, "installAppUpdate"),
    cancel() {
      try {
        if (typeof native.cancelAppUpdate === "function") {
          native.cancelAppUpdate();
          return true;
        }
        return updatePrompt()?.cancelDownload() === true;
      } catch (error) {
        console.warn("Update cancel failed", error);
        return false;
      }
    },
  };
}

/** The bridge's update prompt, or undefined when the bridge script did not run. */
export function updatePrompt(): UpdateChannel | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.tarvineUpdates;
  } catch {
    return undefined;
  }
}
