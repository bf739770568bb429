// The one store primitive every store is built on: the store contract (a listener hears the value at
// once, then after each change; every subscription is its own, so a function subscribed twice is
// heard twice) with a change check, a list variant, and a set of ids published once per microtask.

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

export interface ValueOptions<T> {
  /** When the new value counts as unchanged and nobody is told; defaults to `Object.is`. */
  equal?: (a: T, b: T) => boolean;
}

/** Every new value is news: for records and lists replaced whole, whose owners check for change. */
export const alwaysChanged = (): boolean => false;

/** A value that notifies when the new one differs by `equal`. */
export function createValue<T>(initial: T, options: ValueOptions<T> = {}): WritableValue<T> {
  const equal = options.equal ?? Object.is;
  let value = initial;
  const subscriptions = new Set<{ listener: (value: T) => void }>();
  return {
    get: () => value,
    set(next) {
      if (equal(next, value)) return;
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

export type Listener<T> = (value: T) => void;

/** A list replaced whole; every replacement is published. */
export function createListValue<T>() {
  const list = createValue<readonly T[]>([], { equal: alwaysChanged });
  return { get: list.get, publish: list.set, subscribe: list.subscribe };
}

/** An observable set of ids; readers get an immutable copy. */
export interface IdSetValue extends ReadableValue<ReadonlySet<string>> {
  add(id: string): void;
  delete(id: string): void;
  has(id: string): boolean;
  clear(): void;
  /**
   * Hears each id as it is added (true) or removed (false), at once. For a long list whose rows each
   * follow one id: a copy of the whole set per change is what they cannot afford.
   */
  watch(listener: (id: string, on: boolean) => void): () => void;
}

/** The reading side of an id set. */
export type ReadableIdSet = Pick<IdSetValue, "get" | "subscribe" | "has" | "watch">;

export function createIdSetValue(): IdSetValue {
  const live = new Set<string>();
  let snapshot: ReadonlySet<string> = new Set();
  let dirty = false;
  let scheduled = false;
  const published = createValue(snapshot);
  let subscribers = 0;
  const watchers = new Set<{ listener: (id: string, on: boolean) => void }>();

  const current = (): ReadonlySet<string> => {
    if (dirty) {
      snapshot = new Set(live);
      dirty = false;
    }
    return snapshot;
  };

  // Without subscribers nothing is copied: a value nobody hears is worked out when read.
  const flush = () => {
    scheduled = false;
    if (subscribers > 0) published.set(current());
  };

  const changed = (id: string, on: boolean) => {
    dirty = true;
    for (const watcher of [...watchers]) watcher.listener(id, on);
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
      changed(id, true);
    },
    delete(id) {
      if (live.delete(id)) changed(id, false);
    },
    clear() {
      if (live.size === 0) return;
      const ids = [...live];
      live.clear();
      for (const id of ids) changed(id, false);
    },
    subscribe(listener) {
      // A new subscriber hears the set as it is now, not as last published.
      let first = true;
      subscribers += 1;
      const stop = published.subscribe((value) => {
        if (first) {
          first = false;
          listener(current());
        } else listener(value);
      });
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        subscribers -= 1;
        stop();
      };
    },
    watch(listener) {
      const watcher = { listener };
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
  };
}
