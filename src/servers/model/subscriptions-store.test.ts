/*
 * Checks the shared subscription list through its own operations: which stored record an added one
 * replaces, how edits by id behave, and when subscribers hear of a change. The list is one
 * module-level store, so it is emptied before each test. Results are mostly read back as ids in
 * order, because a replacement has to keep its place in the list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SubscriptionRecord } from "../../bridge/server-records";
import { subscriptionsStore } from "./subscriptions-store";

const ids = () => subscriptionsStore.get().map((record) => record.id);

beforeEach(() => subscriptionsStore.set([]));

describe("subscriptionsStore add", () => {
  const base: SubscriptionRecord[] = [
    { id: "g1", url: "https://sub.example.net/s/one" },
    { id: "c1", url: "https://sub.example.net/s/one", source: "cabinet" },
  ];

  // The base records share one link and differ in source, so the link alone cannot decide. For g2
  // without a source, no id matches, the source counts as guest, and g1 at index 0 is replaced.
  it.each([
    ["the same id replaces in place", { id: "c1", name: "new" }, ["g1", "c1"], 1],
    [
      "the same link and absent source replaces the guest one",
      { id: "g2", url: base[0].url },
      ["g2", "c1"],
      0,
    ],
    [
      "the same link and source guest counts as absent",
      { id: "g2", url: base[0].url, source: "guest" },
      ["g2", "c1"],
      0,
    ],
    [
      "the same link from the account replaces that one",
      { id: "c2", url: base[1].url, source: "cabinet" },
      ["g1", "c2"],
      1,
    ],
    [
      "the same link, another source, appends",
      { id: "x", url: base[0].url, source: "import" },
      ["g1", "c1", "x"],
      2,
    ],
    ["an empty link never matches", { id: "y", url: "" }, ["g1", "c1", "y"], 2],
  ])("%s", (_case, record, expectedIds, index) => {
    subscriptionsStore.set(base);
    subscriptionsStore.add(record as SubscriptionRecord);
    expect(ids()).toEqual(expectedIds);
    expect(subscriptionsStore.get()[index]).toBe(record);
  });
});

describe("subscriptionsStore other operations", () => {
  it("replaces, merges and removes by id, leaving unknown ids alone", () => {
    subscriptionsStore.set([
      { id: "a", name: "A" },
      { id: "b", name: "B", url: "u" },
    ]);
    subscriptionsStore.updateOne("b", { status: "updating" });
    subscriptionsStore.replaceOne("a", { id: "a", profileTitle: "Новый" });
    subscriptionsStore.updateOne("zzz", { name: "x" });
    subscriptionsStore.replaceOne("zzz", { id: "zzz" });
    expect(subscriptionsStore.get()).toEqual([
      { id: "a", profileTitle: "Новый" },
      { id: "b", name: "B", url: "u", status: "updating" },
    ]);
    subscriptionsStore.remove("a");
    expect(ids()).toEqual(["b"]);
  });

  it("announces at once and on each change", () => {
    const seen: string[][] = [];
    const stop = subscriptionsStore.subscribe((list) => seen.push(list.map((record) => record.id)));
    subscriptionsStore.add({ id: "a" });
    // An unknown id leaves the list length unchanged, so nothing is published and seen gains no
    // entry.
    subscriptionsStore.remove("missing");
    // The null is filtered out before publishing, so the subscriber sees just b.
    subscriptionsStore.set([null, { id: "b" }] as unknown as SubscriptionRecord[]);
    stop();
    subscriptionsStore.add({ id: "c" });
    expect(seen).toEqual([[], ["a"], ["b"]]);
  });
});
