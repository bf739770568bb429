/*
 * Exercises the routing rules as plain functions, with no stores or session. The first half
 * follows the application lists: a catalogue indexed once is filtered by query, reduced by what a
 * list already holds, and its items turned into stored entries. The second half covers the
 * conditions around them: when the rules may change, and which server, and through it which
 * subscription, they are judged for.
 */
import { describe, expect, it } from "vitest";
import type { ServerRecord, SubscriptionRecord } from "../../bridge/server-records";
import {
  availableProcesses,
  entryFromItem,
  filterCatalogue,
  holdsPath,
  indexCatalogue,
  providerPolicy,
  providerRulesText,
  readAppList,
  resolveCurrentServer,
  resolveCurrentSubscription,
  routingAvailability,
  routingPathKey,
  withoutPath,
} from "./routing-rules";

const catalogue = indexCatalogue([
  { name: "Telegram", path: "org.telegram.messenger", isSystemApp: false },
  { name: "Карты", path: "ru.maps.App", isSystemApp: false },
  { name: "Настройки", path: "com.android.settings", isSystemApp: true },
  { name: "Браузер", path: "com.android.browser", isSystemApp: false },
]);
const names = (list: { name: string }[]) => list.map((item) => item.name);

describe("the routing catalogue", () => {
  it.each([
    ["", false, ["Telegram", "Карты", "Браузер"]],
    ["", true, ["Telegram", "Карты", "Настройки", "Браузер"]],
    ["  КАР ", false, ["Карты"]],
    ["android", false, ["Браузер"]],
    ["android", true, ["Настройки", "Браузер"]],
    ["APP", false, ["Карты"]],
    ["нет такого", true, []],
  ])("query %j with system apps %s lists %j", (query, system, expected) => {
    // Matching is done on lower-cased name and path: "  КАР " is trimmed to "кар" and finds
    // "Карты" by name, while "APP" finds it by its path "ru.maps.App". With "android" the system
    // flag decides whether "Настройки" joins "Браузер".
    expect(names(filterCatalogue(catalogue, query, system))).toEqual(expected);
  });

  it("leaves out what the list holds, by path key (case and blanks do not count)", () => {
    const list = [{ name: "tg", path: "  ORG.Telegram.Messenger " }];
    // "Настройки" stays because this step only removes listed applications; hiding system ones is
    // left to `filterCatalogue`.
    expect(names(availableProcesses(catalogue, list))).toEqual(["Карты", "Настройки", "Браузер"]);
    expect(holdsPath(list, "org.telegram.messenger")).toBe(true);
    expect(withoutPath([...list, { name: "b", path: "b" }], "org.telegram.MESSENGER")).toEqual([
      { name: "b", path: "b" },
    ]);
    expect(routingPathKey(" A/B ")).toBe("a/b");
  });

  it.each([
    [{ name: "Почта", path: "com.mail" }, "Почта"],
    [{ name: "  ", path: "/system/app/Camera" }, "Camera"],
    [{ name: "", path: "C:\\Apps\\Chat.exe" }, "Chat.exe"],
    [{ name: "", path: "com.only" }, "com.only"],
    [{ name: "", path: "trailing/" }, "trailing/"],
  ])("an application %j is stored as %j", (item, name) => {
    // The path is stored untouched; only the name is worked out. A blank name gives way to the
    // last path segment, split at either kind of slash, and "trailing/" has an empty last segment,
    // so the whole path serves as the name.
    expect(entryFromItem(item)).toEqual({ name, path: item.path });
  });

  it("reads stored lists leniently", () => {
    // A missing name becomes empty text, but an entry without a text path is dropped, since the
    // path is what identifies an application.
    expect(readAppList([{ name: "a", path: "a" }, { path: "b" }, { name: "c" }, "d", null])).toEqual([
      { name: "a", path: "a" },
      { name: "", path: "b" },
    ]);
    expect(readAppList("nonsense")).toEqual([]);
  });
});

describe("when the rules may change", () => {
  it.each([
    ["proxy", "disconnected", false, "Требуется TUN"],
    ["proxy", "connected", false, "Требуется TUN"],
    ["tun", "connected", false, "Отключите VPN для изменений"],
    ["tun", "connecting", false, "Отключите VPN для изменений"],
    ["tun", "disconnecting", false, "Отключите VPN для изменений"],
    ["tun", "disconnected", true, ""],
    ["tun", "error", true, ""],
  ] as const)("mode %s, status %s: available %s", (mode, status, available, summary) => {
    // The mode is judged before the status, so a connected proxy is told about TUN and not to
    // disconnect. "error" counts as no tunnel running.
    expect(routingAvailability({ mode, status })).toEqual({ available, summary });
  });

  it("judges by the connected server first, then by the chosen one", () => {
    const listed = [
      { id: "a", subscriptionId: "s1" },
      { id: "b", subscriptionId: "s2" },
    ] as ServerRecord[];
    const subscriptions = [
      { id: "s1", androidAppPolicy: { hasApps: true, type: 2 } },
      { id: "s2" },
    ] as SubscriptionRecord[];
    // `toBe` matters: the result is the listed record, which carries the subscription id that the
    // connected object lacks here.
    expect(resolveCurrentServer({ id: "a" } as ServerRecord, listed, "b")).toBe(listed[0]);
    const unlisted = { id: "z", subscriptionId: "s9" } as ServerRecord;
    // A connected server missing from the list is still used itself; the chosen "b" does not take
    // its place.
    expect(resolveCurrentServer(unlisted, listed, "b")).toBe(unlisted);
    expect(resolveCurrentServer(null, listed, "b")).toBe(listed[1]);
    expect(resolveCurrentServer(null, listed, "")).toBeUndefined();
    const sub = resolveCurrentSubscription(listed[0], subscriptions);
    expect(providerPolicy(sub)).toEqual({ hasApps: true, mode: 2 });
    expect(providerPolicy(resolveCurrentSubscription(listed[1], subscriptions))).toEqual({
      hasApps: false,
      mode: 0,
    });
  });

  it.each([
    [1, "Правила подключения: исключения"],
    [2, "Правила подключения: выбранные"],
    [0, "Правила подключения: неактивны"],
    [7, "Правила подключения: неактивны"],
  ])("provider rules of kind %s read %j", (mode, text) => {
    // A kind other than 1 or 2, such as 7, reads as inactive, the same as 0.
    expect(providerRulesText(mode)).toBe(text);
  });
});
