// Turns incoming links the host holds into subscription offers for the home page, one drain at a
// time; a trigger during a drain runs exactly one more, a little later, so that a burst of resume
// events asks the host a bounded number of times.
import { getNative } from "../bridge/access";
import { coalesce } from "./coalesce";

const DRAIN_GAP_MS = 250;

export interface LinkLoopDeps {
  takeLinks(): string[];
  /** Shows the home page and settles once it has rendered. */
  showHome(): Promise<void>;
  offer(code: string): void;
}

/** Starts the loop when the host keeps a pending-link list; the answer stops it. */
export function startLinkLoop(deps: LinkLoopDeps): () => void {
  const native = getNative();
  if (!native || typeof native.takePendingLinks !== "function") return () => {};
  let alive = true;

  const drain = coalesce(
    async () => {
      try {
        const codes = deps.takeLinks();
        if (codes.length === 0) return;
        await deps.showHome();
        if (!alive) return;
        for (const code of codes) deps.offer(code);
      } catch (error) {
        console.warn("Не удалось прочитать входящие ссылки подписок", error);
      }
    },
    { gapMs: DRAIN_GAP_MS, canRun: () => alive },
  );
  const trigger = () => void drain();
  window.addEventListener("vpnclient-native-link", trigger);
  window.addEventListener("vpnclient-native-resume", trigger);
  trigger();
  return () => {
    alive = false;
    drain.dispose();
    window.removeEventListener("vpnclient-native-link", trigger);
    window.removeEventListener("vpnclient-native-resume", trigger);
  };
}
