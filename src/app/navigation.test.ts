/*
 * Drives a `Navigator` through page sequences and checks the page shown and the history left
 * behind. The `navigator` helper supplies mocked dependencies with a fixed sign-in state and
 * starts on the home page, so the tests share no state. Several cases depend on the difference
 * between a forward step, which records the page left, and a back step, which does not.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigation.svelte";

function navigator(authorized = true) {
  const deps = {
    isBlocked: () => false,
    isAuthorized: () => authorized,
    chooseGuest: vi.fn(async () => {}),
    setCabinetSection: vi.fn(),
    setPendingShop: vi.fn(),
  };
  const nav = new Navigator(deps);
  // Leaving the initial "auth" page records nothing, so tests begin on home with an empty history.
  nav.show("home");
  return { nav, deps };
}

describe("page navigation", () => {
  it("home, cabinet, settings, then back twice returns to cabinet, then home; then back is not wanted", () => {
    const { nav } = navigator();
    nav.navigate("cabinet");
    nav.openSettings();
    // The current page, settings, is not in the list; a page enters the history only when it is
    // left.
    expect(nav.history).toEqual(["home", "cabinet"]);
    nav.back();
    expect(nav.page).toBe("cabinet");
    nav.back();
    expect(nav.page).toBe("home");
    expect(nav.history).toEqual([]);
    expect(nav.wantsBack).toBe(false);
  });

  it("settings reached with an empty history goes back to home", () => {
    const { nav } = navigator();
    nav.history = [];
    nav.openUpdates();
    // Opening the updates recorded "home", so the history is emptied again to make `back` use its
    // fallback.
    nav.history = [];
    expect(nav.wantsBack).toBe(true);
    nav.back();
    expect(nav.page).toBe("home");
  });

  it("never records the sign-in page, and sends a signed-out cabinet request to sign-in", () => {
    const { nav } = navigator(false);
    nav.navigate("cabinet");
    expect(nav.page).toBe("auth");
    nav.navigate("settings");
    // The request for the cabinet recorded "home" and landed on "auth"; the step from there to
    // settings added nothing.
    expect(nav.history).toEqual(["home"]);
    expect(nav.settingsMounted).toBe(true);
  });

  it("opens the shop on sign-in when signed out and remembers it", () => {
    const { nav, deps } = navigator(false);
    nav.openShop();
    expect(nav.page).toBe("auth");
    expect(deps.setPendingShop).toHaveBeenCalledWith(true);
    expect(deps.setCabinetSection).toHaveBeenCalledWith("shop");
  });

  it("going home from sign-in chooses guest mode first and stays when that fails", async () => {
    const { nav, deps } = navigator(false);
    nav.navigate("cabinet");
    await nav.goHome();
    expect(deps.chooseGuest).toHaveBeenCalled();
    // The mock resolves without signing anyone in or changing the page, which the navigator takes
    // as a failed switch.
    expect(nav.page).toBe("auth");
  });

  it("back from routing returns to the settings page it came from", () => {
    const { nav } = navigator();
    nav.openSettings();
    nav.navigate("routing");
    nav.backFromRouting();
    expect(nav.page).toBe("settings");
    // The "settings" entry was removed and "routing" was not recorded, so a further back step
    // leads to home.
    expect(nav.history).toEqual(["home"]);
  });

  it("is ignored while blocked", () => {
    const nav = new Navigator({
      isBlocked: () => true,
      isAuthorized: () => true,
      chooseGuest: async () => {},
    });
    nav.navigate("settings");
    expect(nav.page).toBe("auth");
  });
});
