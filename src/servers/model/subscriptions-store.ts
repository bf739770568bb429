// The shown subscription(s), as the host and the account server describe them.
import { isRecord } from "../../bridge/guards";
import type { SubscriptionRecord } from "../../bridge/server-records";
import { createListValue } from "../../shell/store";

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";
const sourceOf = (record: SubscriptionRecord) => (hasText(record.source) ? record.source : "guest");

function replacedAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = list.slice();
  next[index] = item;
  return next;
}

function createSubscriptionsStore() {
  const list = createListValue<SubscriptionRecord>();

  const indexOf = (id: unknown) => (hasText(id) ? list.get().findIndex((record) => record.id === id) : -1);

  return {
    subscribe: list.subscribe,
    /** The current list. */
    get: list.get,
    /** Replaces the whole list. */
    set(records: readonly SubscriptionRecord[]) {
      list.publish(
        Array.isArray(records) ? ((records as unknown[]).filter(isRecord) as SubscriptionRecord[]) : [],
      );
    },
    /** Replaces the record with the same id, else the one with the same link and source, else appends. */
    add(record: SubscriptionRecord) {
      if (!isRecord(record)) return;
      const current = list.get();
      let index = indexOf(record.id);
      if (index < 0 && hasText(record.url)) {
        const source = sourceOf(record);
        index = current.findIndex((other) => other.url === record.url && sourceOf(other) === source);
      }
      list.publish(index < 0 ? [...current, record] : replacedAt(current, index, record));
    },
    /** Replaces the record with that id. */
    replaceOne(id: string, record: SubscriptionRecord) {
      const index = indexOf(id);
      if (index >= 0 && isRecord(record)) list.publish(replacedAt(list.get(), index, record));
    },
    /** Merges a patch into the record with that id. */
    updateOne(id: string, patch: Partial<SubscriptionRecord>) {
      const index = indexOf(id);
      if (index < 0 || !isRecord(patch)) return;
      const current = list.get();
      list.publish(replacedAt(current, index, { ...current[index], ...patch }));
    },
    /** Drops the record with that id. */
    remove(id: string) {
      const current = list.get();
      const next = current.filter((record) => record.id !== id);
      if (next.length !== current.length) list.publish(next);
    },
  };
}

export const subscriptionsStore = createSubscriptionsStore();
export type SubscriptionsStore = typeof subscriptionsStore;
