// Sections whose full content comes with later features: the subscription's management. It keeps
// the page usable meanwhile, and is replaced in the registry by its real definition.
import { defineSection, type CabinetPageApi, type SectionState } from "../page/page-api";
import SubscriptionSection from "./SubscriptionSection.svelte";

class SelectedSubscription implements SectionState {
  constructor(private readonly page: CabinetPageApi) {}

  load(): Promise<void> {
    if (!this.page.selectedId) return Promise.reject(new Error("Подключение не найдено"));
    return Promise.resolve();
  }
}

export const interimSubscriptionSection = defineSection({
  name: "subscription",
  title: "Подписка",
  create: (page) => new SelectedSubscription(page),
  view: SubscriptionSection,
});
