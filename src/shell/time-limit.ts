// A deadline for a task the caller cannot cancel: the caller gets an answer in time, and a late
// result is simply dropped.

export const TIME_LIMIT_TEXT = "Время ожидания истекло";

/**
 * Starts `task` after the current step of work and answers its result, or fails with
 * "Время ожидания истекло" when `limitMs` (default 25000) passes first. The timer is stopped either way.
 */
export function withTimeLimit<T>(task: () => T | PromiseLike<T>, limitMs = 25000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIME_LIMIT_TEXT)), limitMs);
    // A task that throws at once fails the same way as one that rejects.
    Promise.resolve()
      .then(task)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}
