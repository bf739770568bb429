/*
 * Drives the installed bridge against a hand-made window and a raw host that records calls without
 * answering. Tests play the host themselves: `reply` settles a call by its id, `status` dispatches
 * a connection event, and the fake clock triggers time-outs. On that base they check call
 * settlement, the backend proxy, the local connection state, the ping cache and its scope, the
 * Telegram challenge, and named events. Ids start at 1 for each new bridge, which is why literal
 * ids appear in the replies.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawHost } from "./catalogue";
import { installHostBridge, type BridgeWindow } from "./host-bridge";
import { TIMEOUT_TEXT } from "./timeouts";

/**
 * One call as the raw host received it, with the JSON argument text already parsed back into an
 * array.
 */
interface Sent {
  id: number;
  method: string;
  args: unknown[];
}

/**
 * A Storage kept in a Map. With `fail` set, reading and writing items throw, as a browser does
 * when storage is denied.
 */
function memoryStorage(fail = false): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => {
      if (fail) throw new Error("denied");
      return data.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (fail) throw new Error("denied");
      // Values are turned into text as real storage does, so code that forgets to serialise an
      // object does not pass by accident.
      data.set(k, String(v));
    },
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Builds a fresh window, host and bridge for each test. Entries in `options.raw` replace the
 * default host methods, and `withoutHost` leaves the host out altogether.
 */
