// Timed pauses that the owner can end all at once, so loops waiting in them reach their next check.

export interface Pauses {
  /** Resolves after `ms`, or at once when the owner has stopped. */
  pause(ms: number): Promise<void>;
  /** Ends every pause now: its timer is cleared and its waiter resolved. */
  endAll(): void;
}

/** `stopped` answers true once new pauses should not wait at all. */
export function createPauses(stopped: () => boolean): Pauses {
  const pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
  return {
    pause(ms) {
      if (stopped()) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pauses.delete(timer);
          resolve();
        }, ms);
        pauses.set(timer, resolve);
      });
    },
    endAll() {
      for (const [timer, resolve] of pauses) {
        clearTimeout(timer);
        resolve();
      }
      pauses.clear();
    },
  };
}
