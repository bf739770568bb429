// Small observable values for page state: the store contract (the listener hears the value at
// once, then after each change) with a change check, plus a set of ids whose copies are published
// at most once per microtask, so thousands of single-id changes in one task cost one copy.

/** A value screens can read and observe. */
export interface ReadableValue<T> {
  /** Calls the listener with the value at once, then after each change; answers the undo. */
  subscribe(listener: (value: T) => void): () => void;
  /** The current value. */
  get(): T;
}

/** A value its owner may change. */
export interface WritableValue<T> extends ReadableValue<T> {
  set(value: T): void;
}

/** A value that notifies only when the new one differs (`Object.is`). */
export function createValue<T>(initial: T): WritableValue<T> {
  let value = initial;
  const subscriptions = new Set<{ listener: (value: T) => void }>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const subscription of [...subscriptions]) subscription.listener(value);
    },
    subscribe(listener) {
      const subscription = { listener };
      subscriptions.add(subscription);
      listener(value);
      return () => void subscriptions.delete(subscription);
    },
  };
}

/** An observable set of ids; readers get an immutable copy. */
export interface IdSetValue extends ReadableValue<ReadonlySet<string>> {
  add(id: string): void;
  delete(id: string): void;
  has(id: string): boolean;
  clear(): void;
}

export function createIdSetValue(): IdSetValue {
  const live = new Set<string>();
  let snapshot: ReadonlySet<string> = new Set();
  let dirty = false;
  let scheduled = false;
  let published = snapshot;
  const subscriptions = new Set<{ listener: (value: ReadonlySet<string>) => void }>();

  const current = (): ReadonlySet<string> => {
    if (dirty) {
      snapshot = new Set(live);
      dirty = false;
    }
    return snapshot;
  };

  const flush = () => {
    scheduled = false;
    const value = current();
    if (value === published) return;
    published = value;
    for (const subscription of [...subscriptions]) subscription.listener(value);
  };

  const changed = () => {
    dirty = true;
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  };

  return {
    get: current,
    has: (id) => live.has(id),
    add(id) {
      if (live.has(id)) return;
      live.add(id);
      changed();
    },
    delete(id) {
      if (live.delete(id)) changed();
    },
    clear() {
      if (live.size === 0) return;
      live.clear();
      changed();
    },
    subscribe(listener) {
      const subscription = { listener };
      subscriptions.add(subscription);
      listener(current());
      return () => void subscriptions.delete(subscription);
    },
  };
}
