// Yes/no marks per id for a long list (probing, selected). Each id has a reactive cell of its own, so
// turning one id on or off wakes only the rows that read that id instead of every row of the list.

class Cell {
  on: boolean;
  constructor(on: boolean) {
    this.on = $state(on);
  }
}

// The map and sets below are bookkeeping, never read by reactions: the cells carry the reactivity.
/* eslint-disable svelte/prefer-svelte-reactivity */
export class IdFlags {
  #cells = new Map<string, Cell>();
  #on: ReadonlySet<string> = new Set();

  /**
   * Gives each id its cell before the rows read it. A cell made during the read would not be tracked by
   * the reader, so the list calls this where it works out its rows.
   */
  prepare(ids: readonly string[]): void {
    for (const id of ids) if (!this.#cells.has(id)) this.#cells.set(id, new Cell(this.#on.has(id)));
    // Cells of ids no longer listed are dropped once they outnumber the listed ones: their rows are
    // gone, and a row shown again gets a fresh cell from this call.
    if (this.#cells.size > 2 * ids.length + 64) {
      const listed = new Set(ids);
      for (const id of this.#cells.keys()) if (!listed.has(id)) this.#cells.delete(id);
    }
  }

  /** Whether the id is marked; tracked per id once its cell exists. */
  has(id: string): boolean {
    const cell = this.#cells.get(id);
    return cell === undefined ? this.#on.has(id) : cell.on;
  }

  /**
   * Marks exactly these ids; only the cells whose mark changes are written. The set is kept as given,
   * not copied (a copy of a thousand ids per streamed result is garbage the phone has to collect): the
   * caller hands over a set it no longer changes.
   */
  set(next: ReadonlySet<string>): void {
    const before = this.#on;
    if (next === before) return;
    this.#on = next;
    for (const id of before) if (!next.has(id)) this.#write(id, false);
    for (const id of next) if (!before.has(id)) this.#write(id, true);
  }

  #write(id: string, on: boolean): void {
    const cell = this.#cells.get(id);
    if (cell) cell.on = on;
  }
}
/* eslint-enable svelte/prefer-svelte-reactivity */
