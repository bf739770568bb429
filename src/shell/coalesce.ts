// Work that events ask for, run in bursts: a host may raise the same event thousands of times in a
// second, and each would cost host calls. At most one run is in progress and one waits behind it;
// asking again meanwhile joins the waiting one, and a waiting run starts no sooner than a set time
// after the previous one started, so a burst of any size costs a bounded number of runs.

export interface CoalescedRun {
  /** Asks for a run: starts one, or joins the one waiting. Settles when the runs started here end. */
  (): Promise<void>;
  /** A run is in progress or waiting. */
  busy(): boolean;
  /** Stops: a waiting run is dropped and nothing starts again. */
  dispose(): void;
}

export interface CoalesceOptions {
  /** Shortest time from the start of one run to the start of the next. */
  gapMs: number;
  /** Checked before each run; false drops the run and those waiting. */
  canRun?: () => boolean;
}

/** Coalesces calls of `task`; a task that answers true asks for one more run itself. */
export function coalesce(task: () => Promise<boolean | void>, options: CoalesceOptions): CoalescedRun {
  const canRun = options.canRun ?? (() => true);
  let running = false;
  let wanted = false;
  let disposed = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let pause: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;

  const live = () => !disposed && canRun();
  const wait = (ms: number) =>
    new Promise<void>((done) => {
      pause = {
        timer: setTimeout(() => {
          pause = undefined;
          done();
        }, ms),
        done,
      };
    });

  async function run(): Promise<void> {
    if (!live()) return;
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    try {
      do {
        wanted = false;
        const early = lastStart + options.gapMs - Date.now();
        if (early > 0) await wait(early);
        if (!live()) break;
        lastStart = Date.now();
        if ((await task()) === true) wanted = true;
      } while (wanted && live());
    } finally {
      running = false;
      wanted = false;
    }
  }

  return Object.assign(run, {
    busy: () => running,
    dispose() {
      disposed = true;
      if (pause) {
        clearTimeout(pause.timer);
        const { done } = pause;
        pause = undefined;
        done();
      }
    },
  });
}
