// Sections whose full content comes with later features: payments and the profile's promo codes
// and invitations. Each keeps the page usable meanwhile, and is replaced in the registry by its
// real definition.
import { defineSection } from "../page/page-api";
import BalanceSection from "./BalanceSection.svelte";
import ProfileSection from "./ProfileSection.svelte";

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
