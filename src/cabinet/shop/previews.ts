// The shop's live prices: a cache of the server's price previews per tariff and term, and the loader
// that fills it behind the cards. At most three previews run at once in the whole client (the home
// page's shop and the account page's share the slots), the shop's list in its order, only while the
// shop is shown, and never two for the same key; a term the user picks goes first.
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

/** The slots every shop's previews share. */
export class PreviewSlots {
  private used = 0;
  private readonly waiting = new Set<() => void>();

  constructor(readonly size = PREVIEW_SLOTS) {}

  /** Takes a slot when one is free. */
  take(): boolean {
    if (this.used >= this.size) return false;
    this.used += 1;
    return true;
  }

  /** Gives a slot back; every shop waiting for one tries again. */
  give(): void {
    this.used -= 1;
    const woken = [...this.waiting];
    this.waiting.clear();
    for (const wake of woken) wake();
  }

  /** Calls `wake` once when a slot is given back. */
  wait(wake: () => void): void {
    this.waiting.add(wake);
  }
}

/** The client's preview slots. */
export const previewSlots = new PreviewSlots();

export interface PreviewDeps {
  /** Asks the server for the price of a purchase; answers the reply's body or fails. */
  request(body: PurchaseBody): Promise<unknown>;
  /** False once the page has gone: nothing is stored after that. */
  alive(): boolean;
  /** The slots to take; the client's shared ones unless a test hands in its own. */
  slots?: PreviewSlots;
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
  /** The shop list still to preview, and whether it may go on now (shown, and its load current). */
  private listed: PreviewJob[] = [];
  private listGoing: () => boolean = () => false;
  private readonly slots: PreviewSlots;

  constructor(private readonly deps: PreviewDeps) {
    this.slots = deps.slots ?? previewSlots;
  }

  /** Whether the card of this key has anything to show: a preview or an error. */
  settled(key: string): boolean {
    return this.cache.has(key) || this.errors.has(key);
  }

  /** Keeps a preview that a purchase asked for itself; the error entry is left alone. */
  remember(key: string, reply: unknown): void {
    this.cache.set(key, reply);
  }

  /**
   * Queues the shop's list, replacing what an earlier load left. It runs while `going()` holds; a
   * list held back (the shop hidden for a while) goes on with `resume`.
   */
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

  /** Goes on with a list that was held back. */
  resume(): void {
    this.pump();
  }

  /** The next job and the queue it came from, so a job that finds no slot goes back in front. */
  private next(): [PreviewJob, PreviewJob[]] | undefined {
    if (this.picked.length > 0) return [this.picked.shift()!, this.picked];
    if (!this.listGoing() || this.listed.length === 0) return undefined;
    return [this.listed.shift()!, this.listed];
  }

  private readonly pump = (): void => {
    while (this.deps.alive()) {
      const next = this.next();
      if (!next) return;
      const [job, queue] = next;
      const id = tariffIdOf(job.tariff);
      const key = previewKey(id, job.term);
      // A key already running is not asked twice; its turn goes to the next job.
      if (!whole(id) || !whole(job.term) || this.inFlight.has(key)) continue;
      if (!this.slots.take()) {
        queue.unshift(job);
        this.slots.wait(this.pump);
        return;
      }
      void this.run(job, key).finally(() => this.slots.give());
    }
  };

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
