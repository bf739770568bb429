// The best-server check after an update: the host picks again for the subscription chosen for it,
// when its automatic switching is on without an interval and no other subscription's tunnel is busy.
import { isRecord } from "../../bridge/guards";
import type { SubscriptionRecord } from "../../bridge/server-records";
import { connectionStore } from "../../connection/connection-store";
import { settingsStore } from "../../settings/settings-store";
import type { RefreshFacade } from "./context";
import { serversOf, storedRecord } from "./stores";

const busyStatuses: ReadonlySet<string> = new Set(["connected", "connecting", "starting_core", "preparing"]);

/** "Another subscription busy" of the best-server rules: a tunnel is up or coming up elsewhere. */
export function otherSubscriptionBusy(id: string): boolean {
  const { status, server } = connectionStore.get();
  if (!busyStatuses.has(status)) return false;
  if (server === null) return true;
  return server.subscriptionId !== id && !serversOf(id).some((item) => item.id === server.id);
}

/** The provider's best-server settings of a subscription; its shape is the provider's to get wrong. */
export function autoswitchOf(record: SubscriptionRecord | undefined): Record<string, unknown> {
  return isRecord(record?.autoswitch) ? record.autoswitch : {};
}

/** Asks the host for a best-server run after the subscription's update, when the rules allow one. */
export function runBestServerAfterUpdate(api: RefreshFacade, id: string): void {
  const record = storedRecord(id);
  const autoswitch = autoswitchOf(record);
  if (!record || autoswitch.enabled !== true) return;
  if (settingsStore.get().bestServerSubscriptionId !== id) return;
  if ((Number(autoswitch.interval) || 0) !== 0 || otherSubscriptionBusy(id)) return;
  if (typeof api.runAndroidBestServerNow !== "function") return;
  api.runAndroidBestServerNow(id).then(
    (reply) => {
      if (reply.ok === false) console.warn("Best server after update:", reply.error);
    },
    (error: unknown) => console.warn("Best server after update:", error),
  );
}
