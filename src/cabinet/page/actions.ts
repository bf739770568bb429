// The account page's user actions: one at a time, a lack of money leading to the top-up, and the
// pull to refresh that synchronises the account and reloads what is shown.
import { isInsufficientFunds } from "../errors";
import { loadBaseData, openSection } from "./loading";
import type { CabinetPageState } from "./page-state.svelte";

/** Opens the top-up (the host's payments page when embedded) and says why. */
export function goToTopUp(page: CabinetPageState): void {
  if (page.destroyed) return;
  if (page.embedded) page.deps.onPayments();
  else void openSection(page, "balance");
  page.deps.tellTopUp();
}

/** Runs a user action unless one runs already; its failure becomes the top-up or an error toast. */
export async function runAction(page: CabinetPageState, action: () => Promise<void>): Promise<void> {
  if (page.working) return;
  page.working = true;
  page.clearTexts();
  try {
    await action();
  } catch (error) {
    if (isInsufficientFunds(error)) goToTopUp(page);
    else page.showError(error);
  } finally {
    page.working = false;
  }
}

/** The sign-out of the tab bar: asked first, then the root signs out. */
export function signOut(page: CabinetPageState): Promise<void> {
  return runAction(page, async () => {
    if (await page.confirmAction("Выйти из аккаунта?", "", "Выйти")) await page.deps.onLogout();
  });
}

/** The reason a synchronisation gave, as an error. */
async function synchronise(page: CabinetPageState): Promise<unknown> {
  try {
    const result = await page.deps.onSynced();
    if (result.ok === false) return new Error(result.error?.trim() || "Не удалось обновить серверы");
  } catch (error) {
    return error;
  }
  return undefined;
}

/** Pull to refresh: clear the host's account cache, synchronise, reload the base data and the section. */
export async function pullRefresh(page: CabinetPageState): Promise<void> {
  if (page.pullRefreshing || page.working) return;
  page.pullRefreshing = true;
  page.pullDistance = 0;
  page.clearTexts();
  try {
    await page.deps.clearCache();
    const syncFailure = await synchronise(page);
    await loadBaseData(page);
    if (page.section !== "overview") await openSection(page, page.section, false);
    if (syncFailure !== undefined) page.showError(syncFailure);
    else if (!page.errorText && !page.loadError) page.showNotice("Обновлено");
  } catch (error) {
    page.showError(error);
  } finally {
    page.pullRefreshing = false;
    page.pullDistance = 0;
  }
}
