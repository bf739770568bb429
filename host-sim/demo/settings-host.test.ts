// The demo host's DNS answers and the proxy a running tunnel keeps, seen through the client's facade.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientBridge } from "../../src/app/client-bridge";
import { hostFacade } from "../../src/bridge/facade";
import { installHostBridge, type BridgeWindow } from "../../src/bridge/host-bridge";
import type { ServerRecord } from "../../src/bridge/records";
import { createDemoHost } from "./demo-host";

const server: ServerRecord = { id: "de-1", subscriptionId: "demo", remarks: "🇩🇪 Frankfurt" };

function start() {
  const host = createDemoHost(window);
  window.tarvineBackend = installHostBridge(window as unknown as BridgeWindow).backend;
  return host;
}

/**
 * The call is already under way when it gets here; the clock then moves by `ms` and the reply is
 * awaited. The default of 5 s outlasts the longest DNS wait, 3 s; a reply due later would stay
 * pending, since nothing else here moves the fake clock.
 */
async function run<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.tarvineBackend;
});

describe("demo host DNS", () => {
  it.each([
    ["IPv4", "1.1.1.1", true],
    ["IPv6", "2606:4700:4700::1111", true],
    ["host:port", "dns.google:53", true],
    ["DoH", "https://dns.google/dns-query", true],
    ["a private address", "10.0.0.53", false],
    ["markup", "<b>x</b>", false],
    ["10,000 characters", "x".repeat(10_000), false],
  ])("a test of %s answers ok %s after a wait", async (_, address, ok) => {
    start();
    const reply = await run(hostFacade.testDnsServer(address));
    expect(reply.ok).toBe(ok);
    // A usable address answers in 8 to 97 ms: 8 plus a hash modulo 90.
    if (ok) expect(reply.latencyMs).toBeGreaterThan(0);
    else expect(reply.error).toBeTruthy();
  });

  it("keeps only the entries it can use, and lists them as the ones in use", async () => {
    start();
    await run(
      hostFacade.setSettings({ dnsMode: "custom", customDns: ["9.9.9.9", "not a server", "dns.google"] }),
    );
    expect(await run(hostFacade.readEffectiveDnsServers())).toEqual({
      ok: true,
      servers: ["9.9.9.9", "dns.google"],
    });
    // The custom list stays stored but is not consulted in this mode.
    await run(hostFacade.setSettings({ dnsMode: "auto" }));
    // No tunnel runs, so the connection reports no servers of its own.
    expect(await run(hostFacade.readEffectiveDnsServers())).toEqual({ ok: true, servers: [] });
  });

  it("the panel's failures: tests time out, the list cannot be read", async () => {
    const host = start();
    host.settings!.failures.dnsListFails = true;
    expect((await run(hostFacade.readEffectiveDnsServers())).ok).toBe(false);
    host.settings!.failures.dnsTestsFail = true;
    expect((await run(hostFacade.testDnsServer("1.1.1.1"))).ok).toBe(false);
  });
});

describe("demo host proxy", () => {
  it("refuses bad credentials and ports; a running tunnel keeps its proxy until it reconnects", async () => {
    const host = start();
    // The blank is not among the characters a user name may have, and 70000 is above 65535. Keys
    // are checked one by one, and a refused one keeps its earlier value, here none.
    const echo = await run(hostFacade.setSettings({ proxyUsername: "with blank", localSocksPort: 70000 }));
    expect(echo?.proxyUsername).toBeUndefined();
    expect(echo?.localSocksPort).toBeUndefined();

    host.state.lastServer = { ...server };
    await run(clientBridge.connect(server), 10_000);
    expect(host.settings!.proxyNeedsReconnect()).toBe(false);
    // The port is one of the five values compared with those taken at connect, so saving it alone
    // makes the two differ.
    await run(hostFacade.setSettings({ localSocksPort: 1080 }));
    expect(host.settings!.proxyNeedsReconnect()).toBe(true);
    await expect(run(clientBridge.applyConnectionSettings(), 10_000)).resolves.toEqual({ ok: true });
    expect(host.settings!.proxyNeedsReconnect()).toBe(false);
  });
});
