/*
 * Covers what a subscription card shows and how the subscription's code leaves the app. The
 * traffic share is worked out first and handed to the card, which combines the list record with
 * the loaded details. Sharing takes a link from the record, or asks the server for one, reduces it
 * to a bare code and passes that to the first way of sharing that accepts it. The outside effects
 * are stubs, so the tests can tell which way was taken.
 */
import { describe, expect, it, vi } from "vitest";
import { accessView, isTrialSubscription, subscriptionCode, trafficPercent } from "./access";
import { shareSubscription, type ShareDeps } from "./share";

describe("traffic share", () => {
  // A limit of 0 or null means unlimited and beats a given percentage. With a numeric limit the
  // share is computed: 20 of 50 is 40, and 30 of 10 is 300, cut to 100. The text "50" is no limit,
  // so the given 12 is used.
  it.each<[Record<string, unknown>, number]>([
    [{ traffic_limit_gb: 0 }, 100],
    [{ traffic_limit_gb: null, traffic_used_percent: 10 }, 100],
    [{ traffic_limit_gb: 50, traffic_used_gb: 20 }, 40],
    [{ traffic_limit_gb: 50 }, 0],
    [{ traffic_limit_gb: 10, traffic_used_gb: 30 }, 100],
    [{ traffic_used_percent: 45 }, 45],
    [{ traffic_used_percent: -3 }, 0],
    [{ traffic_used_percent: "много" }, 0],
    [{ traffic_limit_gb: "50", traffic_used_percent: 12 }, 12],
  ])("%j uses %d %%", (record, percent) => {
    expect(trafficPercent(record)).toBe(percent);
  });
});

describe("a subscription card", () => {
  // The meter is rounded, 12.5 to 13, and needs a limit above 0, so a used share of 45 without a
  // limit shows none. In the last row the traffic limit comes from the list record because the
  // details lack it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<ReturnType<typeof accessView>>]>(
    [
      [
        "an active subscription with a limit",
        {
          tariff_name: "Стандарт",
          status: "active",
          end_date: "2027-03-01T00:00:00Z",
          device_limit: 3,
          traffic_limit_gb: 100,
          traffic_used_gb: 12.5,
        },
        {},
        {
          title: "Стандарт",
          status: "Активно",
          live: true,
          term: "01.03.2027",
          devices: "3",
          traffic: "12,5 / 100 ГБ",
          meter: 13,
          unlimited: false,
        },
      ],
      [
        "no limit given, a used share only",
        { tariff_name: "", status: "", traffic_used_percent: 45 },
        {},
        {
          title: "Подписка",
          status: "Нет данных",
          term: "Без ограничений",
          devices: "Нет данных",
          traffic: "Нет данных",
          meter: undefined,
        },
      ],
      [
        "unlimited, an unknown status shown as the list gives it",
        { status: "Grace", traffic_limit_gb: 0 },
        {},
        { status: "Grace", live: false, traffic: "Безлимит", meter: undefined, unlimited: true },
      ],
      [
        "details win over the list record, except the title",
        { id: 4, tariff_name: "Старое", status: "ACTIVE", device_limit: 1, traffic_limit_gb: 10 },
        { id: 4, tariff_name: "Новое", status: "PAUSED", device_limit: 5 },
        { title: "Старое", status: "Пауза", live: false, devices: "5", traffic: "10 ГБ" },
      ],
    ],
  )("%s", (_, subscription, details, expected) => {
    // Spreading the details last matches the card's own preference for them. The two agree here
    // because no details value is null or undefined; the card would fall back to the list record
    // for such a value, the spread would not.
    expect(accessView(subscription, details, trafficPercent({ ...subscription, ...details }))).toMatchObject(
      expected,
    );
  });

  it("counts as a trial by its own flag or by the loaded details of the same subscription", () => {
    expect(isTrialSubscription({ id: 1, is_trial: true })).toBe(true);
    expect(isTrialSubscription({ id: 1 }, { id: 1, is_trial: true })).toBe(true);
    // Details of another subscription must not mark this one as a trial, so the ids have to match.
    expect(isTrialSubscription({ id: 1 }, { id: 2, is_trial: true })).toBe(false);
  });
});

describe("sharing a subscription's code", () => {
  // A query parameter beats the path. In a query a bare plus decodes to a space and is refused,
  // while %2B gives a real plus. The path is split before decoding, so a%2Fb becomes a/b and fails
  // the allowed characters. A broken escape makes decoding throw, which also gives undefined, and
  // 257 characters is one too many.
  it.each<[unknown, string | undefined]>([
    ["https://sub.example.net/a/world-101", "world-101"],
    ["https://sub.example.net/s/?token=Ab_9.~%2B=-", "Ab_9.~+=-"],
    ["https://sub.example.net/s/?token=a+b", undefined],
    ["https://sub.example.net/s/abc?code=Z1", "Z1"],
    ["https://sub.example.net/a/%7Ecode%3D/", "~code="],
    ["https://sub.example.net/a/a%2Fb", undefined],
    ["http://sub.example.net/a/world-101", undefined],
    ["https://sub.example.net/", undefined],
    ["https://sub.example.net/a/%E0%A4%A", undefined],
    [`https://sub.example.net/a/${"x".repeat(257)}`, undefined],
  ])("%s gives %s", (link, code) => {
    expect(subscriptionCode(link)).toBe(code);
  });

  // By default the host declines and there is no web share, so a share ends in copying.
  const deps = (extra: Partial<ShareDeps> = {}): ShareDeps => ({
    get: vi.fn(() =>
      Promise.resolve({ data: { subscription: { subscription_url: "https://x.example/s/fresh" } } }),
    ),
    nativeShare: vi.fn(() => false),
    copy: vi.fn(() => Promise.resolve()),
    ...extra,
  });

  it("reads the link from the server when neither the record nor the same subscription's details have one", async () => {
    const through = deps();
    expect(
      await shareSubscription({ id: 9 }, { id: 8, subscription_url: "https://x.example/s/other" }, through),
    ).toBe("copied");
    expect(through.get).toHaveBeenCalledWith("/cabinet/subscription/info?subscription_id=9");
    expect(through.copy).toHaveBeenCalledWith("fresh");
  });

  it("prefers the host's sheet, then the web view's, whose cancel says nothing", async () => {
    const host = deps({ nativeShare: vi.fn(() => true) });
    expect(await shareSubscription({ subscription_url: "https://x.example/s/c1" }, {}, host)).toBe("shared");
    expect(host.copy).not.toHaveBeenCalled();
    // A cancel is recognised by the name AbortError; a rejection with another name reaches the
    // caller, as the "denied" case shows.
    const cancel = Object.assign(new Error("cancelled"), { name: "AbortError" });
    const web = deps({ webShare: vi.fn(() => Promise.reject(cancel)) });
    expect(await shareSubscription({ subscription_url: "https://x.example/s/c1" }, {}, web)).toBe(
      "cancelled",
    );
    const broken = deps({ webShare: vi.fn(() => Promise.reject(new Error("denied"))) });
    await expect(
      shareSubscription({ subscription_url: "https://x.example/s/c1" }, {}, broken),
    ).rejects.toThrow("denied");
  });

  it("refuses a link without a code", async () => {
    await expect(
      shareSubscription({ subscription_url: "http://x.example/s/c1" }, {}, deps()),
    ).rejects.toThrow("Код недоступен");
    // With neither a link nor an id the share is refused, although the stubbed server would return
    // a link.
    await expect(shareSubscription({}, {}, deps())).rejects.toThrow("Код недоступен");
  });
});
