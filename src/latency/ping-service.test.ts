/*
 * Drives the latency calls against a fake host whose PingServer each test supplies, and watches
 * what comes back on two paths: the returned promise and the window events. Batch tests record the
 * order of host calls and events, since that order is the contract. Subscription and range tests
 * feed events in directly and check what the handler receives. Fakes are cleared after each test,
 * so no host carries over into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearFakes, installFakeBackend } from "../bridge/test-backend";
import { batchPing, onPingResult, pingServer } from "./ping-service";

afterEach(clearFakes);

describe("ping service", () => {
  it("measures a batch one by one, each result sent before the next measurement", async () => {
    const trace: string[] = [];
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ requestId: string; id: string }>).detail;
      trace.push(`event ${detail.requestId}/${detail.id}`);
    };
    window.addEventListener("vpnclient-client-ping-result", listener);
    let inFlight = 0;
    installFakeBackend({
      PingServer: async (server) => {
        inFlight += 1;
        // An overlap makes this expectation throw inside PingServer; batchPing keeps that as its
        // failure and rejects, which fails the test.
        expect(inFlight).toBe(1);
        const id = (server as { id: string }).id;
        trace.push(`ping ${id}`);
        // The wait keeps the measurement open across a timer turn. Without it the counter would go
        // up and down in one synchronous step, and overlapping calls would go unnoticed.
        await new Promise((done) => setTimeout(done, 1));
        inFlight -= 1;
        // The latency follows from the id's length ("bb" gives 20), so a result stored under the
        // wrong server would show.
        return { ok: true, latencyMs: id.length * 10 };
      },
    });
    const results = await batchPing([{ id: "a" }, { id: "bb" }, { id: "ccc" }], "run-1");
    window.removeEventListener("vpnclient-client-ping-result", listener);
    expect(trace).toEqual([
      "ping a",
      "event run-1/a",
      "ping bb",
      "event run-1/bb",
      "ping ccc",
      "event run-1/ccc",
    ]);
    expect(results).toEqual({
      a: { ok: true, latencyMs: 10 },
      bb: { ok: true, latencyMs: 20 },
      ccc: { ok: true, latencyMs: 30 },
    });
  });

  it("ends a batch with the failure of a throwing host, after the results already sent", async () => {
    const seen: string[] = [];
    const off = onPingResult((e) => seen.push(String(e.id)));
    installFakeBackend({
      PingServer: (server) => {
        if ((server as { id: string }).id === "b") throw new Error("host gone");
        return { ok: true, latencyMs: 5 };
      },
    });
    // With the default of one worker, "a" is measured and sent, "b" throws and ends the worker,
    // and "c" is never started.
    await expect(batchPing([{ id: "a" }, { id: "b" }, { id: "c" }], "r")).rejects.toThrow("host gone");
    off();
    expect(seen).toEqual(["a"]);
  });

  it("hears both the client's results and the host's own, until unsubscribed", () => {
    const bus = new Map<string, (data: unknown) => void>();
    const offNamed = vi.fn();
    // Keeps the handler by event name, so the test can play the host by calling it.
    window.tarvineEventsOn = (name, handler) => {
      bus.set(name, handler);
      return offNamed;
    };
    const handler = vi.fn();
    const off = onPingResult(handler);
    bus.get("ping:result")!({ requestId: "host", id: "x", result: { ok: true } });
    window.dispatchEvent(
      new CustomEvent("vpnclient-client-ping-result", { detail: { requestId: "r", id: "y" } }),
    );
    off();
    window.dispatchEvent(
      new CustomEvent("vpnclient-client-ping-result", { detail: { requestId: "r", id: "z" } }),
    );
    expect(handler.mock.calls.map(([e]) => (e as { id: string }).id)).toEqual(["x", "y"]);
    // Unsubscribing has to end both sources: "z" shows the window listener is gone, this call the
    // host's registration.
    expect(offNamed).toHaveBeenCalled();
  });

  it.each([
    ["absurd", 1e308],
    ["past a minute", 60_001],
    ["negative", -3],
    ["not finite", Number.POSITIVE_INFINITY],
  ])("takes a replied or streamed latency that is %s as no measurement", async (_case, latencyMs) => {
    // The host's own "ok" class must not rescue a latency outside the accepted range.
    installFakeBackend({ PingServer: () => ({ ok: true, latencyMs, classification: "ok" }) });
    const replied = await pingServer({ id: "a" });
    expect(replied.ok).toBe(false);
    expect(replied.latencyMs).toBeUndefined();
    const handler = vi.fn();
    const off = onPingResult(handler);
    window.dispatchEvent(
      new CustomEvent("vpnclient-client-ping-result", {
        detail: { requestId: "r", id: "a", result: { ok: true, latencyMs } },
      }),
    );
    off();
    expect(handler).toHaveBeenCalledWith({ requestId: "r", id: "a", result: { ok: false } });
  });

  it("answers a failure record for a reply that is not a record", async () => {
    installFakeBackend({ PingServer: () => "garbage" });
    await expect(pingServer({ id: "a" })).resolves.toMatchObject({ ok: false });
  });
});
