// The balance section: top-up, payments waiting to be paid, saved cards and the last operations.
import { defineSection } from "../page/page-api";
import { BalanceState } from "./balance-state.svelte";
import BalanceView from "./BalanceView.svelte";

export const balanceSection = defineSection({
  name: "balance",
  title: "Платежи",
  create: (page) => new BalanceState(page),
  view: BalanceView,
});
