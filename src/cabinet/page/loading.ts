// Loading the account page: the base data every section shares (one load at a time, shared by all
// who ask), and section navigation, where a later section change makes every earlier load stop.
import { fieldsOf, unwrapList } from "../body";
import { accountEndpoints as api } from "../endpoints";
import { recordId, subscriptionRecords } from "../overview/access";
import type { SectionName } from "./page-api";
import type { CabinetPageState, HistoryEntry } from "./page-state.svelte";

/** The base parts a load brought. */
export interface BaseFields {
  user?: unknown;
  balance?: unknown;
  subscriptions?: unknown;
}

const recordOf = (value: unknown) => fieldsOf(value) ?? {};

/** Stores the parts given; keeps a selected subscription that is still listed, else selects the first. */
export function applyBaseFields(page: CabinetPageState, fields: BaseFields): void {
  if ("user" in fields) page.user = recordOf(fields.user);
  if ("balance" in fields) page.balance = recordOf(fields.balance);
  if ("subscriptions" in fields) {
    page.subscriptions = subscriptionRecords(unwrapList(fields.subscriptions));
    const listed = page.subscriptions.some((record) => recordId(record) === page.selectedId);
    if (!listed) page.selectedId = recordId(page.subscriptions[0]) ?? 0;
  }
  if ("balance" in fields && "subscriptions" in fields) {
    page.ready = true;
    page.loading = false;
  }
}

/** The base data: user, balance and subscriptions, asked together; callers while it runs share it. */
export function loadBaseData(page: CabinetPageState): Promise<void> {
  if (page.baseLoad) return page.baseLoad;
  const load = runBaseLoad(page).finally(() => {
    if (page.baseLoad === load) page.baseLoad = null;
  });
  page.baseLoad = load;
  return load;
}

async function runBaseLoad(page: CabinetPageState): Promise<void> {
  const first = !page.ready;
  page.refreshing = true;
  if (first) page.loading = true;
  const get = (path: string) => page.deps.request("GET", path);
  try {
    const parts = await Promise.allSettled([
      get(api.me.path),
      get(api.balance.path),
      get(api.subscriptions.path),
    ]);
    if (page.destroyed) return;
    const [user, balance, subscriptions] = parts;
    const fields: BaseFields = {};
    if (user.status === "fulfilled") fields.user = user.value;
    if (balance.status === "fulfilled") fields.balance = balance.value;
    if (subscriptions.status === "fulfilled") fields.subscriptions = subscriptions.value;
    applyBaseFields(page, fields);
    const failed = parts.find((part) => part.status === "rejected");
    if (failed) throw failed.reason;
    page.ready = true;
  } catch (error) {
    if (page.destroyed) return;
    if (first) page.loadError = true;
    page.showError(error);
  } finally {
    page.refreshing = false;
    if (first && page.navigation === 0 && !page.destroyed) page.loading = false;
  }
}

/** An account without any subscription has none to open: the overview says so and offers the shop. */
const withSubscription = (page: CabinetPageState, section: SectionName): SectionName =>
  section === "subscription" && page.ready && page.subscriptions.length === 0 ? "overview" : section;

/** Shows a section and runs its loader; with `push`, the section left goes on the history. */
export async function openSection(page: CabinetPageState, asked: SectionName, push = true): Promise<void> {
  const section = withSubscription(page, asked);
  if (push && section !== page.section)
    page.history = [...page.history, { section: page.section, subscriptionId: page.selectedId || null }];
  page.navigation += 1;
  const number = page.navigation;
  const current = () => !page.destroyed && page.navigation === number;
  page.section = section;
  page.loadError = false;
  page.clearTexts();
  page.loading = true;
  try {
    if ((section === "overview" || section === "subscription") && !page.ready) await loadBaseData(page);
    if (!current()) return;
    // An account without any subscription has none to open: the overview says so and offers the shop.
    if (section === "subscription" && page.ready && page.subscriptions.length === 0)
      page.section = "overview";
    await page.sectionStates[page.section]?.load(current);
  } catch (error) {
    if (current()) {
      page.loadError = true;
      page.showError(error);
    }
  } finally {
    if (current()) page.loading = false;
  }
}

/** Opens one subscription, forgetting what the sections loaded for another. */
export function openSubscription(page: CabinetPageState, id: number): Promise<void> {
  if (!Number.isSafeInteger(id) || id < 1) return Promise.resolve();
  page.selectedId = id;
  page.details = {};
  for (const state of Object.values(page.sectionStates)) state.forgetSubscription?.();
  return openSection(page, "subscription");
}

/** The back action: the last section of the history, or the overview with nothing selected. */
export function goBack(page: CabinetPageState): Promise<void> {
  const entry: HistoryEntry = page.history.at(-1) ?? { section: "overview", subscriptionId: null };
  page.history = page.history.slice(0, -1);
  page.selectedId = entry.subscriptionId ?? 0;
  return openSection(page, entry.section, false);
}

/** "Повторить" on the load-error panel. */
export async function retryLoad(page: CabinetPageState): Promise<void> {
  page.loadError = false;
  if (!page.ready) {
    page.loading = true;
    await loadBaseData(page);
    if (!page.ready) {
      page.loading = false;
      return;
    }
  }
  await openSection(page, page.section, false);
}

/** After the first base load: the section the page was asked to open with, unless the user moved on. */
export async function openFirstSection(page: CabinetPageState): Promise<void> {
  await loadBaseData(page);
  if (page.destroyed || page.navigation > 0 || !page.ready) return;
  const section = page.initialSection;
  const id = page.initialSubscriptionId;
  if (section === "subscription" && typeof id === "number" && Number.isSafeInteger(id) && id >= 1)
    await openSubscription(page, id);
  // The page already shows this section: the first opening goes on no history.
  else if (section !== "overview") await openSection(page, section, false);
}
