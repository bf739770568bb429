/*
 * Runs `PreviewBook` against a hand-operated server: a request stays open until the test settles
 * its key, which frees a slot and lets the loader start the next job. The order of `asked`
 * therefore shows the queue's decisions, and `most` shows whether the slot limit held. Each test
 * makes its own `PreviewSlots`, because slots left taken in the client's shared set would carry
 * over into later tests.
 */
import { describe, expect, it } from "vitest";
import { PreviewBook, previewKey, PreviewSlots, type PreviewJob } from "./previews";
import type { PurchaseBody } from "./pricing";

/** A server whose previews answer when the test says, recording the order and overlap of requests. */
function server() {
  // Open requests per key, oldest first, so a key asked again after settling gets its own entry.
  const pending = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }[]>();
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const request = (body: PurchaseBody) => {
    const key = previewKey(body.tariff_id, body.period_days);
    asked.push(key);
    running += 1;
    most = Math.max(most, running);
    return new Promise((resolve, reject) => {
      const done = () => (running -= 1);
      const list = pending.get(key) ?? [];
      list.push({
        // The count drops before the promise settles; the loader starts the next job only
        // afterwards, so a handover is not counted as an overlap.
        resolve: (value) => (done(), resolve(value)),
        reject: (error) => (done(), reject(error)),
      });
      pending.set(key, list);
    });
  };
  const settle = async (key: string, outcome: { reply?: unknown; error?: unknown }) => {
    const waiting = pending.get(key)?.shift();
    if (!waiting) throw new Error(`no request for ${key}`);
    if ("error" in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.reply);
    // The loader stores the reply, leaves `inFlight` and gives its slot back over several
    // microtasks. Waiting here lets the next request start before the test looks at `asked`.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { request, asked, settle, most: () => most, running: () => running };
}

/**
 * Tariffs are numbered from 1, so `jobs(2, 90)` gives the keys "1:90" and "2:90". Both 30 and 90
 * are offered, which keeps `purchaseBody` from refusing the job.
 */
const jobs = (count: number, term = 30): PreviewJob[] =>
  Array.from({ length: count }, (_, index) => ({ tariff: { id: index + 1, periods: [30, 90] }, term }));

