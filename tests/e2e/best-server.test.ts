/*
 * Follows automatic server selection through one full cycle: switched on over a live tunnel, the
 * host's move to another server, switched off, and the return to the user's own server after
 * disconnecting. The host is scripted, so the test itself plays its status reports and events,
 * then checks the selected row, the toasts and the saved settings. The steps build on each other
 * and cannot be reordered.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations } from "./axe";
import { closeBrowser, hostCalls, openClient, toastTexts } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

const entry = entryFor("demo");
/**
 * Incompatible servers and balancers are left out, so both picks are plain servers. The demo entry
 * has to hold at least two of them, or second would be undefined.
 */
const [first, second] = entry.servers.filter(
  (server) => !server.incompatible && server.protocol !== "balancer",
);

/** Makes the scripted host report a state, as a real host does after a command. */
async function hostState(page: Page, snapshot: Record<string, unknown>) {
  // The stored snapshot is replaced before the event is sent, so code that reads the snapshot in
  // response finds the same state the event carries.
  await page.evaluate((s) => {
    window.__simHost!.setConnectionSnapshot(JSON.stringify(s));
    window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: s }));
  }, snapshot);
}

/** The name of the row shown as selected ("Frankfurt" is the first server, "Amsterdam" the second). */
const selectedName = (page: Page) => page.locator("button.server.selected .server-name").textContent();

describe("automatic best-server selection", () => {
  it("switches on and off with a connected tunnel and gives the chosen server back after the disconnect", async () => {
    const script = homeScript(
      [entry],
      {
        RunAndroidBestServerNow: {
          reply: { ok: true, switching: true, server: second, latencyMs: 40 },
          delayMs: 300,
        },
        CancelAndroidBestServer: { reply: { ok: true } },
      },
      { ok: true, server: first },
    );
    // The client starts with a tunnel already up on the first server, so switching the selection
    // on has to change a live connection.
    script.connectionSnapshot = JSON.stringify({
      state: "connected",
      serverId: first.id,
      mode: "tun",
      revision: 1,
      connectionElapsedMs: 1000,
    });
    const client = await openClient(script, {
      // The host stores what it is sent and echoes it, as a real one does.
      beforeScripts: `window.__simHost.on("SetSettings", { compute: ([patch]) => ({ ...patch }) });`,
    });
    const { page } = client;
    const auto = page.getByRole("button", { name: "Авто: выбрать лучший сервер" });
    await auto.waitFor();
    // The button offering to disconnect shows that the client has taken in the connected state;
    // pressing the automatic choice earlier would test a different path.
    await expect.poll(() => page.locator(".connect-btn").getAttribute("aria-label")).toBe("Отключить");
    await expect.poll(() => selectedName(page)).toBe("Frankfurt");

    await auto.click();
    await expect.poll(() => toastTexts(page)).toContain("Проверка серверов подходящего типа…");
    await expect
      .poll(async () =>
        (await toastTexts(page)).some((text) => text.startsWith("Подготавливается горячее переключение")),
      )
      .toBe(true);
    expect(await auto.getAttribute("aria-pressed")).toBe("true");
    const saves = (await hostCalls(page)).filter((call) => call.method === "SetSettings");
    // The first save must already hold the server in use, keyed by subscription. This is the
    // choice given back after the disconnect.
    expect(saves[0].args).toEqual([
      {
        bestServerSubscriptionId: entry.meta.id,
        bestServerPreviousSelections: { [entry.meta.id]: first.id },
      },
    ]);
    // The tunnel stays on its server until the host has switched and says so.
    expect(await selectedName(page)).toBe("Frankfurt");
    await hostState(page, {
      state: "connected",
      serverId: second.id,
      mode: "tun",
      connectionElapsedMs: 3000,
    });
    // The connected state comes first and the event naming the server second; the selected row is
    // expected to move only after both.
    await page.evaluate((server) => window.__simHost!.emit("background:best-server", { server }), second);
    await expect.poll(() => selectedName(page)).toBe("Amsterdam");

    // Rows take no taps while the host picks.
    await page.locator("button.server", { hasText: "Frankfurt" }).click();
    await expect.poll(() => toastTexts(page)).toContain("Для ручного выбора отключите автовыбор");
    expect(await selectedName(page)).toBe("Amsterdam");
    expect(await seriousViolations(page)).toEqual([]);

    await auto.click();
    await expect.poll(() => toastTexts(page)).toContain("Автовыбор отключен");
    expect(await auto.getAttribute("aria-pressed")).toBe("false");
    expect((await hostCalls(page)).some((call) => call.method === "CancelAndroidBestServer")).toBe(true);
    // Switching the selection off cancels it but leaves the row on the second server, because the
    // tunnel is still running there.
    expect(await selectedName(page)).toBe("Amsterdam");

    // The restore waits for this report: only once disconnected does the row return to the first
    // server.
    await hostState(page, { state: "disconnected", mode: "tun" });
    await expect.poll(() => selectedName(page)).toBe("Frankfurt");
    const lastSaves = (await hostCalls(page)).filter((call) => call.method === "SetLastServer");
    // Only the latest save counts, and only its id is compared, since the saved server carries
    // other fields as well.
    expect(lastSaves.at(-1)?.args).toEqual([expect.objectContaining({ id: first.id })]);
    // Comparing the serialised arguments demands a patch with this one key and nothing else. It is
    // polled because the save may come after the row has changed.
    await expect
      .poll(async () =>
        (await hostCalls(page)).some(
          (call) =>
            call.method === "SetSettings" &&
            JSON.stringify(call.args) === '[{"bestServerPendingRestoreId":""}]',
        ),
      )
      .toBe(true);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
