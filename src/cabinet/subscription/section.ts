// The subscription section: one subscription of the account with the panels that manage it.
import { defineSection } from "../page/page-api";
import SubscriptionSection from "./SubscriptionSection.svelte";
import { SubscriptionState } from "./subscription-state.svelte";

export const subscriptionSection = defineSection({
  name: "subscription",
  title: "Подписка",
  create: (page) => new SubscriptionState(page),
  view: SubscriptionSection,
});
