// The automatic probes' queue: scopes waiting to run, oldest first, one running at a time. A scope
// already waiting is not queued twice; its callers share the one promise.

export interface ScopeQueue {
  /** Queues the scope; settles when its run has ended (or the queue was let go). */
  schedule(scope: string): Promise<void>;
  /** Settles the running scope's and every waiting scope's promise; the waiting ones never run. */
  releaseAll(): void;
}

interface Waiter {
  scope: string;
  done: Promise<void>;
  release(): void;
}

/** `run` probes one scope; once `stopped` holds, nothing more is queued or started. */
export function createScopeQueue(
  run: (scope: string) => Promise<unknown>,
  stopped: () => boolean,
): ScopeQueue {
  const waiting: Waiter[] = [];
  let running: Waiter | null = null;

  async function drain(): Promise<void> {
    if (running) return;
    while (waiting.length > 0 && !stopped()) {
      const next = waiting.shift() as Waiter;
      running = next;
      try {
        await run(next.scope);
      } catch (error) {
        console.warn("Auto ping unavailable:", error);
      } finally {
        running = null;
        next.release();
      }
    }
  }

  return {
    schedule(scope) {
      if (stopped() || typeof scope !== "string" || scope === "") return Promise.resolve();
      const queued = waiting.find((waiter) => waiter.scope === scope);
      if (queued) return queued.done;
      let release = () => {};
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      waiting.push({ scope, done, release });
      void drain();
      return done;
    },
    releaseAll() {
      running?.release();
      for (const waiter of waiting.splice(0)) waiter.release();
    },
  };
}
