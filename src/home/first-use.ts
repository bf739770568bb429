// Hints shown to a new user once: each is remembered as seen in local storage.

const SWIPE_HINT_KEY = "tarvine-home-swipe-hint-v1";

/** Whether the swipe-to-probe hint has been seen (or storage cannot tell: then it is not shown). */
export function swipeHintSeen(): boolean {
  try {
    return localStorage.getItem(SWIPE_HINT_KEY) === "seen";
  } catch {
    return true;
  }
}

export function markSwipeHintSeen(): void {
  try {
    localStorage.setItem(SWIPE_HINT_KEY, "seen");
  } catch {
    // Storage off: the hint goes for this page only.
  }
}
