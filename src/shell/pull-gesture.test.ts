/*
 * Pins down the pull-to-refresh gesture in two layers. The pure helpers are checked on numbers:
 * when a move engages or cancels, what distance a pull reports, what the indicator shows and when
 * a release counts. The installed handler is then driven by touches on a button inside the pane,
 * with mocks watching its callbacks. Elements, mocks and the busy flag are rebuilt before each of
 * those tests, and fake timers control the period in which taps are swallowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { drag, touch } from "./fixtures/touch";
import {
  decidePullMove,
  installPullToRefresh,
  pullDistance,
  pullEligible,
  pullIndicatorOffset,
  pullIndicatorShown,
  pullIndicatorText,
  pullReleases,
} from "./pull-gesture";

describe("pull decisions", () => {
  // Pairs of rows bracket the limits. Upwards, 8 px waits and 9 cancels; downwards, 9 waits and 10
  // engages. Sideways, 13 px cancels against 12 down but waits against an equal 13. At 10 px down,
  // 8 px sideways still engages while 9 holds the decision back.
  it.each([
    [0, -8, "wait"],
    [0, -9, "cancel"],
    [13, 12, "cancel"],
    [13, 13, "wait"],
    [12, 4, "wait"],
    [0, 9, "wait"],
    [0, 10, "engage"],
    [8, 10, "engage"],
    [9, 10, "wait"],
    [-20, 30, "engage"],
  ] as const)("a move of (%d, %d) before engaging: %s", (dx, dy, expected) => {
    expect(decidePullMove(dx, dy)).toBe(expected);
  });

  // These rows fit 0.55 px of distance per pixel pulled, held between 0 and 88: 120 gives 66,
  // while 500 would give 275 and reports 88.
  it.each([
    [-30, 0],
    [100, 55],
    [120, 66],
    [500, 88],
  ])("a pull of %d reports distance %d", (dy, distance) => {
    expect(pullDistance(dy)).toBeCloseTo(distance, 10);
  });

  // Each refused row breaks just one condition: 63.9 misses the inclusive limit of 64, the next
  // was not engaged, the last is no longer eligible.
  it.each([
    [true, 64, true, true],
    [true, 63.9, true, false],
    [false, 88, true, false],
    [true, 88, false, false],
  ])("engaged=%s at %d, eligible=%s releases: %s", (engaged, distance, eligible, expected) => {
    expect(pullReleases(engaged, distance, eligible)).toBe(expected);
  });

  // One pixel of scroll still counts as the top; two do not.
  it.each([
    [{ busy: false, paneHidden: false, scrollTop: 1 }, true],
    [{ busy: false, paneHidden: false, scrollTop: 2 }, false],
    [{ busy: true, paneHidden: false, scrollTop: 0 }, false],
    [{ busy: false, paneHidden: true, scrollTop: 0 }, false],
  ])("eligibility of %j: %s", (state, expected) => {
    expect(pullEligible(state)).toBe(expected);
  });
});

describe("pull indicator values", () => {
  // The offset climbs from -56 to 12 over a distance of 88, so 44 lies halfway at -22. The
  // indicator appears between 8 and 9, and the text changes at 64, the distance at which a release
  // refreshes. Refreshing gives the full offset even at distance 0, and NaN behaves like 0.
  it.each([
    [0, false, false, -56, ""],
    [8, false, false, -56 + (8 * 68) / 88, ""],
    [9, false, true, -56 + (9 * 68) / 88, "Потяните для обновления"],
    [44, false, true, -22, "Потяните для обновления"],
    [64, false, true, -56 + (64 * 68) / 88, "Отпустите для обновления"],
    [88, false, true, 12, "Отпустите для обновления"],
    [0, true, true, 12, "Обновляется подключение"],
    [Number.NaN, false, false, -56, ""],
  ])(
    "distance %d, refreshing %s: shown %s, offset %d, text %j",
    (distance, refreshing, shown, offset, text) => {
      expect(pullIndicatorShown(distance, refreshing)).toBe(shown);
      expect(pullIndicatorOffset(distance, refreshing)).toBeCloseTo(offset, 10);
      expect(pullIndicatorText(distance, refreshing)).toBe(text);
    },
  );
});

describe("installPullToRefresh", () => {
  let main: HTMLElement;
  let pane: HTMLElement;
  let button: HTMLButtonElement;
  let busy: boolean;
  let onPull: Mock<(distance: number) => void>;
  let onRelease: Mock<() => void>;
  let onCancel: Mock<() => void>;
  let onTap: Mock<() => void>;
  let remove: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    main = document.createElement("main");
    main.className = "main";
    pane = document.createElement("section");
    button = document.createElement("button");
    onTap = vi.fn();
    button.addEventListener("click", onTap);
    pane.append(button);
    main.append(pane);
    document.body.append(main);
    busy = false;
    onPull = vi.fn();
    onRelease = vi.fn();
    onCancel = vi.fn();
    // Passing isBusy as a function lets a test flip the flag in mid-gesture and have the handler
    // see it.
    remove = installPullToRefresh({ main, pane, isBusy: () => busy, onPull, onRelease, onCancel });
  });

  afterEach(() => {
    // One test has already called remove by this point, so a second call has to be harmless.
    remove();
    main.remove();
    vi.useRealTimers();
  });

  // Gives undefined when no pull was reported.
  const lastDistance = () => onPull.mock.calls.at(-1)?.[0];

  // The last move decides, not the furthest: 120 would be enough with 66, but going back to 100
  // leaves 55, below 64, and the pull ends in onCancel.
  it.each([
    [
      "a pull of 100 shows 55 and does not refresh",
      [
        [0, 6],
        [1, 30],
        [2, 100],
      ],
      55,
      false,
    ],
    [
      "a pull of 120 shows 66 and refreshes",
      [
        [0, 6],
        [1, 30],
        [2, 120],
      ],
      66,
      true,
    ],
    [
      "a pull that went to 120 and back to 100 does not refresh",
      [
        [0, 30],
        [0, 120],
        [0, 100],
      ],
      55,
      false,
    ],
  ] as const)("%s", (_case, moves, distance, refreshes) => {
    const events = drag(button, moves);
    expect(lastDistance()).toBeCloseTo(distance, 10);
    expect(events.at(-1)?.defaultPrevented).toBe(true);
    expect(onRelease).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(refreshes ? 0 : 1);
  });

  // The state is arranged before the touch starts. A pull refused at that point reports nothing,
  // not even a cancel, and leaves the events to the page. Both the hidden attribute and the hidden
  // class rule a pane out.
  it.each([
    ["not at the top", () => (main.scrollTop = 100)],
    ["busy", () => (busy = true)],
    ["on a hidden pane", () => (pane.hidden = true)],
    ["on a pane with the class hidden", () => pane.classList.add("hidden")],
  ])("a pull that starts %s does nothing", (_case, arrange) => {
    arrange();
    const events = drag(button, [
      [0, 30],
      [0, 140],
    ]);
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
    expect(onPull).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("leaves sideways and upward moves to the page", () => {
    // The move to (30, 8) settles the touch as sideways; going 140 px down afterwards does not
    // revive it. The upward drag below is lost in the same way at -20.
    const sideways = drag(button, [
      [6, 2],
      [30, 8],
      [30, 140],
    ]);
    expect(sideways.some((event) => event.defaultPrevented)).toBe(false);
    drag(button, [
      [0, -20],
      [0, 140],
    ]);
    expect(onPull).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });

  it("cancels when the page turns busy during the pull, and on touch cancel", () => {
    touch(button, "touchstart", [[0, 0]]);
    // A pull of 130 is a distance of 71.5, past the limit of 64, so lifting the finger here would
    // refresh if the page had not turned busy.
    touch(button, "touchmove", [[0, 130]]);
    busy = true;
    // The flag is noticed on the next move, which cancels the pull at once instead of waiting for
    // the finger to lift.
    touch(button, "touchmove", [[0, 140]]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    touch(button, "touchend", [[0, 140]]);
    expect(onRelease).not.toHaveBeenCalled();

    busy = false;
    touch(button, "touchstart", [[0, 0]]);
    touch(button, "touchmove", [[0, 130]]);
    touch(button, "touchcancel", [[0, 130]]);
    // One cancel comes from the busy pull and one from touchcancel; the touchend after the first
    // cancel added none.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onRelease).not.toHaveBeenCalled();
  });

  it("swallows taps for 450 ms after an engaged pull only", () => {
    // Four pixels are too few to engage, so the click that follows must get through.
    drag(button, [[0, 4]]);
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);

    // A pull of 60 is a distance of only 33 and does not refresh, yet it engaged, and that is
    // enough to swallow taps.
    drag(button, [
      [0, 30],
      [0, 60],
    ]);
    button.click();
    // The swallowed click above does not end the period: a second one at 449 ms is lost too, and
    // at 450 ms taps work again.
    vi.advanceTimersByTime(449);
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    button.click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("listens passively except to moves, and stops reacting once removed", () => {
    // The handler from beforeEach is taken off first, so that a fresh installation registers its
    // listeners under the spy.
    remove();
    const added = vi.spyOn(pane, "addEventListener");
    remove = installPullToRefresh({ main, pane, isBusy: () => busy, onPull, onRelease, onCancel });
    // Maps each event type to its passive option. Moves must not be passive, because
    // preventDefault is ignored in a passive listener and the pull could not hold back scrolling.
    const passive = Object.fromEntries(
      added.mock.calls.map(([type, , options]) => [type, typeof options === "object" && options.passive]),
    );
    expect(passive).toMatchObject({ touchstart: true, touchmove: false, touchend: true, touchcancel: true });

    remove();
    // The same drag would engage and go past the refresh distance if any listener were left.
    drag(button, [
      [0, 30],
      [0, 140],
    ]);
    expect(onPull).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });
});
