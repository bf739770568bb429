// The account page's sections, in one list: a feature adds its section here (or replaces the
// interim one), and the page frame shows it with its title, placeholder, loader and view.
import { interimBalanceSection, interimProfileSection } from "./interim/sections";
import { overviewSection } from "./overview/section";
import type { SectionDefinition } from "./page/page-api";
import { shopSection } from "./shop/section";
import { subscriptionSection } from "./subscription/section";

export const cabinetSections: readonly SectionDefinition[] = [
  overviewSection,
  subscriptionSection,
  shopSection,
  interimBalanceSection,
  interimProfileSection,
];
