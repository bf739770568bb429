// The order number of the service's latest "refresh every subscription" order, and the one this
// phone last saw or carried out, kept across starts.

export const ORDER_KEY = "tarvine-remote-subscription-refresh-v1";

/** The order number in a record's field, or undefined unless it is a whole number from 0 up. */
export function orderNumber(value: unknown): number | undefined {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

export interface StoredOrder {
  read(): number | undefined;
  write(value: number): void;
}

/**
 * The stored order number in `storage`. When the storage cannot be used the number lives for this
 * page only, so an order is still carried out once rather than at every poll.
 */
export function storedOrder(storage: () => Storage | undefined): StoredOrder {
  let kept: number | undefined;
  return {
    read() {
      try {
        const text = storage()?.getItem(ORDER_KEY);
        if (typeof text === "string") return /^\d+$/.test(text) ? orderNumber(Number(text)) : undefined;
      } catch {
        // fall back to this page's copy
      }
      return kept;
    },
    write(value) {
      kept = value;
      try {
        storage()?.setItem(ORDER_KEY, String(value));
      } catch {
        // this page's copy holds it
      }
    },
  };
}