function setup(options: { raw?: Partial<RawHost>; storage?: Storage; withoutHost?: boolean } = {}) {
  const sent: Sent[] = [];
  const raw: RawHost = {
    // Only notes the call and never answers, so a promise stays pending until the test replies or
    // its time runs out.
    call: (id, method, argsJson) => void sent.push({ id, method, args: JSON.parse(argsJson) as unknown[] }),
    openExternal: () => JSON.stringify({ ok: true }),
    copyTelegramLoginCommand: () => {},
    ...options.raw,
  };
  const target = new EventTarget();
  // `addEventListener` is bound because it is called as a member of this plain object, which is
  // not an event target itself.
  const win = {
    TarvineNative: options.withoutHost ? undefined : raw,
    addEventListener: target.addEventListener.bind(target),
    localStorage: options.storage ?? memoryStorage(),
    document,
  } as BridgeWindow;
  const bridge = installHostBridge(win);
  const status = (detail: unknown) =>
    target.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail }));
  // `tarvineReply` is put on the window by the bridge during installation, hence the non-null
  // mark.
  const reply = (id: unknown, value: unknown) => win.tarvineReply!(id, value);
  return { bridge, win, sent, raw, status, reply };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("call and reply", () => {
  it("numbers calls from 1 and settles each with its own reply, in any order", async () => {
    const { bridge, sent, reply } = setup();
    const first = bridge.call("GetSettings", []);
    const second = bridge.call("GetSettings", [1, "x"]);
    expect(sent.map((s) => [s.id, s.method, s.args])).toEqual([
      [1, "GetSettings", []],
      [2, "GetSettings", [1, "x"]],
    ]);
    const answer = { theme: "daylight" };
    // Answered in reverse order on purpose: matching by arrival instead of by id would swap the
    // two results.
    reply(2, "second");
    reply(1, answer);
    await expect(second).resolves.toBe("second");
    // `toBe` checks identity, so the reply object must arrive as it is and not as a copy.
    await expect(first).resolves.toBe(answer);
    expect(bridge.pendingCount()).toBe(0);
  });

  it.each([
    ["ConnectTarvine", 75_000],
    ["ForceRefreshAllSubscriptions", 60_000],
    ["CabinetCall", 60_000],
    ["GetMobileDevice", 60_000],
    ["GetSettings", 22_000],
    ["CheckAppUpdate", 45_000],
    ["DownloadAppUpdate", 1_200_000],
  ])("%s waits %i ms, then settles with the time-out record", async (method, ms) => {
    const { bridge } = setup();
    const settled = vi.fn();
    void bridge.call(method, []).then(settled);
    // Stopping 1 ms short pins the exact limit: "GetSettings" is still pending at 21 999 ms and
    // settles at 22 000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A time-out resolves with a failure record and does not reject, so callers handle it like any
    // other reply.
    expect(settled).toHaveBeenCalledWith({ ok: false, error: TIMEOUT_TEXT });
  });

  it("drops a reply after the time-out, a second reply, and replies to ids never handed out", async () => {
    const { bridge, reply } = setup();
    const late = bridge.call("GetSettings", []);
    await vi.advanceTimersByTimeAsync(22_000);
    // Id 1 has already timed out, so this reply finds no waiting call and must not alter the
    // settled result.
    reply(1, { ok: true });
    await expect(late).resolves.toEqual({ ok: false, error: TIMEOUT_TEXT });
    const once = bridge.call("GetHwid", []);
    // Ids are not reused after a time-out: the second call of this bridge is number 2.
    reply(2, "first");
    reply(2, "again");
    await expect(once).resolves.toBe("first");
    expect(() => {
      reply(99, {});
      reply(undefined, {});
      reply({ id: 1 }, {});
      reply("NaN", {});
    }).not.toThrow();
    expect(bridge.pendingCount()).toBe(0);
  });

  it("fails when the host's call throws, and clears the entry at its time-out", async () => {
    const { bridge } = setup({
      raw: {
        call: () => {
          throw new Error("bridge down");
        },
      },
    });
    await expect(bridge.call("GetSettings", [])).rejects.toThrow("bridge down");
    // The rejected call still occupies its entry; the timer started for it is what removes it
    // later.
    expect(bridge.pendingCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(22_000);
    expect(bridge.pendingCount()).toBe(0);
  });

  it("fails rather than hangs without a host", async () => {
    const { bridge } = setup({ withoutHost: true });
    await expect(bridge.call("GetSettings", [])).rejects.toThrow();
  });

  it("every call settles exactly once whatever the host does (property)", async () => {
    // Reply values of every shape, because the bridge must settle a call even when the host sends
    // nonsense.
    const hostile = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string(),
      fc.integer(),
      fc.object(),
      fc.array(fc.anything()),
    );
    // Random steps of calling, replying and waiting. Reply ids run from -2 to 12, so they hit
    // pending calls, settled ones and ids never handed out.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant("call" as const),
        method: fc.constantFrom("GetSettings", "ConnectTarvine", "X"),
      }),
      fc.record({
        kind: fc.constant("reply" as const),
        id: fc.integer({ min: -2, max: 12 }),
        value: hostile,
      }),
      fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 80_000 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        const { bridge, reply } = setup();
        const settleCounts: number[] = [];
        for (const step of ops) {
          if (step.kind === "call") {
            // `push` returns the new length, so subtracting 1 gives this call's slot: the first
            // call gets index 0. The counter catches calls that never settle as well as double
            // ones.
            const index = settleCounts.push(0) - 1;
            void bridge.call(step.method, []).then(() => (settleCounts[index] += 1));
          } else if (step.kind === "reply") {
            reply(step.id, step.value);
          } else {
            await vi.advanceTimersByTimeAsync(step.ms);
          }
        }
        // Longer than the 75 000 ms of "ConnectTarvine", so calls left unanswered by the random
        // steps run out before the counts are checked.
        await vi.advanceTimersByTimeAsync(80_000);
        expect(settleCounts.every((n) => n === 1)).toBe(true);
        expect(bridge.pendingCount()).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});

