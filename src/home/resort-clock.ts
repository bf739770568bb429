// When a list sorted by latency may move its rows: when a probe run ends, and during a long run at
// most once a second, never while a finger is on the list (a row must not slide away under it).

export interface ResortClock {
  /** A probe run is streaming results in (true) or has ended (false). */
  running(on: boolean): void;
  /** A finger is on the list (true) or has left it (false). */
  touching(on: boolean): void;
  stop(): void;
}

/** Longest a streaming run leaves the order as it was. */
export const RESORT_EVERY_MS = 1000;

export function createResortClock(resort: () => void, every = RESORT_EVERY_MS): ResortClock {
  let isRunning = false;
  let isTouching = false;
  // A re-sort held back by a finger on the list, done when it leaves.
  let owed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  const due = () => {
    if (stopped) return;
    if (isTouching) owed = true;
    else {
      owed = false;
      resort();
    }
  };
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    running(on) {
      if (on === isRunning) return;
      isRunning = on;
      if (on) timer = setInterval(due, every);
      else {
        stopTimer();
        due();
      }
    },
    touching(on) {
      isTouching = on;
      if (!on && owed) due();
    },
    stop() {
      stopped = true;
      stopTimer();
      owed = false;
    },
  };
}
