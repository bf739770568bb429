// Per-id reactive cells for a long list: yes/no marks (probing, selected) and change counters (a
// server's latency). Each id has a cell of its own, so a change of one id wakes only the rows that
// read that id instead of every row of the list.

class Cell {
  on: boolean;
  constructor(on: boolean) {
    this.on = $state(on);
  }
}

class Counter {
  value = $state(0);
}

/**
 * Marks a source turns on in one go beyond this many are written a slice per task: a probe run
 * marks every row of the list at once, and a thousand rows drawn again in one task hold the page
 * for longer than a frame may take. The first slice is written at once, and a list in its order
 * puts the rows on screen first.
 */
export const FOLLOW_SLICE = 100;

/** Runs the next slice of marks in a task of its own. */
export type SliceScheduler = (run: () => void) => void;

const nextTask: SliceScheduler = (run) => void setTimeout(run, 0);

/** Ids that can be asked, and that tell each change of their own. */
export interface WatchedIds {
  has(id: string): boolean;
  watch(listener: (id: string, on: boolean) => void): () => void;
}

// The maps and sets below are bookkeeping, never read by reactions: the cells carry the reactivity.
/* eslint-disable svelte/prefer-svelte-reactivity */

/**
 * Gives each listed id its cell before the rows read it. A cell made during the read would not be
 * tracked by the reader, so the list calls this where it works out its rows. Cells of ids no longer
 * listed are dropped once they outnumber the listed ones: their rows are gone, and a row shown again
 * gets a fresh cell from this call.
 */
function prepareCells<T>(cells: Map<string, T>, ids: readonly string[], make: (id: string) => T): void {
  for (const id of ids) if (!cells.has(id)) cells.set(id, make(id));
  if (cells.size > 2 * ids.length + 64) {
    const listed = new Set(ids);
    for (const id of cells.keys()) if (!listed.has(id)) cells.delete(id);
  }
}

export class IdFlags {
  #cells = new Map<string, Cell>();
  #on: { has(id: string): boolean } = new Set<string>();
  /** Ids the followed source turned on whose cells wait for their slice, in the order they came. */
  #waiting = new Set<string>();
  /** Cells turned on in the current task; counted back to 0 once it ends. */
  #burst = 0;
  #sliceDue = false;
  #following = 0;

  /** `schedule` runs a slice of a long burst of marks in a later task (a zero timer by default). */
  constructor(private readonly schedule: SliceScheduler = nextTask) {}

  /** Gives each id its cell before the rows read it (see `prepareCells`). */
  prepare(ids: readonly string[]): void {
    prepareCells(this.#cells, ids, (id) => new Cell(this.#on.has(id)));
  }

  /** Whether the id is marked; tracked per id once its cell exists. */
  has(id: string): boolean {
    const cell = this.#cells.get(id);
    return cell === undefined ? this.#on.has(id) : cell.on;
  }

  /**
   * Marks exactly these ids; only the cells whose mark changes are written. The set is kept as given,
   * not copied (a copy of a thousand ids per change is garbage the phone has to collect): the caller
   * hands over a set it no longer changes.
   */
  set(next: ReadonlySet<string>): void {
    const before = this.#on;
    if (next === before) return;
    this.#on = next;
    this.#waiting.clear();
    if (before instanceof Set) {
      for (const id of before) if (!next.has(id)) this.#write(id, false);
      for (const id of next) if (!before.has(id)) this.#write(id, true);
    } else {
      for (const [id, cell] of this.#cells) cell.on = next.has(id);
    }
  }

  /**
   * Follows ids that tell each change: a change writes that id's cell and nothing else, however many
   * ids are marked. Answers the undo.
   */
  follow(source: WatchedIds): () => void {
    this.#on = source;
    this.#waiting.clear();
    this.#following += 1;
    const following = this.#following;
    for (const [id, cell] of this.#cells) cell.on = source.has(id);
    const stop = source.watch((id, on) => {
      if (on) this.#turnOn(id);
      else {
        this.#waiting.delete(id);
        this.#write(id, false);
      }
    });
    return () => {
      stop();
      if (this.#following === following) this.#waiting.clear();
    };
  }

  #write(id: string, on: boolean): void {
    const cell = this.#cells.get(id);
    if (cell) cell.on = on;
  }

  #turnOn(id: string): void {
    if (this.#burst < FOLLOW_SLICE && this.#waiting.size === 0) {
      if (this.#burst === 0) queueMicrotask(() => (this.#burst = 0));
      this.#burst += 1;
      this.#write(id, true);
      return;
    }
    // Re-added while waiting: it goes to the end, with the marks that came after it.
    this.#waiting.delete(id);
    this.#waiting.add(id);
    this.#nextSlice();
  }

  #nextSlice(): void {
    if (this.#sliceDue || this.#waiting.size === 0) return;
    this.#sliceDue = true;
    this.schedule(() => {
      this.#sliceDue = false;
      let written = 0;
      for (const id of this.#waiting) {
        if (written === FOLLOW_SLICE) break;
        this.#waiting.delete(id);
        // The source is asked again: a mark it dropped while waiting stays off.
        if (this.#on.has(id)) this.#write(id, true);
        written += 1;
      }
      this.#nextSlice();
    });
  }
}

/** A change counter per id: a reaction that tracks an id runs again when that id is bumped. */
export class IdVersions {
  #cells = new Map<string, Counter>();

  /** Gives each id its cell before the rows read it (see `prepareCells`). */
  prepare(ids: readonly string[]): void {
    prepareCells(this.#cells, ids, () => new Counter());
  }

  /** Makes the running reaction follow this id. */
  track(id: string): void {
    void this.#cells.get(id)?.value;
  }

  /** Wakes the reactions that follow this id. */
  bump(id: string): void {
    const cell = this.#cells.get(id);
    if (cell) cell.value += 1;
  }
}
/* eslint-enable svelte/prefer-svelte-reactivity */