describe("backend proxy", () => {
  it("is not a thenable: awaiting it yields the proxy and sends nothing", async () => {
    const { bridge, sent } = setup();
    // Resolving a value looks up its `then`. If the proxy answered that name with a function as it
    // does for method names, the promise machinery would call it and send a bogus "then" request
    // to the host.
    const resolved = await Promise.resolve(bridge.backend);
    expect(resolved).toBe(bridge.backend);
    expect((bridge.backend as unknown as { then?: unknown }).then).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("sends any method name with its arguments as a JSON array", async () => {
    const { bridge, sent, reply } = setup();
    const pending = bridge.backend.SetMobileManager("hw", true);
    // The request goes out synchronously, so it can be inspected before any reply is given.
    expect(sent[0]).toEqual({ id: 1, method: "SetMobileManager", args: ["hw", true] });
    reply(1, { ok: true });
    await expect(pending).resolves.toEqual({ ok: true });
  });

  it("installs itself as the backend object only when none is installed", () => {
    const { win } = setup();
    expect(win.tarvineBackend).toBe(win.TarvineApp);
    const other = {} as BridgeWindow["tarvineBackend"];
    const target = new EventTarget();
    const second = {
      tarvineBackend: other,
      addEventListener: target.addEventListener.bind(target),
    } as BridgeWindow;
    // This window already has a backend and no raw host; installation must neither fail nor
    // replace the existing object.
    installHostBridge(second);
    expect(second.tarvineBackend).toBe(other);
  });
});

describe("connection-state shim", () => {
  it("answers the initial local state before any status event", () => {
    const { bridge } = setup();
    expect(JSON.parse(bridge.native.status())).toEqual({
      state: "disconnected",
      serverId: "",
      mode: "tun",
      revision: 0,
      connectionElapsedMs: 0,
    });
  });

  // The clock starts at the first connected event, and the repeated one after 5000 ms does not
  // restart it, so another 1000 ms gives 6000. An event without a state then zeroes the time.
  it("starts the elapsed time on the first connected event only and zeroes it on any other", async () => {
    const { bridge, status } = setup();
    const elapsed = () =>
      (JSON.parse(bridge.native.status()) as { connectionElapsedMs: number }).connectionElapsedMs;
    status({ state: "preparing", revision: 40 });
    status({ state: "connected", serverId: "a" });
    await vi.advanceTimersByTimeAsync(5000);
    status({ state: "connected" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(elapsed()).toBe(6000);
    status({ serverId: "b" });
    expect(elapsed()).toBe(0);
    const state = JSON.parse(bridge.native.status()) as Record<string, unknown>;
    // The missing state leaves "connected" in place while the server id changes. The revision is
    // the count of the four events, not the 40 that the first one carried.
    expect(state).toMatchObject({ state: "connected", serverId: "b", revision: 4 });
  });

  it.each([undefined, null, "text", 7, []])(
    "counts a status event with detail %j without breaking",
    (detail) => {
      const { bridge, status } = setup();
      // Even an unusable detail raises the revision to 1, while the state stays at its initial
      // value.
      status(detail);
      expect(JSON.parse(bridge.native.status())).toMatchObject({ state: "disconnected", revision: 1 });
    },
  );

  it("prefers the host's snapshot and falls back when it throws", () => {
    const snapshot = vi.fn(() => '{"state":"connected"}');
    const { bridge } = setup({ raw: { connectionSnapshot: snapshot } });
    // The host's text is handed on unchanged, without parsing or merging in local fields.
    expect(bridge.native.status()).toBe('{"state":"connected"}');
    snapshot.mockImplementation(() => {
      throw new Error("gone");
    });
    expect(JSON.parse(bridge.native.status())).toMatchObject({ state: "disconnected" });
  });
});

describe("ping scope and cache", () => {
  // The scope used when settings name neither a method nor a usable address: the method, a colon,
  // then the test address.
  const DEFAULT = "http-get:https://www.gstatic.com/generate_204";

  // The address belongs to the scope for the HTTP methods but not for "tcp". An empty custom
  // address falls back to the default, and a failure record is ignored even though it names a
  // method.
  it.each([
    [{ pingMethod: "http-head", pingTestUrl: "https://a.example/204" }, "http-head:https://a.example/204"],
    [{ pingMethod: "tcp", pingTestUrl: "https://a.example/204" }, "tcp"],
    [{ pingTestUrl: "custom", pingCustomUrl: "" }, DEFAULT],
    [{ pingTestUrl: "custom", pingCustomUrl: "http://mine.example/" }, "http-get:http://mine.example/"],
    [{ ok: false, pingMethod: "tcp" }, DEFAULT],
    ["not a record", DEFAULT],
  ])("settings %j give the scope %s", async (settings, scope) => {
    const { bridge, reply, win } = setup();
    const pending = bridge.backend.GetSettings();
    reply(1, settings);
    // The scope is updated as the reply completes, so it may only be read after the call has
    // settled.
    await pending;
    expect(win.tarvinePingScope!()).toBe(scope);
  });

  it("takes the scope from a startup snapshot's settings", async () => {
    const { bridge, reply } = setup();
    const pending = bridge.backend.GetStartupSnapshot();
    reply(1, { ok: true, settings: { pingMethod: "icmp" } });
    await pending;
    expect(bridge.pingScope()).toBe("icmp");
  });

  it("answers the last good result marked cached; a new scope starts empty", async () => {
    const { bridge, reply, sent } = setup();
    const ping = async (answer: unknown) => {
      const pending = bridge.backend.PingServer({ id: "s1" });
      // Replies to the latest recorded call, which lets the helper be used repeatedly without
      // tracking ids.
      reply(sent[sent.length - 1].id, answer);
      return pending;
    };
    await ping({ ok: true, latencyMs: 80, classification: "ok" });
    // Successful but without a latency, so it must not displace the stored 80 ms; the failed ping
    // that follows still gets 80, marked `cached`.
    await ping({ ok: true, latencyMs: null });
    expect(await ping({ ok: false, error: "down" })).toMatchObject({ ok: true, latencyMs: 80, cached: true });
    // Results measured by one method say nothing about another, so after the switch the same
    // server's failure comes through untouched.
    bridge.syncPingScope({ pingMethod: "tcp" });
    expect(await ping({ ok: false, error: "down" })).toEqual({ ok: false, error: "down" });
  });

  it("degrades to live replies when storage refuses", async () => {
    const { bridge, reply } = setup({ storage: memoryStorage(true) });
    const good = bridge.backend.PingServer({ id: "s1" });
    reply(1, { ok: true, latencyMs: 10 });
    // The refused write must not turn a good ping into a failure; the next call shows that a
    // refused read does not either.
    await expect(good).resolves.toEqual({ ok: true, latencyMs: 10 });
    const bad = bridge.backend.PingServer({ id: "s1" });
    reply(2, { ok: false });
    await expect(bad).resolves.toEqual({ ok: false });
  });
});

describe("completion hooks", () => {
  it("captures the Telegram challenge and clears it on a failed reply", async () => {
    const { bridge, reply } = setup();
    const first = bridge.backend.CabinetPublicCall("/cabinet/auth/deeplink/request", {});
    reply(1, { ok: true, data: { token: "t1" } });
    await first;
    const second = bridge.backend.GetPendingTelegramLogin();
    reply(2, { ok: false });
    await second;
    // The failed second reply wipes the "t1" captured before it, so an outdated challenge is not
    // handed out.
    expect(bridge.takeTelegramChallenge()).toBeNull();
    const third = bridge.backend.GetPendingTelegramLogin();
    reply(3, { ok: true, data: { token: "t2" } });
    await third;
    expect(bridge.takeTelegramChallenge()).toEqual({ token: "t2" });
    // Taking the challenge also empties it, so it can be used once only.
    expect(bridge.takeTelegramChallenge()).toBeNull();
  });
});

describe("native members and the event bus", () => {
  it("forwards optional members bound to the raw host", () => {
    const seen: unknown[] = [];
    const raw = {
      takePendingLinks(this: unknown) {
        seen.push(this);
        return "[]";
      },
    };
    const { bridge, win } = setup({ raw: raw as Partial<RawHost> });
    expect(bridge.native.takePendingLinks!()).toBe("[]");
    // The method must see the raw host as `this`, since host methods may depend on their receiver.
    expect(seen[0]).toBe(win.TarvineNative);
    // A member the host lacks stays undefined instead of becoming a wrapper, which keeps `typeof`
    // checks for optional features truthful.
    expect(bridge.native.saveTilePlan).toBeUndefined();
  });

  it("delivers named events in subscription order, past a failing handler, until unsubscribed", () => {
    const { bridge, win } = setup();
    const order: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    const offA = bridge.events.on("app:notification", (d) => order.push(`a:${String(d)}`));
    bridge.events.on("app:notification", () => {
      throw new Error("boom");
    });
    bridge.events.on("app:notification", (d) => order.push(`c:${String(d)}`));
    win.tarvineEmit!({ name: "app:notification", data: "1" });
    offA();
    // Unsubscribing twice must do nothing the second time, and in particular not remove another
    // handler.
    offA();
    win.tarvineEmit!({ name: "app:notification", data: "2" });
    // The first event reaches "a" and "c" although the handler between them throws; the second
    // reaches only "c", as "a" has left by then.
    expect(order).toEqual(["a:1", "c:1", "c:2"]);
    // Events without a usable name, or with a name nobody subscribed to, are ignored without an
    // exception reaching the host.
    expect(() => {
      win.tarvineEmit!(undefined);
      win.tarvineEmit!("ping:result");
      win.tarvineEmit!({ name: 5 });
      win.tarvineEmit!({ name: "nobody-listens" });
    }).not.toThrow();
  });
});
