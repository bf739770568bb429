// A value that changes many times a frame (a probe run's progress, one change per result), passed on
// at most once per animation frame: the screen cannot show more, and each pass costs a redraw.
import { createValue, type ReadableValue } from "../shell/store";

/**
 * Follows `source`; a change waits for the next animation frame, where only the latest value is
 * passed on. `immediate` values (the end of a run) pass at once, so nothing shows after it ended.
 */
export function perFrame<T>(source: ReadableValue<T>, immediate: (value: T) => boolean): ReadableValue<T> {
  const out = createValue(source.get());
  let frame: number | undefined;
  let pending: { value: T } | undefined;
  let listeners = 0;
  let off: (() => void) | undefined;

  const flush = () => {
    frame = undefined;
    if (pending) out.set(pending.value);
    pending = undefined;
  };
  const take = (value: T) => {
    if (immediate(value) || typeof requestAnimationFrame === "undefined") {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      pending = undefined;
      out.set(value);
      return;
    }
    pending = { value };
    frame ??= requestAnimationFrame(flush);
  };

  return {
    get: () => (pending ? pending.value : source.get()),
    subscribe(listener) {
      if (listeners === 0) off = source.subscribe(take);
      listeners += 1;
      const undo = out.subscribe(listener);
      return () => {
        undo();
        listeners -= 1;
        if (listeners === 0) {
          off?.();
          off = undefined;
          if (frame !== undefined) cancelAnimationFrame(frame);
          frame = undefined;
          pending = undefined;
        }
      };
    },
  };
}
