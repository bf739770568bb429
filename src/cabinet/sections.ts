// The account page's sections, in one list: a feature adds its section here, and the page frame
// shows it with its title, placeholder, loader and view.
import { balanceSection } from "./balance/section";
import { overviewSection } from "./overview/section";
import { profileSection } from "./profile/section";
import type { SectionDefinition } from "./page/page-api";
import { shopSection } from "./shop/section";
import { subscriptionSection } from "./subscription/section";

export const cabinetSections: readonly SectionDefinition[] = [
  overviewSection,
  subscriptionSection,
  shopSection,
  balanceSection,
  profileSection,
];
