// Sections whose full content comes with later features: the subscription's management, payments
// and the profile's promo codes and invitations. Each keeps the page usable meanwhile, and is
// replaced in the registry by its real definition.
import { defineSection, type CabinetPageApi, type SectionState } from "../page/page-api";
import BalanceSection from "./BalanceSection.svelte";
import ProfileSection from "./ProfileSection.svelte";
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

export const interimBalanceSection = defineSection({
  name: "balance",
  title: "Платежи",
  create: () => ({ load: () => Promise.resolve() }),
  view: BalanceSection,
});

export const interimProfileSection = defineSection({
  name: "profile",
  title: "Профиль",
  create: () => ({ load: () => Promise.resolve() }),
  view: ProfileSection,
});
