// Turns incoming links the host holds into subscription offers for the home page, one drain at a
// time; a trigger during a drain runs exactly one more.
import { getNative } from "../bridge/access";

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
  let running = false;
  let again = false;

  const drain = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = true;
    try {
      while (again && alive) {
        again = false;
        const codes = deps.takeLinks();
        if (codes.length === 0) continue;
        await deps.showHome();
        if (!alive) break;
        for (const code of codes) deps.offer(code);
      }
    } catch (error) {
      console.warn("Не удалось прочитать входящие ссылки подписок", error);
    } finally {
      running = false;
    }
  };
  const trigger = () => void drain();
  window.addEventListener("vpnclient-native-link", trigger);
  window.addEventListener("vpnclient-native-resume", trigger);
  trigger();
  return () => {
    alive = false;
    window.removeEventListener("vpnclient-native-link", trigger);
    window.removeEventListener("vpnclient-native-resume", trigger);
  };
}
