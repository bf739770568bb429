// The proxy section's own rules: what leaving a credential saves, the input following the stored
// value, and the confirmation in front of switching authentication off.
import { cleanup, fireEvent, render, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import ProxySettings from "./ProxySettings.svelte";

afterEach(() => cleanup());

const record = (patch: Partial<SettingsRecord> = {}) => ({ ...settingsDefaults, ...patch }) as SettingsRecord;

/**
 * The default patch answers true but leaves the settings prop as it was, so a test that needs the
 * stored value to change must rerender with a new record.
 */
function show(settings = record(), patch = vi.fn(async () => true), proxyReconnectBusy = false) {
  const view = render(ProxySettings, { settings, patch, proxyReconnectBusy });
  const input = (id: string) => view.container.querySelector<HTMLInputElement>(`#${id}`)!;
  return { ...view, patch, input };
}

/**
 * Typing and leaving are separate events: the input event changes the text, and the blur is the
 * point at which the expected save is checked.
 */
async function leaveWith(input: HTMLInputElement, text: string) {
  await fireEvent.input(input, { target: { value: text } });
  await fireEvent.blur(input);
}

describe("proxy credentials", () => {
  it.each([
    ["proxy-username", "with blank", undefined],
    ["proxy-username", "кто-то", undefined],
    ["proxy-username", "", { proxyUsername: "" }],
    ["proxy-username", "me@home.lan", { proxyUsername: "me@home.lan" }],
    ["proxy-username", "old", undefined],
    ["proxy-password", "semi;colon", undefined],
    ["proxy-password", "N3w~p@ss!", { proxyPassword: "N3w~p@ss!" }],
  ])("leaving %s with %j saves %j", async (id, text, saved) => {
    // The stored name is "old", which makes the "old" row the unchanged case: nothing is saved
    // although the text is valid.
    const t = show(record({ proxyUsername: "old" }));
    await leaveWith(t.input(id), text);
    if (saved) expect(t.patch).toHaveBeenCalledWith(saved);
    else expect(t.patch).not.toHaveBeenCalled();
    // Text that is refused must be marked invalid, but unchanged text must not. "with blank" saves
    // nothing and gives "true"; "old" also saves nothing yet gives "false", as does the accepted
    // empty name.
    expect(t.input(id).getAttribute("aria-invalid")).toBe(String(saved === undefined && text !== "old"));
  });

  it("the input follows the stored value when the host keeps another one", async () => {
    const t = show(record({ proxyUsername: "old" }));
    await leaveWith(t.input("proxy-username"), "new");
    // The stored value has to move to "new" and back, because going straight to "old" would leave
    // it equal to what the component started with and give the input no change to follow.
    await t.rerender({ settings: record({ proxyUsername: "new" }) });
    await t.rerender({ settings: record({ proxyUsername: "old" }) });
    expect(t.input("proxy-username").value).toBe("old");
    // A change of another setting leaves what is being typed alone.
    await fireEvent.input(t.input("proxy-username"), { target: { value: "typing" } });
    // The record is a new object but its username is the same, so this fails if the input is reset
    // on every new record instead of on a changed username.
    await t.rerender({ settings: record({ proxyUsername: "old", localSocksPort: 1080 }) });
    expect(t.input("proxy-username").value).toBe("typing");
  });

  it("the password shows only when asked", async () => {
    const t = show(record({ proxyPassword: "s3cret" }));
    // The button is looked up once and kept, because its accessible name changes with the click
    // and the old name would no longer find it.
    const eye = screen.getByRole("button", { name: "Показать пароль" });
    expect(t.input("proxy-password").type).toBe("password");
    await fireEvent.click(eye);
    expect(t.input("proxy-password").type).toBe("text");
    expect(eye.getAttribute("aria-pressed")).toBe("true");
    expect(eye.getAttribute("aria-label")).toBe("Скрыть пароль");
  });
});

describe("turning authentication off", () => {
  it("a failed disable leaves the dialog open; a saved one closes it", async () => {
    const patch = vi.fn(async () => false);
    const t = show(record(), patch);
    await fireEvent.click(screen.getByRole("switch", { name: "Авторизация прокси" }));
    // Flipping the switch only asks for confirmation; the save may start only from the dialog's
    // button.
    expect(patch).not.toHaveBeenCalled();
    await fireEvent.click(await screen.findByRole("button", { name: "Отключить" }));
    await vi.waitFor(() => expect(patch).toHaveBeenCalledWith({ proxyAuthEnabled: false }));
    expect(screen.getByRole("dialog", { name: "Отключить авторизацию прокси?" })).toBeTruthy();

    // Now the save succeeds the way a host's would: the new record reaches the component before
    // the promise resolves. The dialog is still open from the failed attempt, so its button can be
    // pressed again.
    patch.mockImplementation(async () => {
      await t.rerender({ settings: record({ proxyAuthEnabled: false }) });
      return true;
    });
    await fireEvent.click(screen.getByRole("button", { name: "Отключить" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("while a change is applied every control is disabled", () => {
    // Passing undefined picks the default patch, which lets the third argument switch on the busy
    // state.
    const t = show(record(), undefined, true);
    for (const id of ["proxy-auth", "proxy-username", "proxy-password", "socks-port", "http-port"])
      expect(t.input(id).disabled, id).toBe(true);
    // The reveal button is not among the ids above, so it is checked on its own.
    expect((screen.getByRole("button", { name: "Показать пароль" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
