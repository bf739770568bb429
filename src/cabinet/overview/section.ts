// The overview section: the account's subscriptions, with sharing of a subscription's code.
import { defineSection } from "../page/page-api";
import OverviewSection from "./OverviewSection.svelte";
import { OverviewState } from "./overview-state";

export const overviewSection = defineSection({
  name: "overview",
  title: "Подписка",
  create: (page) => new OverviewState(page),
  view: OverviewSection,
});
