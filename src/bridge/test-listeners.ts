// Test helper: records the window and document listeners added and removed while it watches.
import { vi } from "vitest";

export function watchListeners() {
  const targets = [
    { name: "window", target: window as EventTarget },
    { name: "document", target: document as EventTarget },
  ].map(({ name, target }) => ({
    name,
    add: vi.spyOn(target, "addEventListener"),
    remove: vi.spyOn(target, "removeEventListener"),
  }));
  const list = (removed: boolean) =>
    targets
      .flatMap(({ name, add, remove }) =>
        add.mock.calls
          .filter(
            ([type, listener]) =>
              removed === remove.mock.calls.some(([t, l]) => t === type && l === listener),
          )
          .map(([type]) => `${name} ${type}`),
      )
      .sort();
  return {
    /** Every listener added since watching began, as "target type". */
    added: () => [...list(true), ...list(false)].sort(),
    /** Listeners added since watching began and not removed with the same function. */
    left: () => list(false),
  };
}
