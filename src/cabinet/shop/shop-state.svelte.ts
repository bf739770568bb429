// The shop section's state, kept for the page's life: the general purchase options, the trial
// offer, the term chosen per tariff and the price previews; and the shop's loader.
import { SvelteMap } from "svelte/reactivity";
import { readTrialInfo, type TrialInfo } from "../../bridge/account-replies";
import { accountEndpoints as api } from "../endpoints";
import type { CabinetPageApi, SectionState } from "../page/page-api";
import { chosenPeriod } from "./periods";
import { PreviewBook, previewKey } from "./previews";
import { tariffPricing, type Pricing } from "./pricing";
import { shopTariffs, type ShopTariff } from "./tariffs";

const whole = (value: number) => Number.isInteger(value) && value >= 1;

/** What one card of the shop shows. */
export interface ShopCard {
  days: number;
  waiting: boolean;
  pricing: Pricing;
  busy: boolean;
  error: string;
}

/** Terms are remembered per tariff identifier; a tariff without one by its place in the list. */
const chosenKey = (tariff: ShopTariff): string =>
  Number.isFinite(tariff.id) ? String(tariff.id) : tariff.key;

export class ShopState implements SectionState {
  /** The purchase options without a subscription, as the server gave them. */
  options = $state.raw<unknown>({});
  trial = $state.raw<TrialInfo>({});
  /** A trial activation runs. */
  activating = $state(false);
  readonly tariffs: ShopTariff[] = $derived(shopTariffs(this.options));
  /** Per tariff identifier (as text), the term the user chose. */
  readonly chosen = new SvelteMap<string, number>();
  readonly previews: PreviewBook;

  constructor(private readonly page: CabinetPageApi) {
    this.previews = new PreviewBook({
      request: (body) => page.deps.request("POST", api.tariffPreview.path, { ...body }),
      alive: () => !page.destroyed,
      slots: page.deps.previewSlots,
    });
  }

  /** The term in use for a tariff. */
  termOf(tariff: ShopTariff): number {
    return chosenPeriod(tariff.periods, this.chosen.get(chosenKey(tariff)));
  }

  /** The key of a tariff's previews for its term in use. */
  keyOf(tariff: ShopTariff): string {
    return previewKey(tariff.id, this.termOf(tariff));
  }

  /** What a tariff's card shows now; `waiting` while its first price (or error) is still to come. */
  card(tariff: ShopTariff): ShopCard {
    const days = this.termOf(tariff);
    const key = previewKey(tariff.id, days);
    const previewable = whole(tariff.id) && whole(days);
    return {
      days,
      waiting: previewable && !this.previews.settled(key),
      pricing: tariffPricing(tariff.record, days, this.previews.cache.get(key)),
      busy: this.previews.inFlight.has(key),
      error: this.previews.errors.get(key) ?? "",
    };
  }

  /** The user chose a term: remember it and ask for its price. */
  choose(tariff: ShopTariff, term: number): void {
    this.chosen.set(chosenKey(tariff), term);
    this.previews.pick({ tariff: tariff.record, term });
  }

  /** Loads the purchase options and the trial offer, then fills the prices behind the cards. */
  async load(current: () => boolean): Promise<void> {
    const { request } = this.page.deps;
    const [options, trial] = await Promise.allSettled([
      request("GET", api.purchaseOptions.path),
      request("GET", api.trial.path),
    ]);
    if (!current()) return;
    if (options.status === "rejected") throw options.reason;
    this.options = options.value;
    this.trial = trial.status === "fulfilled" ? readTrialInfo(trial.value) : {};
    const jobs = this.tariffs.map((tariff) => ({ tariff: tariff.record, term: this.termOf(tariff) }));
    this.previews.fill(jobs, () => current() && this.page.section === "shop" && this.page.shown());
  }

  /** Prices held back while the page was off screen are asked for now. */
  resume(): void {
    this.previews.resume();
  }
}
