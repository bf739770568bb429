// The connection timer: elapsed time from the host's snapshot, ticking once a second while connected.
import { asRecord } from "../bridge/guards";
import { formatDuration } from "./home-texts";

export interface DurationTicker {
  /** Recomputes from a fresh snapshot. */
  update(): void;
  stop(): void;
}

export function createDurationTicker(
  readSnapshot: () => unknown,
  onText: (text: string) => void,
): DurationTicker {
  let ticker: ReturnType<typeof setInterval> | undefined;
  // Elapsed time reported by the host at the last update; the anchor below is the local clock at
  // that moment, and shown time is base plus the time since the anchor.
  let base = 0;
  let anchor = 0;
  const stop = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };
  return {
    update() {
      const snapshot = asRecord(readSnapshot());
      if (snapshot.state !== "connected") {
        stop();
        base = 0;
        anchor = 0;
        onText(formatDuration(0));
        return;
      }
      const elapsed = Number(snapshot.connectionElapsedMs);
      base = Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0;
      anchor = Date.now();
      onText(formatDuration(base));
      // Repeated updates keep the one running interval, which reads the new base and anchor on its
      // next tick.
      ticker ??= setInterval(() => {
        // A hidden page skips the text but loses no time, because each tick measures from the
        // anchor and does not count ticks.
        if (document.visibilityState !== "hidden") onText(formatDuration(base + (Date.now() - anchor)));
      }, 1000);
    },
    stop() {
      stop();
      base = 0;
    },
  };
}
