// Which groups of a very long server list have their rows in the page. For a subscription of up to
// `WINDOW_ABOVE` servers the whole list stays in the page (the browser skips the rendering of far
// groups by itself, and every row stays in the accessibility tree and within reach of find-in-page);
// above it, only the groups near the visible part of the list hold rows, and the others are empty
// boxes of the same height, so tens of thousands of servers cost the page what a few hundred do.
import type { Attachment } from "svelte/attachments";
import { ROW_GROUP_SIZE } from "./onscreen-rows";

/** Subscriptions with more servers than this keep only the groups near the visible part in the page. */
export const WINDOW_ABOVE = 5000;

/** Groups holding rows before the browser has told which ones are near: the first screens. */
export const FIRST_GROUPS = 2;

/** How far beyond the visible part groups hold their rows: one screen above and below. */
export const NEAR_MARGIN = "100% 0px";

/** The space between two rows, which a group's height leaves out after its last row. */
const ROW_GAP = 6;

// A row and the gap below it, until a group with rows has been measured. Rows are one line of name
// and one of description, so every row has the same height.
const ESTIMATED_ROW_PITCH = 68;

class Flag {
  on = $state(false);
  constructor(on: boolean) {
    this.on = on;
  }
}

/* eslint-disable svelte/prefer-svelte-reactivity -- bookkeeping; the flags and the pitch carry the reactivity */
export class RowWindow {
  #pitch = $state(ESTIMATED_ROW_PITCH);
  #near = new Map<number, Flag>();
  #places = new WeakMap<Element, number>();
  #observer: IntersectionObserver | undefined;

  /**
   * `active` answers whether the list is long enough to be windowed (while it is not, every group
   * holds its rows); `root` the scrolling container the list is shown in (none: the viewport).
   */
  constructor(
    private readonly active: () => boolean,
    private readonly root: () => Element | null | undefined = () => null,
  ) {}

  /** Gives every place a flag before the groups read it; call where the groups are worked out. */
  prepare(groups: number): void {
    for (let index = this.#near.size; index < groups; index += 1) {
      this.#near.set(index, new Flag(index < FIRST_GROUPS));
    }
  }

  /** Whether the group at this place holds its rows. */
  holds(index: number): boolean {
    return !this.active() || this.#near.get(index)?.on === true;
  }

  /** The height of an empty group of this many rows. */
  heightOf(rows: number): string {
    return `${Math.max(0, Math.round(rows * this.#pitch - ROW_GAP))}px`;
  }

  /** One group of the list, at its place; watched while the list is windowed. */
  group(index: number): Attachment<HTMLElement> {
    return (element) => {
      if (!this.active()) return;
      this.#places.set(element, index);
      const observer = this.#watcher();
      observer?.observe(element);
      return () => observer?.unobserve(element);
    };
  }

  #watcher(): IntersectionObserver | undefined {
    if (this.#observer || typeof IntersectionObserver === "undefined") return this.#observer;
    this.#observer = new IntersectionObserver((entries) => this.#seen(entries), {
      root: this.root() ?? null,
      rootMargin: NEAR_MARGIN,
    });
    return this.#observer;
  }

  #seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = this.#places.get(entry.target);
      const flag = index === undefined ? undefined : this.#near.get(index);
      if (!flag) continue;
      // A full group with rows sets the height of the empty ones, from the box the browser measured.
      const rows = entry.target.childElementCount;
      if (flag.on && rows === ROW_GROUP_SIZE && entry.boundingClientRect.height > 0) {
        const pitch = (entry.boundingClientRect.height + ROW_GAP) / rows;
        if (Math.abs(pitch - this.#pitch) > 0.5) this.#pitch = pitch;
      }
      if (flag.on !== entry.isIntersecting) flag.on = entry.isIntersecting;
    }
  }
}
/* eslint-enable svelte/prefer-svelte-reactivity */
