// Which subscriptions are being updated right now: the one refreshed from the home page, and the
// ones the host reports as updating in the background. The refresh controller writes it; probes
// read it and wait, since servers about to be replaced are not worth measuring.
import { createIdSetValue, createValue, type ReadableValue } from "../shell/store";

/** The read side, for whoever must wait for updates to end. */
export interface UpdateActivity {
  /** Id of the subscription being refreshed from the page, or null. */
  readonly updatingId: ReadableValue<string | null>;
  /** Ids the host reports as being updated in the background. */
  readonly backgroundUpdatingIds: ReadableValue<ReadonlySet<string>>;
  /** A page refresh runs. */
  isRefreshing(): boolean;
  /** A background update runs: of that subscription, or of any without an id. */
  isBackgroundUpdating(subscriptionId?: string): boolean;
}

/** The write side, kept by the refresh controller. */
export interface UpdateActivityControl extends UpdateActivity {
  setUpdating(id: string | null): void;
  addBackground(id: string): void;
  removeBackground(id: string): void;
  clearBackground(): void;
}

export function createUpdateActivity(): UpdateActivityControl {
  const updatingId = createValue<string | null>(null);
  const background = createIdSetValue();
  return {
    updatingId,
    backgroundUpdatingIds: background,
    isRefreshing: () => updatingId.get() !== null,
    isBackgroundUpdating: (subscriptionId) =>
      subscriptionId === undefined ? background.get().size > 0 : background.has(subscriptionId),
    setUpdating: (id) => updatingId.set(id),
    addBackground: (id) => background.add(id),
    removeBackground: (id) => background.delete(id),
    clearBackground: () => background.clear(),
  };
}
