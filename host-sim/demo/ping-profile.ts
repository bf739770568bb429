// How the simulated phone measures latency: a stable pseudo-random answer per server and method
// (most fast, some slow, some failing, a few never answering before the time-out) and a pool that
// runs a limited number of measurements at once, as the phone does.

/** FNV-1a over the text, as a fraction in [0, 1); the same text always gives the same number. */
export function fraction(seed: string): number {
  let h = 0x811c9dc5;
  for (const char of seed) {
    h ^= char.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // One more mixing round so neighbouring seeds spread out.
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d) >>> 0;
  h ^= h >>> 12;
  return (h >>> 0) / 0x1_0000_0000;
}

/** The classification a host gives a latency. */
export const pingClass = (ms: number) => (ms < 150 ? "ok" : ms < 400 ? "warn" : "error");

/** How a server answers a measurement by one method: always the same for the same pair. */
export function demoPingProfile(
  seed: string,
  timeoutMs = DEMO_PING_TIMEOUT_MS,
): { ok: boolean; latencyMs: number; delayMs: number; timedOut?: boolean } {
  const kind = fraction(`${seed}#kind`);
  const spread = fraction(`${seed}#spread`);
  // A few never answer: the host gives up after its whole time-out, as a real unreachable server does.
  if (kind < 0.03) return { ok: false, latencyMs: 0, delayMs: timeoutMs, timedOut: true };
  if (kind < 0.1) return { ok: false, latencyMs: 0, delayMs: Math.round(1200 + spread * 1800) };
  // One in ten answers slowly, up to 3 s; the rest between 25 and 355 ms.
  const latencyMs = kind < 0.2 ? Math.round(400 + spread * 2600) : Math.round(25 + spread * 330);
  return { ok: true, latencyMs, delayMs: latencyMs };
}

/** The host's measurement time-out while the settings name none (their default, 6 s). */
export const DEMO_PING_TIMEOUT_MS = 6000;

/**
 * At most `limit()` measurements at once, the others waiting their turn in the order asked, as the
 * phone's measuring pool does; `peak` is the most that ever ran together.
 */
export function createMeasurePool(limit: () => number) {
  let running = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];
  const startNext = () => {
    while (waiting.length > 0 && running < Math.max(1, limit())) {
      running += 1;
      peak = Math.max(peak, running);
      waiting.shift()!();
    }
  };
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        startNext();
      })
        .then(task)
        .finally(() => {
          running -= 1;
          startNext();
        });
    },
    peak: () => peak,
  };
}
