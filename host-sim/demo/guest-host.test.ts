/*
 * Runs the guest handlers against a real demo host, calling them straight from the handler table,
 * so no transport delay applies. State passes between hosts only through localStorage, which lets
 * a second start() stand for a page reload. The first test walks through roles and unlinking, the
 * second through the remote-control record and the forced refresh.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDemoHost } from "./demo-host";
import { DEMO_REFRESH_FAILURE, installDemoGuest } from "./guest-host";

function start() {
  const host = createDemoHost(window);
  const guest = installDemoGuest(host);
  // The spy goes on after both installs, so it records only events the test itself causes.
  const dispatched = vi.spyOn(host.transport, "dispatch");
  const call = (method: string, ...args: unknown[]) => host.handlers[method](args) as Record<string, unknown>;
  return { host, guest, dispatched, call };
}

// Without this, the role and devices saved by one test would leak into the next.
beforeEach(() => localStorage.clear());

describe("demo host: device role and remote control", () => {
  it("answers role records, promotes and unlinks only what a managing device may, and keeps it over a reload", () => {
    const { guest, dispatched, call } = start();
    expect(call("GetMobileDevice")).toEqual({ ok: true, data: { role: "signed_out" } });
    guest.setRole("primary");
    expect(dispatched).toHaveBeenCalledWith(
      "vpnclient-mobile-device",
      expect.objectContaining({ role: "primary" }),
    );

    // This reply spreads the record at the top level, while GetMobileDevice and RemoveMobileDevice
    // put it under data.
    const promoted = call("SetMobileManager", "demo-2b81e0", true);
    expect(promoted).toMatchObject({ ok: true, role: "primary" });
    expect(
      (promoted.devices as { hwid: string; role: string }[]).find((d) => d.hwid === "demo-2b81e0")!.role,
    ).toBe("primary");
    // Refused because this id is the current device, whose own role cannot be changed here.
    expect(call("SetMobileManager", "demo-7f3a9c21", false).ok).toBe(false);
    // Refused because the device was promoted above, and only guests can be unlinked.
    expect(call("RemoveMobileDevice", "demo-2b81e0").ok).toBe(false);

    const unlinked = call("RemoveMobileDevice", "demo-9c04aa");
    const devices = (unlinked.data as { devices: { hwid: string }[] }).devices.map((d) => d.hwid);
    expect(devices).not.toContain("demo-9c04aa");
    expect(start().call("GetMobileDevice")).toMatchObject({
      data: { role: "primary", devices: expect.any(Array) },
    });
    // Four devices at first, less the one unlinked.
    expect(devices).toHaveLength(3);
  });

  it("serves maintenance names and refresh orders, and refreshes every subscription or fails when told", async () => {
    const { guest, call } = start();
    guest.setMaintenance(["Frankfurt", "Amsterdam"]);
    guest.orderRefresh();
    expect(call("GetRemoteMobileControl")).toEqual({
      ok: true,
      maintenanceNames: ["Frankfurt", "Amsterdam"],
      subscriptionRefreshRevision: 1,
    });
    await expect(call("ForceRefreshAllSubscriptions")).resolves.toEqual({ ok: true });
    // guest.state is the very object the handler reads, so the change takes effect on the next
    // call.
    guest.state.refreshFails = true;
    await expect(call("ForceRefreshAllSubscriptions")).resolves.toEqual({
      ok: false,
      error: DEMO_REFRESH_FAILURE,
    });
  });
});
