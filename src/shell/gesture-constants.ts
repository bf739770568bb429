// Thresholds of the two touch gestures and the pull indicator, kept together so they are tuned in one place.
// Distances are CSS pixels, times milliseconds.

/** Every tuning value of swipe to probe, pull to refresh and the pull indicator. */
export const gestureConstants = {
  swipe: {
    /** A move further left than this abandons the swipe. */
    abandonLeft: 9,
    /** A vertical move beyond this, and beyond `abandonVerticalRatio` × the horizontal one, abandons it. */
    abandonVertical: 11,
    abandonVerticalRatio: 1.15,
    /** The swipe engages from this horizontal move, when it is at least `engageRatio` × the vertical one. */
    engageHorizontal: 13,
    engageRatio: 1.3,
    maxShift: 76,
    /** A released shift of at least this completes the swipe. */
    completeShift: 54,
    swallowTapsMs: 700,
    /** How long a completed row sits at the maximum shift before it springs back. */
    springBackDelayMs: 200,
    springBackMs: 180,
    springBackEasing: "ease",
    /** Reset after the spring-back animation, in case its transition end never arrives. */
    springBackResetMs: 220,
  },
  pull: {
    /** A move further up than this cancels the pull. */
    cancelUp: 8,
    /** A horizontal move beyond this, and beyond the vertical one, cancels it. */
    cancelHorizontal: 12,
    /** The pull engages from this vertical move, when it is at least `engageRatio` × the horizontal one. */
    engageVertical: 10,
    engageRatio: 1.25,
    dragFactor: 0.55,
    maxDistance: 88,
    /** A released distance of at least this refreshes. */
    releaseDistance: 64,
    swallowTapsMs: 450,
    /** Scroll offsets up to this count as the top of the container. */
    topTolerance: 1,
  },
  indicator: {
    /** The indicator shows once the distance exceeds this. */
    showAbove: 8,
    /** Vertical offset at rest, out of sight above its place. */
    restOffset: -56,
    /** Offset gained over the whole pull distance. */
    travel: 68,
    /** Lowest offset, also held while refreshing. */
    maxOffset: 12,
  },
} as const;
