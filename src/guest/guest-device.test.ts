import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installGuestDevice,
  ROLE_ATTRIBUTE,
  type GuestDevice,
  type GuestNative,
  type GuestWindow,
} from "./guest-device";

const FRAME_MS = 16;
const guestWindow = window as unknown as GuestWindow;
let installed: GuestDevice | undefined;

/** A promise with its settle functions, for a host call the test answers later. */
function deferred<T = unknown>() {
  // The promise executor runs synchronously, so both functions are set before `deferred` returns;
  // that is what the `!` marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Call it after the fake timers are on. The host object is replaced on every call, so passing
 * undefined also clears the one a previous test left on the window.
 */
function install(native: GuestNative | undefined, random = 0): GuestDevice {
  guestWindow.NativeVpn = native;
  installed = installGuestDevice({
    win: guestWindow,
    doc: document,
    // The fake clock drives this too, so moving the timers by 20 s also opens the 20 s gap between
    // role requests.
    now: () => Date.now(),
    random: () => random,
    frame: (callback) => setTimeout(callback, FRAME_MS),
  });
  return installed;
}

/**
 * Dispatch is synchronous: the script's listener has run by the time this returns, so the role can
 * be checked without waiting.
 */
const roleEvent = (detail: unknown) =>
  window.dispatchEvent(new CustomEvent("vpnclient-mobile-device", { detail }));
const resume = () => window.dispatchEvent(new CustomEvent("vpnclient-native-resume"));
const role = () => document.documentElement.getAttribute(ROLE_ATTRIBUTE);
/** Lets replies settle and the next frame's render run. */
const settle = () => vi.advanceTimersByTimeAsync(FRAME_MS);

/** A minimal account page: the menu's sign-out button, a panel and the devices section. */
function accountPage(): HTMLElement {
  // Carries the class names the script searches for: `cabinet-page` takes the guest panel and the
  // hint, `cabinet-devices` the device list. It is appended inside `#app`, the element whose tree
  // is being watched.
  const page = document.createElement("section");
  page.className = "cabinet-page";
  page.innerHTML =
    '<nav><button type="button" class="cabinet-menu-logout">Выйти</button></nav>' +
    '<div class="cabinet-content"><div class="cabinet-panel cabinet-devices"><h3>Устройства</h3></div></div>';
  document.getElementById("app")!.append(page);
  return page;
}

/**
 * One entry per rule about buttons: this phone itself, a guest with an id, another managing device
 * with an id, and a guest with no id. Only the tablet can be promoted or unlinked, so those labels
 * occur once on the page.
 */
const devices = [
  { name: "Этот телефон", role: "primary", hwid: "hw-self", current: true },
  { name: "Планшет", role: "guest", hwid: "hw-tab" },
  { name: "Второй управляющий", role: "primary", hwid: "hw-boss" },
  { name: "Без номера", role: "guest" },
];

/**
 * Gives the labels in page order, hidden buttons included. A device that is not listed yields the
 * same empty array as one without buttons.
 */
const itemButtons = (name: string) => {
  const item = [...document.querySelectorAll(".tarvine-device")].find((li) =>
    li.querySelector(".tarvine-device-name")?.textContent?.includes(name),
  );
  return [...(item?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
};
const feedback = () =>
  document.querySelector(".tarvine-registered-devices .tarvine-device-feedback")!.textContent;
/**
 * Matches the whole label and takes the first hit. Labels change on a press, so a test that
 * follows one button through several states must keep the element.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".tarvine-device button")].find(
    (b) => b.textContent === text,
  )!;

beforeEach(() => {
  vi.useFakeTimers();
  // Must be in place before `install`, because the script picks the element to watch while it is
  // being installed.
  document.body.innerHTML = '<div id="app"></div>';
  // The attribute sits on the root element, outside the body that was just rewritten, so a role
  // would otherwise carry over.
  document.documentElement.removeAttribute(ROLE_ATTRIBUTE);
});

afterEach(() => {
  // The listeners are on the shared window; a script left running would answer the next test's
  // events as well.
  installed?.stop();
  installed = undefined;
  vi.useRealTimers();
});

describe("role record", () => {
  it("applies the four roles from events, unwrapped from data, and ignores anything else", async () => {
    const device = install(undefined);
    roleEvent({ data: { role: "guest" } });
    expect(role()).toBe("guest");
    // The last entry names a known role, yet `ok: false` is enough to have the record refused.
    for (const detail of [
      { role: "admin" },
      { data: { role: "" } },
      null,
      "guest",
      { ok: false, role: "primary" },
    ]) {
      roleEvent(detail);
    }
    expect(role()).toBe("guest");
    roleEvent({ role: "primary", devices });
    expect(device.devices.map((d) => d.name)).toEqual(devices.map((d) => d.name));
    // A primary record without a list keeps the four known devices, while a role other than
    // primary empties the list even if the event brings one.
    roleEvent({ role: "primary" });
    expect(device.devices).toHaveLength(4);
    roleEvent({ role: "unregistered", devices });
    expect(device.devices).toEqual([]);
  });

  it("drops a request's answer when a role event came in while it was outstanding", async () => {
    const answer = deferred();
    const getMobileDevice = vi.fn(() => answer.promise);
    install({ getMobileDevice });
    expect(getMobileDevice).toHaveBeenCalledTimes(1);
    // The request took revision 1 and this event raises it to 2, so the guest answer no longer
    // matches and is dropped.
    roleEvent({ role: "primary", devices });
    answer.resolve({ data: { role: "guest" } });
    await settle();
    expect(role()).toBe("primary");
  });

  it("keeps the last role when a request fails", async () => {
    const getMobileDevice = vi
      .fn()
      .mockResolvedValueOnce({ role: "guest" })
      .mockResolvedValueOnce({ ok: false, error: "Нет связи" })
      .mockRejectedValueOnce(new Error("bridge gone"));
    const device = install({ getMobileDevice });
    await settle();
    for (let i = 0; i < 2; i += 1) {
      // Together with the 16 ms of `settle` this puts 20 016 ms between requests, past the gap and
      // still short of the first poll, so the three calls are the one at install and two resumes.
      await vi.advanceTimersByTimeAsync(20_000);
      resume();
      await settle();
    }
    expect(getMobileDevice).toHaveBeenCalledTimes(3);
    expect(device.role).toBe("guest");
  });

  it("asks at most once per 20 s, never while hidden, and the timer stops asking while signed out", async () => {
    const getMobileDevice = vi.fn(async () => ({ role: "signed_out" }));
    install({ getMobileDevice }, 0.5);
    await settle();
    // Only 16 ms after the request made at install, so the gap swallows it.
    resume();
    expect(getMobileDevice).toHaveBeenCalledTimes(1);
    // The timer's period is 60 s plus a random part below 15 s, here 7.5 s.
    await vi.advanceTimersByTimeAsync(67_500 * 3);
    expect(getMobileDevice).toHaveBeenCalledTimes(1);
    // A resume while hidden returns before the request time is noted, so the visible one right
    // after it is free to ask. Being signed out holds back only the timer, not a resume.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    resume();
    expect(getMobileDevice).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue("visible");
    resume();
    expect(getMobileDevice).toHaveBeenCalledTimes(2);

    // The second request is still unanswered here. The event outdates it, so its `signed_out`
    // reply cannot undo the guest role, and the tick at 270 000 ms, 67 484 ms after that request,
    // asks again.
    roleEvent({ role: "guest" });
    await vi.advanceTimersByTimeAsync(67_500);
    expect(getMobileDevice).toHaveBeenCalledTimes(3);
  });
});

describe("account page panels", () => {
  it("shows the guest panel on a guest phone and the device list on the managing one, on a page that comes later", async () => {
    install(undefined);
    roleEvent({ role: "guest" });
    await settle();
    expect(document.querySelector(".tarvine-guest-panel")).toBeNull();

    // No event follows the page; adding it to the watched tree is what triggers the render.
    const page = accountPage();
    await settle();
    expect(page.querySelectorAll(":scope > .tarvine-guest-panel")).toHaveLength(1);
    expect(page.querySelector(".tarvine-guest-panel h2")!.textContent).toBe("Гостевое устройство");

    roleEvent({ role: "primary", devices });
    await settle();
    expect(document.querySelector(".tarvine-guest-panel")).toBeNull();
    const panel = page.querySelector(".cabinet-devices > .tarvine-registered-devices")!;
    expect(panel.querySelector("h3")!.textContent).toBe("Вход в Tarvine");
    expect([...panel.querySelectorAll(".tarvine-device-role")].map((n) => n.textContent)).toEqual([
      "Управляющее",
      "Гостевое",
      "Управляющее",
      "Гостевое",
    ]);

    // Changes of the tree leave a panel built from the same list in place; a new list rebuilds it.
    page.append(document.createElement("div"));
    // A different array with equal contents: panels are compared by the JSON of their list, so the
    // very same element must survive.
    roleEvent({ role: "primary", devices: [...devices] });
    await settle();
    expect(page.querySelector(".tarvine-registered-devices")).toBe(panel);
    roleEvent({ role: "primary", devices: devices.slice(0, 2) });
    await settle();
    expect(page.querySelectorAll(".tarvine-registered-devices")).toHaveLength(1);
    expect(page.querySelector(".tarvine-registered-devices")).not.toBe(panel);

    // The device panel goes although it is no longer wanted, because the script remembers having
    // added it; the hint is put in as the page's first child.
    roleEvent({ role: "unregistered" });
    await settle();
    expect(page.querySelector(".tarvine-registered-devices")).toBeNull();
    expect(page.firstElementChild!.className).toBe("cabinet-panel tarvine-unregistered-hint");
    roleEvent({ role: "signed_out" });
    await settle();
    expect(page.querySelector(".tarvine-unregistered-hint")).toBeNull();
  });

  it("offers role buttons to other devices with an id and unlinking to guests only", async () => {
    install({ setMobileManager: vi.fn(), removeMobileDevice: vi.fn() });
    accountPage();
    roleEvent({ role: "primary", devices });
    await settle();
    expect(itemButtons("Этот телефон")).toEqual([]);
    expect(itemButtons("Планшет")).toEqual(["Сделать управляющим", "Отвязать", "Отмена"]);
    expect(itemButtons("Второй управляющий")).toEqual(["Сделать гостем"]);
    expect(itemButtons("Без номера")).toEqual([]);
  });

  it("shows no action whose host member is missing", async () => {
    install({});
    accountPage();
    roleEvent({ role: "primary", devices });
    await settle();
    expect(document.querySelectorAll(".tarvine-device button")).toHaveLength(0);
  });

  it.each([
    ["a failure with the host's text", { ok: false, error: "Лимит управляющих" }, "Лимит управляющих"],
    ["a reply with no role", { ok: true }, "Не удалось изменить роль устройства."],
    ["a thrown error", new Error("boom"), "Не удалось изменить роль устройства."],
  ])("promoting: %s is reported in the panel", async (_case, reply, text) => {
    const setMobileManager = vi.fn(() =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
    );
    install({ setMobileManager });
    accountPage();
    roleEvent({ role: "primary", devices });
    await settle();
    // The element is kept because a failed reply leaves the list as it was: the panel is not
    // rebuilt, and this same button has to become usable again.
    const promote = buttonNamed("Сделать управляющим");
    promote.click();
    expect(promote.disabled).toBe(true);
    await settle();
    expect(setMobileManager).toHaveBeenCalledWith("hw-tab", true);
    expect(feedback()).toBe(text);
    expect(promote.disabled).toBe(false);
  });

  it("applies the promote answer itself, not a data member, and it outranks a request on its way", async () => {
    const request = deferred();
    const getMobileDevice = vi
      .fn()
      .mockResolvedValueOnce({ role: "primary", devices })
      .mockImplementationOnce(() => request.promise);
    // Three sources disagree on purpose: the answer's own fields promote the tablet, its `data`
    // member would turn this phone into a guest and empty the list, and the late request still has
    // the tablet as a guest.
    const promoted = devices.map((d) => (d.hwid === "hw-tab" ? { ...d, role: "primary" } : d));
    const setMobileManager = vi.fn(async () => ({
      role: "primary",
      devices: promoted,
      data: { role: "guest" },
    }));
    const device = install({ getMobileDevice, setMobileManager });
    accountPage();
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    resume();
    expect(getMobileDevice).toHaveBeenCalledTimes(2);
    buttonNamed("Сделать управляющим").click();
    await settle();
    // Resolved after the promote answer has raised the revision, so the old list it carries is
    // ignored.
    request.resolve({ role: "primary", devices });
    await settle();
    expect(device.devices.find((d) => d.hwid === "hw-tab")!.role).toBe("primary");
    expect(itemButtons("Планшет")).toEqual(["Сделать гостем"]);
  });

  it("unlinks a guest after the second press, stepping back with Отмена", async () => {
    const answer = deferred();
    const removeMobileDevice = vi
      .fn()
      .mockResolvedValueOnce({ ok: false })
      .mockImplementationOnce(() => answer.promise);
    install({ removeMobileDevice });
    accountPage();
    roleEvent({ role: "primary", devices });
    await settle();
    const unlink = buttonNamed("Отвязать");
    const cancel = unlink.nextElementSibling as HTMLButtonElement;
    expect(cancel.hidden).toBe(true);

    unlink.click();
    expect([unlink.textContent, cancel.hidden, feedback()]).toEqual([
      "Подтвердить",
      false,
      "Отвязать устройство «Планшет»?",
    ]);
    cancel.click();
    expect([unlink.textContent, cancel.hidden, feedback()]).toEqual(["Отвязать", true, ""]);
    expect(document.activeElement).toBe(unlink);
    expect(removeMobileDevice).not.toHaveBeenCalled();

    // The first press only arms the button, the second calls the host. After the refusal it stays
    // armed, so the single press further down is already a confirmed retry.
    unlink.click();
    unlink.click();
    await settle();
    expect(removeMobileDevice).toHaveBeenCalledWith("hw-tab");
    expect([unlink.textContent, feedback(), unlink.disabled]).toEqual([
      "Подтвердить",
      "Не удалось отвязать устройство.",
      false,
    ]);

    unlink.click();
    expect([unlink.disabled, cancel.disabled]).toEqual([true, true]);
    // Unlike a promote answer, an unlink answer is unwrapped from `data`; the list in it leaves
    // three devices.
    answer.resolve({ data: { role: "primary", devices: devices.filter((d) => d.hwid !== "hw-tab") } });
    await settle();
    expect(document.querySelectorAll(".tarvine-device")).toHaveLength(3);
    expect(itemButtons("Планшет")).toEqual([]);
  });

  it("takes a device out of the list when the host confirms the unlink without a list", async () => {
    install({ removeMobileDevice: vi.fn(async () => ({ ok: true })) });
    accountPage();
    roleEvent({ role: "primary", devices });
    await settle();
    buttonNamed("Отвязать").click();
    // Found anew by its changed label. The reply names no role, so there is no record to apply and
    // the entry is removed from the list by its id instead.
    buttonNamed("Подтвердить").click();
    await settle();
    await settle();
    expect([...document.querySelectorAll(".tarvine-device-name")].map((n) => n.textContent)).not.toContain(
      "Планшет",
    );
  });

  it("signs a guest out through the page's own button when it is enabled, else through the host", async () => {
    const logoutMobileDevice = vi.fn(async () => ({ ok: true }));
    // Replaced so that the page under test stays loaded and the call can be counted.
    const reload = vi.spyOn(guestWindow.location, "reload").mockImplementation(() => undefined);
    install({ logoutMobileDevice });
    const page = accountPage();
    const menu = page.querySelector<HTMLButtonElement>(".cabinet-menu-logout")!;
    const menuClick = vi.fn();
    menu.addEventListener("click", menuClick);
    roleEvent({ role: "guest" });
    await settle();
    const logout = page.querySelector<HTMLButtonElement>(".tarvine-guest-logout")!;

    logout.click();
    expect(menuClick).toHaveBeenCalledTimes(1);
    expect(logoutMobileDevice).not.toHaveBeenCalled();

    // Disabled after the panel was built, which shows that the choice between the two ways out is
    // made at each press. Across both presses the host is asked once and the page reloaded once.
    menu.disabled = true;
    logout.click();
    await settle();
    expect(logoutMobileDevice).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
