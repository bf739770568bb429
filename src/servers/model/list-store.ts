// The store contract shared by the list stores: one value, replaced whole; subscribers hear it at
// once and then after every change.

export type Listener<T> = (value: T) => void;

/** A list value with its subscribers. */
export function createListValue<T>() {
  let value: readonly T[] = [];
  // One entry per subscription, so the same function subscribed twice is heard twice.
  const subscriptions = new Set<{ listener: Listener<readonly T[]> }>();
  return {
    get: (): readonly T[] => value,
    publish(next: readonly T[]) {
      value = next;
      for (const subscription of [...subscriptions]) subscription.listener(value);
    },
    subscribe(listener: Listener<readonly T[]>): () => void {
      const subscription = { listener };
      subscriptions.add(subscription);
      listener(value);
      return () => {
        subscriptions.delete(subscription);
      };
    },
  };
}
