// The shop's live prices: a cache of the server's price previews per tariff and term, and the loader
// that fills it behind the cards. At most three previews run at once, the shop's list in its order,
// only while the shop is shown, and never two for the same key; a term the user picks goes first.
import { SvelteMap, SvelteSet } from "svelte/reactivity";
import type { Fields } from "../body";
import { userErrorText } from "../errors";
import { purchaseBody, tariffIdOf, type PurchaseBody } from "./pricing";

/** Previews running at once, at most. */
export const PREVIEW_SLOTS = 3;

/** The key of a tariff and term: "7:30". It names no subscription, so every preview of the pair shares it. */
export const previewKey = (tariffId: number, term: number): string => `${tariffId}:${term}`;

export interface PreviewJob {
  tariff: Fields;
  term: number;
}

export interface PreviewDeps {
  /** Asks the server for the price of a purchase; answers the reply's body or fails. */
  request(body: PurchaseBody): Promise<unknown>;
  /** False once the page has gone: nothing is stored after that. */
  alive(): boolean;
}

const whole = (value: number) => Number.isInteger(value) && value >= 1;

/** The previews of one page; they live as long as the page and are only ever overwritten per key. */
export class PreviewBook {
  /** Per key, the last successful preview's body. */
  readonly cache = new SvelteMap<string, unknown>();
  /** Per key, the user's text of the last failed preview. */
  readonly errors = new SvelteMap<string, string>();
  readonly inFlight = new SvelteSet<string>();

  /** Terms the user picked, waiting for a slot; they go before the list. */
  private picked: PreviewJob[] = [];
  /** The shop list still to preview, and whether the load that queued it still counts. */
  private listed: PreviewJob[] = [];
  private listGoing: () => boolean = () => false;
  private running = 0;

  constructor(private readonly deps: PreviewDeps) {}

  /** Whether the card of this key has anything to show: a preview or an error. */
  settled(key: string): boolean {
    return this.cache.has(key) || this.errors.has(key);
  }

  /** Keeps a preview that a purchase asked for itself; the error entry is left alone. */
  remember(key: string, reply: unknown): void {
    this.cache.set(key, reply);
  }

  /** Queues the shop's list, replacing what an earlier load left; runs while `going()` holds. */
  fill(jobs: readonly PreviewJob[], going: () => boolean): void {
    this.listed = [...jobs];
    this.listGoing = going;
    this.pump();
  }

  /** A term the user picked: its preview goes before the rest of the list. */
  pick(job: PreviewJob): void {
    this.picked.push(job);
    this.pump();
  }

  private next(): PreviewJob | undefined {
    const picked = this.picked.shift();
    if (picked) return picked;
    if (!this.listGoing()) {
      this.listed = [];
      return undefined;
    }
    return this.listed.shift();
  }

  private pump(): void {
    while (this.running < PREVIEW_SLOTS && this.deps.alive()) {
      const job = this.next();
      if (!job) return;
      const key = previewKey(tariffIdOf(job.tariff), job.term);
      // A key already running is not asked twice; its slot goes to the next job.
      if (!whole(tariffIdOf(job.tariff)) || !whole(job.term) || this.inFlight.has(key)) continue;
      this.running += 1;
      void this.run(job, key).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async run(job: PreviewJob, key: string): Promise<void> {
    this.inFlight.add(key);
    try {
      const body = purchaseBody(job.tariff, job.term);
      if (!body.ok) throw new Error(body.error);
      const reply = await this.deps.request(body.body);
      if (!this.deps.alive()) return;
      this.cache.set(key, reply);
      this.errors.delete(key);
    } catch (error) {
      // An older good preview stays: the card keeps its last known price beside the error.
      if (this.deps.alive()) this.errors.set(key, userErrorText(error));
    } finally {
      this.inFlight.delete(key);
    }
  }
}
