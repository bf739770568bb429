// The shop section: tariffs with live prices and the trial offer.
import { defineSection } from "../page/page-api";
import ShopSection from "./ShopSection.svelte";
import { ShopState } from "./shop-state.svelte";

export const shopSection = defineSection({
  name: "shop",
  title: "Тарифы",
  create: (page) => new ShopState(page),
  view: ShopSection,
});
