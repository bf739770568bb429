/*
 * Checks the row swipe at three levels: the pure decisions at their thresholds, one row driven by
 * touch events from start to rest, and a list of three rows sharing one attachment. The two DOM
 * suites build the list, shells and buttons by hand and attach the gesture to the list, so a touch
 * on a row has to bubble up before a swipe can start. Timers are faked there, so a completed swipe
 * stays at full shift until a test advances the clock. The clean-up detaches first, which drops
 * listeners and pending timers before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { ServerRecord } from "../bridge/server-records";
import { drag, touch } from "../shell/fixtures/touch";
import {
  decideSwipeEnd,
  decideSwipeMove,
  swipeShift,
  swipeRowsWith,
  type SwipeToProbeOptions,
} from "./swipe-gesture";

describe("swipe decisions", () => {
  // The pairs sit on both sides of a threshold, so changing a limit or swapping a strict
  // comparison for a loose one fails a case. The last four pin the engage ratio: 26 against 20
  // (1.3) engages, while 20 against 16 (1.25) still waits although 20 alone is far enough.
  it.each([
    [-9, 0, "wait"],
    [-10, 0, "abandon"],
    [0, 11, "wait"],
    [0, 12, "abandon"],
    // Vertical beyond 11 abandons only when it is also more than 1.15 × the horizontal move.
    [11, 12, "wait"],
    [10, 12, "abandon"],
    [12, 0, "wait"],
    [13, 0, "engage"],
    [13, 10, "engage"],
    [13, 11, "wait"],
    [26, 20, "engage"],
    [20, 16, "wait"],
  ] as const)("a move of (%d, %d) before engaging: %s", (dx, dy, expected) => {
    expect(decideSwipeMove(dx, dy)).toBe(expected);
  });

  // The shift is clamped at both ends: a move back past the start gives 0, not a negative offset,
  // and 200 stops at 76.
  it.each([
    [-5, 0],
    [40, 40],
    [76, 76],
    [200, 76],
  ])("shifts a move of %d by %d", (dx, shift) => {
    expect(swipeShift(dx)).toBe(shift);
  });

  // The first case has a shift large enough to complete, yet resets, because engagement is tested
  // before distance.
  it.each([
    [false, 60, "reset"],
    [true, 53, "spring-back"],
    [true, 54, "complete"],
  ] as const)("ends engaged=%s at shift %d: %s", (engaged, shift, expected) => {
    expect(decideSwipeEnd(engaged, shift)).toBe(expected);
  });
});

describe("a row's swipe to probe", () => {
  const server: ServerRecord = { id: "de1", remarks: "Frankfurt" };
  let list: HTMLElement;
  let shell: HTMLElement;
  let row: HTMLButtonElement;
  let onRowClick: Mock<() => void>;
  let action: Mock<(server: ServerRecord) => void>;
  let current: SwipeToProbeOptions;
  let detach: (() => void) | undefined;

  /** The row's options as the list would find them; `update` changes what the next read gets. */
  function attach(options: Partial<SwipeToProbeOptions> = {}) {
    // The options are replaced as a whole object and read through the closure, so an update takes
    // effect at the gesture's next read without attaching again.
    current = { action, server, ...options };
    detach = swipeRowsWith(() => current)(list) as () => void;
    return {
      update: (next: SwipeToProbeOptions) => (current = next),
      destroy: () => detach?.(),
    };
  }

  beforeEach(() => {
    // The fake clock also drives Date, which the swallowing of taps compares against, so advancing
    // timers ends that period too.
    vi.useFakeTimers();
    list = document.createElement("div");
    shell = document.createElement("div");
    shell.className = "server-swipe-shell";
    row = document.createElement("button");
    row.className = "server";
    onRowClick = vi.fn();
    row.addEventListener("click", onRowClick);
    shell.append(row);
    list.append(shell);
    document.body.append(list);
    action = vi.fn();
  });

  afterEach(() => {
    detach?.();
    detach = undefined;
    list.remove();
    // The attribute sits on the document element and would outlive the list, turning the animated
    // spring-back off for later tests.
    delete document.documentElement.dataset.motion;
    vi.useRealTimers();
  });

  // The last move decides, not the furthest: reaching 60 and returning to 50 ends below the 54
  // needed. An abandoned swipe stops being tracked, so after a start of (2, 14) the later (90, 55)
  // is ignored, though it would engage if judged alone.
  it.each([
    [
      "a swipe of 60 probes",
      [
        [6, 1],
        [20, 2],
        [60, 3],
      ],
      true,
    ],
    [
      "a swipe of 50 springs back",
      [
        [6, 1],
        [20, 2],
        [50, 3],
      ],
      false,
    ],
    [
      "a swipe that reaches 60 and comes back to 50 springs back",
      [
        [30, 0],
        [60, 0],
        [50, 0],
      ],
      false,
    ],
    [
      "a swipe past the maximum probes",
      [
        [30, 0],
        [140, 4],
      ],
      true,
    ],
    [
      "a mostly downward start never engages",
      [
        [2, 14],
        [40, 50],
        [90, 55],
      ],
      false,
    ],
    [
      "a move to the left abandons the swipe",
      [
        [-12, 0],
        [70, 0],
      ],
      false,
    ],
  ] as const)("%s", (_case, moves, probes) => {
    attach();
    drag(row, moves);
    expect(action).toHaveBeenCalledTimes(probes ? 1 : 0);
    // The complete class is still there because the fake clock has not moved since the touch
    // ended.
    expect(shell.classList.contains("swipe-complete")).toBe(probes);
    expect(shell.classList.contains("swiping")).toBe(false);
  });

  it("moves only an engaged row, by a transform, and stops the page scrolling only then", () => {
    attach();
    // The start is away from the origin, so the expected shifts prove that offsets are taken from
    // it: 140 - 100 gives 40, and 300 - 100 is capped at 76.
    touch(row, "touchstart", [[100, 100]]);
    const waiting = touch(row, "touchmove", [[110, 101]]);
    expect(waiting.defaultPrevented).toBe(false);
    expect(row.style.transform).toBe("");
    const engaged = touch(row, "touchmove", [[140, 102]]);
    expect(engaged.defaultPrevented).toBe(true);
    expect(shell.classList.contains("swiping")).toBe(true);
    expect(row.style.transform).toBe("translate3d(40px, 0, 0)");
    expect(row.style.willChange).toBe("transform");
    expect(row.style.transition).toBe("none");
    touch(row, "touchmove", [[300, 102]]);
    expect(row.style.transform).toBe("translate3d(76px, 0, 0)");
  });

  it("completes at 76, swallows the tap that follows, springs back and clears itself", () => {
    attach();
    drag(row, [
      [20, 0],
      [60, 0],
    ]);
    expect(action).toHaveBeenCalledWith(server);
    expect(row.style.transform).toBe("translate3d(76px, 0, 0)");

    // The test's click listener was added to the row before the gesture's, but the gesture listens
    // in the capture phase, so it runs first and can stop the other.
    row.click();
    expect(onRowClick).not.toHaveBeenCalled();

    vi.advanceTimersByTime(200);
    expect(shell.classList.contains("swipe-complete")).toBe(false);
    expect(row.style.transition).toBe("transform 180ms ease");
    expect(row.style.transform).toBe("translate3d(0, 0, 0)");

    // No transitionend is dispatched here, so this exercises the timer that clears the styles when
    // that event does not arrive.
    vi.advanceTimersByTime(220);
    expect(row.style.transform).toBe("");
    expect(row.style.transition).toBe("");
    expect(row.style.willChange).toBe("");

    // This brings the total to 700 ms after completion (200 + 220 + 280), by which time taps must
    // reach the row again.
    vi.advanceTimersByTime(280);
    row.click();
    expect(onRowClick).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("springs back without animation when motion is reduced", () => {
    document.documentElement.dataset.motion = "reduced";
    attach();
    drag(row, [
      [20, 0],
      [40, 0],
    ]);
    expect(row.style.transform).toBe("");
    expect(row.style.transition).toBe("");
    // With reduced motion the row is reset directly, so no timer may be left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resets when the spring-back transition ends, and on touch cancel", () => {
    attach();
    drag(row, [
      [20, 0],
      [40, 0],
    ]);
    // The test DOM has no TransitionEvent of its own.
    const ended = Object.defineProperty(new Event("transitionend"), "propertyName", { value: "transform" });
    // The event counts only when its target is the row, its property is transform, no finger is
    // down and the swipe did not complete. The reset also stops the fallback timer, hence the
    // count of zero.
    row.dispatchEvent(ended);
    expect(row.style.transform).toBe("");
    expect(vi.getTimerCount()).toBe(0);

    touch(row, "touchstart", [[0, 0]]);
    touch(row, "touchmove", [[50, 0]]);
    touch(row, "touchcancel", [[50, 0]]);
    expect(shell.classList.contains("swiping")).toBe(false);
    expect(row.style.transform).toBe("");
    expect(action).not.toHaveBeenCalled();
  });

  it("probes the server of the latest update and ignores touches while disabled", () => {
    const gesture = attach();
    const refreshed = { ...server, latency: 80 };
    // Updated before the first touch: whether a touch is taken is read at touchstart, so the
    // following drag is never tracked.
    gesture.update({ action, server: refreshed, enabled: false });
    drag(row, [
      [20, 0],
      [70, 0],
    ]);
    expect(action).not.toHaveBeenCalled();
    gesture.update({ action, server: refreshed, enabled: true });
    drag(row, [
      [20, 0],
      [70, 0],
    ]);
    // The arguments are compared by value, so the added latency is what tells the refreshed record
    // from the first one.
    expect(action).toHaveBeenCalledWith(refreshed);
  });

  it("listens passively except to moves, and detaches everything when removed", () => {
    // Maps each event type to its passive option, with false when the option is absent.
    const passiveOf = (added: { mock: { calls: unknown[][] } }) =>
      Object.fromEntries(
        added.mock.calls.map(([type, , options]) => [
          type,
          typeof options === "object" && options !== null && "passive" in options && options.passive,
        ]),
      );
    // The spies must be in place before attaching, or the list's listeners would go unrecorded.
    const onList = vi.spyOn(list, "addEventListener");
    const onRow = vi.spyOn(row, "addEventListener");
    const gesture = attach();
    // Only what decides scrolling is there before the first touch, and on the list alone.
    expect(passiveOf(onList)).toEqual({ touchstart: true, touchmove: false });
    expect(onRow).not.toHaveBeenCalled();

    touch(row, "touchstart", [[0, 0]]);
    // A partial match, since the first touch also adds click and transitionend listeners to the
    // row.
    expect(passiveOf(onRow)).toMatchObject({ touchend: true, touchcancel: true });
    touch(row, "touchmove", [[60, 0]]);
    touch(row, "touchend", [[60, 0]]);
    // The swipe of 60 has just completed and left its spring-back timer pending; destroying must
    // cancel it.
    gesture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    drag(row, [
      [20, 0],
      [70, 0],
    ]);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("the swipe across a list's rows", () => {
  const servers: ServerRecord[] = [
    { id: "de1", remarks: "Frankfurt" },
    { id: "nl1", remarks: "Amsterdam", incompatible: true },
    { id: "fi1", remarks: "Helsinki" },
  ];
  // Ends at 70, beyond the 54 that completes, so a row that stays still was refused and not merely
  // dragged too little.
  const swipeOut = [
    [20, 0],
    [70, 0],
  ] as const;
  let list: HTMLElement;
  let rows: HTMLButtonElement[];
  let action: Mock<(server: ServerRecord) => void>;
  let detach: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    list = document.createElement("div");
    rows = servers.map(() => {
      const shell = document.createElement("div");
      shell.className = "server-swipe-shell";
      const row = document.createElement("button");
      row.className = "server";
      row.append(document.createElement("span"));
      shell.append(row);
      list.append(shell);
      return row;
    });
    document.body.append(list);
    action = vi.fn();
    // Like the card: a row stands for the server at its place; the second is not usable.
    const find = (row: HTMLElement) => {
      // A button outside the built rows has index -1, which finds no server, so the lookup answers
      // undefined and the touch is ignored.
      const server = servers[rows.indexOf(row as HTMLButtonElement)];
      return server && { action, server, enabled: server.incompatible !== true };
    };
    detach = swipeRowsWith(find)(list) as () => void;
  });

  afterEach(() => {
    detach();
    list.remove();
    vi.useRealTimers();
  });

  it("probes the server of the row touched, from a touch on anything inside it", () => {
    // The touch lands on the span, and the gesture climbs to the enclosing button to find the row
    // that moves.
    drag(rows[2].firstElementChild as Element, swipeOut);
    expect(action).toHaveBeenCalledExactlyOnceWith(servers[2]);
    expect(rows[2].style.transform).toContain("76px");
    expect(rows[0].style.transform).toBe("");
  });

  it("leaves alone a disabled row, a row it cannot place, and touches between rows", () => {
    drag(rows[1], swipeOut);
    const stray = document.createElement("button");
    stray.className = "server";
    list.append(stray);
    drag(stray, swipeOut);
    // Dragging the list itself finds no row above the target, so the moves must keep their default
    // and the page can still scroll.
    const moves = drag(list, swipeOut);
    expect(action).not.toHaveBeenCalled();
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
  });
});
