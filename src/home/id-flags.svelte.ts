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
 * A followed source that turns on more marks than this in one task (a probe run marks every row of
 * the list) has them written a slice at a time, each slice in a task after a frame: a thousand rows
 * drawn again in one task, and in the frame after it, hold the page far longer than a frame may
 * take. Fewer are written before the task ends, as they come.
 */
export const FOLLOW_SLICE = 100;

/** Runs the next slice of marks. */
export type SliceScheduler = (run: () => void) => void;

// After the frame, not in it: the slice's redraw then has a frame of its own. A hidden page draws
// no frames; its rows catch up once it is shown.
const afterNextFrame: SliceScheduler = (run) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => void setTimeout(run, 0));
  else setTimeout(run, 0);
};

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
  /** Ids the followed source turned on whose cells are not written yet, in the order they came. */
  #waiting = new Set<string>();
  /** A write of the waiting marks is due. */
  #due = false;

  /** `later` runs each slice of a long burst of marks (by default in a task after the next frame). */
  constructor(private readonly later: SliceScheduler = afterNextFrame) {}

  /** Gives each id its cell before the rows read it (see `prepareCells`). */
  prepare(ids: readonly string[]): void {
    prepareCells(this.#cells, ids, (id) => new Cell(this.#on.has(id)));
  }

  /**
   * Whether the id is marked; tracked per id once its cell exists. A mark still waiting for its
   * slice counts: a row drawn for another reason meanwhile shows it already, and hears through its
   * cell when the mark is taken back before its slice.
   */
  has(id: string): boolean {
    const cell = this.#cells.get(id);
    if (cell === undefined) return this.#on.has(id);
    return cell.on || this.#waiting.has(id);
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
    this.#dropWaiting();
    if (before instanceof Set) {
      for (const id of before) if (!next.has(id)) this.#write(id, false);
      for (const id of next) if (!before.has(id)) this.#write(id, true);
    } else {
      for (const [id, cell] of this.#cells) cell.on = next.has(id);
    }
  }

  /**
   * Follows ids that tell each change: a change writes that id's cell and nothing else, however many
   * ids are marked (a long burst of marks a slice at a time, see `FOLLOW_SLICE`). Answers the undo;
   * marks still waiting then stay as the source last told them.
   */
  follow(source: WatchedIds): () => void {
    this.#on = source;
    this.#dropWaiting();
    for (const [id, cell] of this.#cells) cell.on = source.has(id);
    return source.watch((id, on) => {
      if (on) this.#turnOn(id);
      else {
        if (this.#waiting.delete(id)) this.#takeBack(id);
        else this.#write(id, false);
      }
    });
  }

  /** Before the cells are written from new marks: the rows that saw a waiting mark read again. */
  #dropWaiting(): void {
    for (const id of this.#waiting) this.#takeBack(id);
    this.#waiting.clear();
  }

  /**
   * A waiting mark taken back: its cell never turned on, so it is written on and off again, which
   * wakes exactly the rows that read this id while it waited (and costs the others nothing).
   */
  #takeBack(id: string): void {
    const cell = this.#cells.get(id);
    if (!cell) return;
    cell.on = true;
    cell.on = false;
  }

  #write(id: string, on: boolean): void {
    const cell = this.#cells.get(id);
    if (cell) cell.on = on;
  }

  #turnOn(id: string): void {
    // Turned on again while waiting: it goes to the end, with the marks that came after it.
    this.#waiting.delete(id);
    this.#waiting.add(id);
    if (this.#due) return;
    this.#due = true;
    // Once the task's own changes are in, its marks are counted: a few are written at once.
    queueMicrotask(() => {
      if (this.#waiting.size > FOLLOW_SLICE) this.later(() => this.#writeSlice());
      else this.#writeWaiting(this.#waiting.size);
    });
  }

  #writeSlice(): void {
    this.#writeWaiting(FOLLOW_SLICE);
    if (this.#waiting.size > 0) this.later(() => this.#writeSlice());
  }

  #writeWaiting(count: number): void {
    let written = 0;
    for (const id of this.#waiting) {
      if (written === count) break;
      this.#waiting.delete(id);
      this.#write(id, true);
      written += 1;
    }
    if (this.#waiting.size === 0) this.#due = false;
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
