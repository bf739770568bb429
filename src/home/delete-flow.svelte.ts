// Deleting a subscription the user added: asked first, then the host deletes it, then the stores.
import { hostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { errorText } from "../bridge/replies";
import { removeSubscription, subscriptionsStore } from "../servers/model";
import { settingsStore } from "../settings/settings-store";
import { notify } from "../shell/notify";

export interface DeleteFlowOptions {
  /** The user may delete connections by hand. */
  allowManual(): boolean;
  destroyed(): boolean;
  /** The subscription is gone from the stores. */
  onRemoved(id: string): void;
}

export class DeleteFlow {
  /** The subscription the dialog asks about, or null while it is closed. */
  id = $state<string | null>(null);

  constructor(private readonly options: DeleteFlowOptions) {}

  /** The card's delete button: asks first, for a subscription the user added. */
  ask(id: string, event: Event): void {
    if (!this.options.allowManual()) return;
    const target = subscriptionsStore.get().find((record) => record.id === id);
    if (!target || target.source === "cabinet") return;
    event.stopPropagation();
    this.id = id;
  }

  cancel(): void {
    this.id = null;
  }

  async confirm(): Promise<void> {
    const id = this.id;
    this.id = null;
    const target = id ? subscriptionsStore.get().find((record) => record.id === id) : undefined;
    if (!id || !this.options.allowManual() || !target || target.source === "cabinet") return;
    if (settingsStore.get().bestServerSubscriptionId === id) {
      void settingsStore.updatePartial({ bestServerSubscriptionId: "" });
    }
    try {
      const reply = await hostFacade.deleteSubscription(id);
      if (this.options.destroyed()) return;
      if (reply.ok !== true) {
        notify(errorText(reply, "Не удалось удалить"), "error");
        return;
      }
    } catch (error) {
      notify(failureText(error) || "Ошибка удаления", "error");
      return;
    }
    removeSubscription(id);
    this.options.onRemoved(id);
  }
}
