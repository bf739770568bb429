/*
 * Checks that switchTheme flips the theme shown on the document root and saves it along with the
 * settings the host answered. The facade is a hand-made fake, and the root's theme attribute is
 * put back after each test because the switch reads its starting point there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { switchTheme } from "./theme-switch";

const facade = (reply: unknown) => ({
  getSettings: vi.fn(async () => reply as never),
  setSettings: vi.fn(async () => undefined),
  setSystemBackground: vi.fn(),
});

afterEach(() => document.documentElement.setAttribute("data-theme", "ember"));

describe("the sign-in page's theme switch", () => {
  it("applies the other theme at once and saves the whole stored record with it", async () => {
    const host = facade({ ok: true, theme: "ember", autoConnect: true, pingMethod: "tcp" });
    await expect(switchTheme(host)).resolves.toBe("daylight");
    expect(document.documentElement.dataset.theme).toBe("daylight");
    expect(host.setSettings).toHaveBeenCalledWith({
      theme: "daylight",
      autoConnect: true,
      pingMethod: "tcp",
    });
    // The fake still answers ember, so turning back to ember proves that the root attribute
    // decides.
    await switchTheme(host);
    expect(document.documentElement.dataset.theme).toBe("ember");
  });

  it("saves only the theme when the stored record cannot be read", async () => {
    const host = facade({ ok: false, error: "Нет связи" });
    await switchTheme(host);
    expect(host.setSettings).toHaveBeenCalledWith({ theme: "daylight" });
  });
});