describe("the preview loader", () => {
  it("runs at most three previews, in list order, each slot taken again as one ends", async () => {
    const host = server();
    const book = new PreviewBook({ request: host.request, alive: () => true, slots: new PreviewSlots() });
    book.fill(jobs(8), () => true);
    // No wait is needed: `fill` reaches the server call synchronously for every job that finds a
    // slot.
    expect(host.asked).toEqual(["1:30", "2:30", "3:30"]);
    await host.settle("2:30", { reply: { total_kopeks: 100 } });
    expect(host.asked).toEqual(["1:30", "2:30", "3:30", "4:30"]);
    // Each key is already running when its turn comes: ending 1:30 starts 5:30, ending 3:30 starts
    // 6:30, and so on.
    for (const key of ["1:30", "3:30", "4:30", "5:30", "6:30", "7:30", "8:30"])
      await host.settle(key, { reply: {} });
    expect(host.asked).toEqual(jobs(8).map((job) => previewKey(job.tariff.id as number, 30)));
    expect(host.most()).toBe(3);
    expect(book.cache.get("2:30")).toEqual({ total_kopeks: 100 });
    expect(book.inFlight.size).toBe(0);
  });

  it("starts nothing more once the shop is left, and finishes what runs", async () => {
    const host = server();
    const book = new PreviewBook({ request: host.request, alive: () => true, slots: new PreviewSlots() });
    let shown = true;
    book.fill(jobs(6), () => shown);
    shown = false;
    // The freed slot wakes the loader, but `going()` is now false, so 4:30 stays queued.
    await host.settle("1:30", { reply: {} });
    expect(host.asked).toEqual(["1:30", "2:30", "3:30"]);
    expect(book.settled("1:30")).toBe(true);
    // A later load queues the list afresh, into the slots the first load's previews leave.
    shown = true;
    // 2:30 and 3:30 still hold two slots, so the new list can start only one job, and 5:30 waits
    // for the next slot.
    book.fill(jobs(6).slice(3), () => shown);
    expect(host.asked.slice(3)).toEqual(["4:30"]);
    await host.settle("2:30", { reply: {} });
    expect(host.asked.slice(3)).toEqual(["4:30", "5:30"]);
    expect(host.most()).toBe(3);
  });

  it("never asks twice for a key in flight, puts a picked term first, and keeps the slot limit", async () => {
    const host = server();
    const book = new PreviewBook({ request: host.request, alive: () => true, slots: new PreviewSlots() });
    book.fill(jobs(5), () => true);
    book.pick({ tariff: { id: 1, periods: [30, 90] }, term: 30 });
    // Term 90 makes this a different key from the list's 5:30. With all slots taken it goes back
    // to the front of the picked queue.
    book.pick({ tariff: { id: 5, periods: [30, 90] }, term: 90 });
    expect(host.asked).toEqual(["1:30", "2:30", "3:30"]);
    await host.settle("3:30", { reply: {} });
    // The duplicate pick of 1:30 was dropped; 5:90 went before the list's 4:30.
    expect(host.asked).toEqual(["1:30", "2:30", "3:30", "5:90"]);
    expect(host.most()).toBe(3);
  });

  it("keeps an older preview beside a later failure, clears the error with the next success, and stores nothing for a gone page", async () => {
    const host = server();
    let alive = true;
    const book = new PreviewBook({ request: host.request, alive: () => alive, slots: new PreviewSlots() });
    const job = { tariff: { id: 7, periods: [30] }, term: 30 };
    book.pick(job);
    await host.settle("7:30", { reply: { total_kopeks: 500 } });
    // A settled key may be asked again; only a key in flight is skipped.
    book.pick(job);
    await host.settle("7:30", { error: new Error("Сервер занят") });
    expect(book.cache.get("7:30")).toEqual({ total_kopeks: 500 });
    expect(book.errors.get("7:30")).toBe("Сервер занят");
    book.pick(job);
    await host.settle("7:30", { reply: { total_kopeks: 450 } });
    expect(book.errors.has("7:30")).toBe(false);
    book.pick(job);
    // The request is already out, so its reply still arrives, but `run` checks `alive` before
    // storing and the 450 stays.
    alive = false;
    await host.settle("7:30", { reply: { total_kopeks: 1 } });
    expect(book.cache.get("7:30")).toEqual({ total_kopeks: 450 });
  });

  it("turns a term the tariff does not offer into that card's error without asking the server", async () => {
    const host = server();
    const book = new PreviewBook({ request: host.request, alive: () => true, slots: new PreviewSlots() });
    // The refusal comes from `purchaseBody` inside `run`, before any request. The job still takes
    // a slot and gives it back.
    book.pick({ tariff: { id: 3, periods: [30] }, term: 60 });
    await Promise.resolve();
    await Promise.resolve();
    expect(host.asked).toEqual([]);
    expect(book.errors.get("3:60")).toBe("Период тарифа недоступен");
  });

  it("shares three slots between two shops, and a hidden shop holds its list until it is shown again", async () => {
    const host = server();
    const slots = new PreviewSlots();
    const home = new PreviewBook({ request: host.request, alive: () => true, slots });
    const cabinet = new PreviewBook({ request: host.request, alive: () => true, slots });
    let homeShown = true;
    home.fill(jobs(4), () => homeShown);
    cabinet.fill(jobs(2, 90), () => true);
    expect(host.asked).toEqual(["1:30", "2:30", "3:30"]);
    homeShown = false;
    // This wakes both shops. The hidden one starts nothing and does not register again, so the
    // slot goes to the cabinet's 1:90.
    await host.settle("1:30", { reply: {} });
    await host.settle("2:30", { reply: {} });
    expect(host.asked.slice(3)).toEqual(["1:90", "2:90"]);
    homeShown = true;
    // Without `resume` nothing would wake the home list, since its earlier wake was used up. The
    // slots are full (3:30, 1:90, 2:90), so it only registers to wait.
    home.resume();
    expect(host.asked.slice(5)).toEqual([]);
    await host.settle("3:30", { reply: {} });
    expect(host.asked.slice(5)).toEqual(["4:30"]);
    expect(host.most()).toBe(3);
  });
});
