/*
 * Counts how often reactions rerun when marks or versions change, by reading ids inside effects
 * and recording each run. Cells are prepared before an effect reads them, because an effect that
 * runs first would have nothing of its own to track. `flushSync` then runs the pending effects so
 * the counts can be compared at once. The burst tests pass their own scheduler, which queues each
 * slice in an array, so no frame or timer is involved and a test decides when a slice is written.
 */
import { flushSync } from "svelte";
import { describe, expect, it } from "vitest";
import { createIdSetValue } from "../shell/store";
import { FOLLOW_SLICE, IdFlags, IdVersions } from "./id-flags.svelte";

describe("IdFlags", () => {
  it("wakes only the readers of ids whose mark changed", () => {
    const flags = new IdFlags();
    flags.prepare(["a", "b", "c"]);
    const runs = { a: 0, b: 0, c: 0 };
    const seen: Record<string, boolean> = {};
    const stop = $effect.root(() => {
      for (const id of ["a", "b", "c"] as const) {
        $effect(() => {
          seen[id] = flags.has(id);
          runs[id] += 1;
        });
      }
    });
    flushSync();
    expect(runs).toEqual({ a: 1, b: 1, c: 1 });

    flags.set(new Set(["a", "b"]));
    flushSync();
    expect(runs).toEqual({ a: 2, b: 2, c: 1 });
    // Going from {a, b} to {b, c} writes a off and c on; b is in both sets, so its cell is left
    // alone and its count stays at 2.
    flags.set(new Set(["b", "c"]));
    flushSync();
    expect(runs).toEqual({ a: 3, b: 2, c: 2 });
    expect(seen).toEqual({ a: false, b: true, c: true });
    stop();
  });

  it("drops the cells of ids no longer listed, and still answers for them", () => {
    const flags = new IdFlags();
    const many = Array.from({ length: 500 }, (_, n) => `id${n}`);
    flags.prepare(many);
    flags.set(new Set(["id1", "id400"]));
    // 500 cells exceed the limit of 2 * 2 + 64 = 68, so all but id1 and id2 are dropped. The cell
    // of id1 survives with its mark, while id400 is from now on answered from the set.
    flags.prepare(["id1", "id2"]);
    let runs = 0;
    const stop = $effect.root(() => {
      $effect(() => {
        flags.has("id1");
        runs += 1;
      });
    });
    flushSync();
    flags.set(new Set(["id400"]));
    flushSync();
    expect(runs).toBe(2);
    expect([flags.has("id1"), flags.has("id400"), flags.has("id2")]).toEqual([false, true, false]);
    stop();
  });

  it("answers ids without a cell from the current set", () => {
    const flags = new IdFlags();
    flags.set(new Set(["x"]));
    expect(flags.has("x")).toBe(true);
    // A new cell takes its first value from the current set, so x starts marked although the mark
    // came before the cell.
    flags.prepare(["x", "y"]);
    expect([flags.has("x"), flags.has("y")]).toEqual([true, false]);
  });
});

describe("IdFlags following a watched set, and IdVersions", () => {
  it("writes only the cell of the id that changed, however many are marked", () => {
    const ids = createIdSetValue();
    // Marked before `follow`, so the cells copy these marks directly and none of the 300 enters
    // the waiting slices.
    for (let n = 0; n < 300; n += 1) ids.add(`id${n}`);
    const flags = new IdFlags();
    flags.prepare(["id1", "id2", "late"]);
    const stopFollowing = flags.follow(ids);
    const versions = new IdVersions();
    versions.prepare(["id1", "id2"]);
    const runs = { id1: 0, id2: 0 };
    const stop = $effect.root(() => {
      for (const id of ["id1", "id2"] as const) {
        $effect(() => {
          flags.has(id);
          versions.track(id);
          runs[id] += 1;
        });
      }
    });
    flushSync();
    ids.delete("id1");
    flushSync();
    versions.bump("id2");
    flushSync();
    // Nothing is awaited after this, so the microtask that writes the cell has not run; `has`
    // answers true because the mark is waiting.
    ids.add("late");
    // Each count is the first run plus one: id1 for its removed mark, id2 for its bump.
    expect(runs).toEqual({ id1: 2, id2: 2 });
    expect([flags.has("id1"), flags.has("id2"), flags.has("late"), flags.has("id299")]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    stopFollowing();
    ids.delete("late");
    // The removal no longer reaches the flag set, so late is still waiting and counts as marked.
    // An id without a cell would be answered by the source even now.
    expect(flags.has("late")).toBe(true);
    stop();
  });
});

describe("IdFlags following a long burst of marks", () => {
  const all = Array.from({ length: 250 }, (_, n) => `id${n}`);

  /** A flag set following a source, with a reader per id that records which ids woke it. */
  function following() {
    const source = createIdSetValue();
    const due: (() => void)[] = [];
    const flags = new IdFlags((run) => due.push(run));
    flags.prepare(all);
    flags.follow(source);
    const woken = new Set<string>();
    // True only during the first run of each effect, so `woken` holds later wakes and not the
    // initial reads.
    let reading = true;
    const stop = $effect.root(() => {
      for (const id of all) {
        $effect(() => {
          flags.has(id);
          if (!reading) woken.add(id);
        });
      }
    });
    flushSync();
    reading = false;
    const runNext = () => {
      due.shift()?.();
      flushSync();
    };
    return { source, due, flags, woken, runNext, stop };
  }

  it("writes a long burst a slice at a time, answering its marks meanwhile, and leaves off what the source dropped", async () => {
    const { source, due, flags, woken, runNext, stop } = following();
    for (const id of all) source.add(id);
    // The first mark queued its microtask before this await, so by the time the test resumes the
    // 250 marks have been counted and one slice handed to `due`.
    await Promise.resolve();
    flushSync();
    expect([woken.size, due.length, flags.has("id249")]).toEqual([0, 1, true]);

    // A result that comes in before its row was marked.
    source.delete("id150");
    runNext();
    // Its row hears of it (it might have shown the waiting mark); the others wait for their slice.
    expect([...woken]).toEqual([...all.slice(0, FOLLOW_SLICE), "id150"]);
    // Of the 249 marks left after the removal, the first slice wrote 100; these two write 100 and
    // 49, and the last one schedules nothing more.
    runNext();
    runNext();
    expect(due).toHaveLength(0);
    expect(woken.size).toBe(all.length);
    expect([flags.has("id150"), flags.has("id249")]).toEqual([false, true]);
    stop();
  });

  it("tells a row drawn while its mark waited that the mark was taken back", async () => {
    const { source, due, flags, stop } = following();
    for (const id of all) source.add(id);
    await Promise.resolve();
    let seen: boolean[] = [];
    const stopRow = $effect.root(() => {
      $effect(() => {
        seen = [...seen, flags.has("id5")];
      });
    });
    flushSync();
    // The run stops before the row's slice: its cell never changed, the row must still hear of it.
    source.delete("id5");
    flushSync();
    expect(seen).toEqual([true, false]);
    // The slice stays due for the other 249 marks; taking one back does not cancel it.
    expect(due).toHaveLength(1);
    stopRow();
    stop();
  });

  it("writes a few marks before the task ends", async () => {
    const { source, due, woken, stop } = following();
    for (const id of ["id7", "id8", "id9"]) source.add(id);
    await Promise.resolve();
    flushSync();
    // Three marks are under `FOLLOW_SLICE`, so the microtask writes them itself and the scheduler
    // is never called.
    expect([[...woken], due]).toEqual([["id7", "id8", "id9"], []]);
    stop();
  });
});
