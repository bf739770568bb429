/*
 * Checks name comparison, the marking of server rows and the polling that drives marks and ordered
 * refreshes, using real DOM nodes and a mocked host. Rows are built into a fresh #app before each
 * test. The marking tests call `maintenanceCards` directly with names already in comparable form,
 * while the polling tests install the whole script and see only its effects: host calls, the
 * stored order number, the notice and the marks. There, fake timers drive the clocks, the frames
 * and the poll spacing together, so a test moves by advancing time, and the installed handle must
 * be stopped before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { maintenanceCards } from "./maintenance-cards";
import { normalizeName } from "./normalize-name";
import { ORDER_KEY } from "./refresh-order";
import {
  DONE_TEXT,
  FAILED_TEXT,
  installRemoteControl,
  RECEIVED_TEXT,
  type RemoteControlHandle,
  type RemoteNative,
  type RemoteWindow,
} from "./remote-control";

const FRAME_MS = 16;
const remoteWindow = window as unknown as RemoteWindow;
let installed: RemoteControlHandle | undefined;

/** One server row as the home page's list builds it. */
function row(
  name: string,
  description = "Франкфурт · VLESS",
  label = `Подключиться: ${name}, ${description}`,
) {
  const shell = document.createElement("div");
  shell.className = "server-swipe-shell";
  shell.innerHTML =
    '<span class="server-swipe-action"></span><button type="button" class="server">' +
    '<span class="server-flag"><img class="flag-img" src="/assets/flags/de.svg" alt="Флаг DE"></span>' +
    '<span class="server-body"><span class="server-name"></span><span class="server-desc"></span></span></button>';
  // Name and description are each a single text node, so a test can hold on to a node and check
  // its identity later.
  shell.querySelector(".server-name")!.textContent = name;
  shell.querySelector(".server-desc")!.textContent = description;
  shell.querySelector("button")!.setAttribute("aria-label", label);
  return shell;
}

function list(...names: string[]) {
  const box = document.createElement("div");
  box.className = "server-list";
  box.append(...names.map((name) => row(name)));
  document.getElementById("app")!.append(box);
  return [...box.children] as HTMLElement[];
}

const descOf = (shell: Element) => shell.querySelector(".server-desc")!.textContent;
const labelOf = (shell: Element) => shell.querySelector("button")!.getAttribute("aria-label");

beforeEach(() => {
  // Replacing the whole body also removes a notice box left by an earlier test.
  document.body.innerHTML = '<div id="app"></div>';
});

describe("normalizeName", () => {
  // Emoji go before spaces are collapsed: dropping the three emoji between Ёжик and Москва leaves
  // four spaces in a row, which then become one.
  it.each([
    ["🇩🇪  Германия,   Франкфурт", "германия, франкфурт"],
    ["  ГЕРМАНИЯ\t\nФранкфурт ", "германия франкфурт"],
    ["Ёжик 🔥 ⚡️ 👨‍💻 Москва", "ёжик москва"],
    ["Ｆｒａｎｋｆｕｒｔ #1", "frankfurt #1"],
    [42, "42"],
  ])("%j → %j", (input, form) => {
    expect(normalizeName(input)).toBe(form);
  });
});

describe("maintenance marks", () => {
  // Puts the names in the comparable form in which poll hands them to the marks.
  const names = (...list: string[]) => new Set(list.map(normalizeName));

  it("marks the named rows and puts the list's own nodes back when the mark goes", () => {
    const [frankfurt, paris] = list("🇩🇪 Германия,  Франкфурт", "Франция, Париж");
    // Kept to check below that this very node returns, not a new one with equal text.
    const descNode = frankfurt.querySelector(".server-desc")!.firstChild;
    const cards = maintenanceCards(document, normalizeName);

    cards.apply(names("ГЕРМАНИЯ, франкфурт"));
    expect(frankfurt.classList.contains("server-maintenance")).toBe(true);
    expect(descOf(frankfurt)).toBe("Техработы");
    // Only the description part of the label gives way; the flag and the double space of the name
    // stay as the list wrote them.
    expect(labelOf(frankfurt)).toBe("Подключиться: 🇩🇪 Германия,  Франкфурт, Техработы");
    expect(paris.classList.contains("server-maintenance")).toBe(false);
    expect(descOf(paris)).toBe("Франкфурт · VLESS");

    // What the list changes on its nodes meanwhile is there when they come back.
    descNode!.nodeValue = "Вена · VLESS";
    cards.apply(names());
    expect(frankfurt.classList.contains("server-maintenance")).toBe(false);
    expect(frankfurt.querySelector(".server-desc")!.firstChild).toBe(descNode);
    expect(descOf(frankfurt)).toBe("Вена · VLESS");
    // The label is a separate attribute that the list did not rewrite here, so it comes back with
    // the old description although the text node now says Вена.
    expect(labelOf(frankfurt)).toBe("Подключиться: 🇩🇪 Германия,  Франкфурт, Франкфурт · VLESS");
  });

  it("changes nothing on a repeated run and skips rows without a flag or description", async () => {
    const [marked] = list("Рига");
    const partial = row("Рига");
    // The name still matches, so the missing flag alone keeps this row unmarked.
    partial.querySelector(".server-flag")!.remove();
    document.getElementById("app")!.append(partial);
    const cards = maintenanceCards(document, normalizeName);
    cards.apply(names("рига"));
    expect(cards.marked).toBe(1);
    expect(partial.classList.contains("server-maintenance")).toBe(false);

    const records: MutationRecord[] = [];
    const watch = new MutationObserver((list) => records.push(...list));
    watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    cards.apply(names("рига"));
    // Mutation records arrive in a microtask. Without this wait, disconnect would discard them and
    // the check below would pass whatever had changed.
    await Promise.resolve();
    watch.disconnect();
    expect(records).toEqual([]);
    expect(marked.classList.contains("server-maintenance")).toBe(true);
  });

  it("spreads a long list over several calls and sees rows that came meanwhile", () => {
    const shells = list(...Array.from({ length: 40 }, (_, n) => `Сервер ${n}`));
    const cards = maintenanceCards(document, normalizeName);
    let time = 0;
    // Time moves by one at each reading, so a deadline of `time + 2` is reached after a few
    // readings, however fast the machine is.
    const clock = () => (time += 1);
    // Holds the late row's name from the start, so that row can be marked without a change of the
    // set.
    const all = names(...shells.map((shell) => shell.querySelector(".server-name")!.textContent!), "Поздний");
    const slices = () => {
      // Starts at 1 because the call that finishes the pass ends the loop without being counted.
      let calls = 1;
      while (!cards.apply(all, time + 2, clock)) calls += 1;
      return calls;
    };

    expect(cards.apply(all, time + 2, clock)).toBe(false);
    const partly = cards.marked;
    expect(partly).toBeGreaterThan(0);
    expect(partly).toBeLessThan(40);
    const [late] = list("Поздний");
    // No tree observer runs in this test, so the new row is announced by hand, as
    // installRemoteControl does on a change of the page.
    cards.invalidate();
    expect(slices()).toBeGreaterThan(1);
    expect(cards.marked).toBe(41);
    expect(late.classList.contains("server-maintenance")).toBe(true);

    // A new record mid-pass starts over with its names.
    cards.apply(names(), time + 2, clock);
    // With no deadline, one call must finish. The marks of the earlier 41 names must go even
    // though the pass with the empty set was cut short.
    expect(cards.apply(names("Сервер 3"), Number.POSITIVE_INFINITY, clock)).toBe(true);
    expect(cards.marked).toBe(1);
    expect(document.querySelectorAll(".server-maintenance")).toHaveLength(1);
  });

  it("keeps the mark in the accessible name when the list rewrites it, and gives back the list's latest", async () => {
    const [shell] = list("Рига");
    const cards = maintenanceCards(document, normalizeName);
    cards.apply(names("Рига"));
    shell.querySelector("button")!.setAttribute("aria-label", "Подключиться: Рига, Франкфурт · VLESS, 87 мс");
    // The label is corrected in a microtask after the list's write, not during it.
    await Promise.resolve();
    expect(labelOf(shell)).toBe("Подключиться: Рига, Техработы, 87 мс");
    shell.querySelector("button")!.setAttribute("aria-label", "Подключиться: Рига, 90 мс");
    await Promise.resolve();
    // This label holds no description to replace, so the mark is added at its end, in lower case.
    expect(labelOf(shell)).toBe("Подключиться: Рига, 90 мс, техработы");
    cards.apply(names());
    await Promise.resolve();
    // What returns is the list's last label, with 90 мс, rather than the one from before the mark.
    expect(labelOf(shell)).toBe("Подключиться: Рига, 90 мс");
  });
});

describe("polling", () => {
  let getRemoteMobileControl: Mock<() => Promise<unknown>>;
  let forceRefreshAllSubscriptions: Mock<() => Promise<unknown>>;

  const notice = () => document.getElementById("tarvine-remote-notice");
  const noticeShown = () => notice()?.classList.contains("shown") === true;
  const stored = () => localStorage.getItem(ORDER_KEY);
  const record = (revision: unknown, names: unknown[] = []) => ({
    ok: true,
    maintenanceNames: names,
    subscriptionRefreshRevision: revision,
  });
  /** The next poll may start: 30 s after the last one. */
  const nextPoll = async (control: RemoteControlHandle) => {
    // Exactly 30 s is enough, as poll refuses only a smaller gap. If a timer of the script polled
    // during this wait, the call below does nothing; the extra frame lets marks and a first notice
    // appear.
    await vi.advanceTimersByTimeAsync(30_000);
    await control.poll();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
  };

  function install(native: RemoteNative, random = 0.5) {
    remoteWindow.NativeVpn = native;
    installed = installRemoteControl({
      win: remoteWindow,
      doc: document,
      storage: () => localStorage,
      // Date.now follows the fake timers, so poll spacing and the refresh delay move together with
      // advanced time.
      now: () => Date.now(),
      clock: () => Date.now(),
      // At 0.5 the refresh delay is floor(0.5 × 15000) = 7500 ms.
      random: () => random,
      frame: (callback) => setTimeout(callback, FRAME_MS),
    });
    return installed;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    getRemoteMobileControl = vi.fn(async (): Promise<unknown> => undefined);
    forceRefreshAllSubscriptions = vi.fn(async (): Promise<unknown> => ({ ok: true }));
  });

  afterEach(() => {
    // Stopping comes first so that the interval is cleared by the same fake timers that made it,
    // and no listener of this test polls during the next one.
    installed?.stop();
    installed = undefined;
    vi.useRealTimers();
  });

  it("remembers the first order without carrying it out, then runs a higher one once after the delay", async () => {
    getRemoteMobileControl.mockResolvedValue(record(5));
    const control = install({ getRemoteMobileControl, forceRefreshAllSubscriptions });
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(stored()).toBe("5");
    expect(notice()).toBeNull();

    getRemoteMobileControl.mockResolvedValue(record(6));
    // The poll falls at 30,016 ms: the order may run from 37,516 ms, and the follow-up poll is set
    // for 60,016 ms.
    await nextPoll(control);
    expect(forceRefreshAllSubscriptions).not.toHaveBeenCalled();
    expect(notice()!.textContent).toBe(RECEIVED_TEXT);
    expect(notice()!.getAttribute("role")).toBe("status");
    // The notice's 5 s count from the frame that showed it, not from the poll.
    await vi.advanceTimersByTimeAsync(5000);
    expect(noticeShown()).toBe(false);

    // The order runs from the poll it scheduled 30 s on, past the random delay (7.5 s here).
    await vi.advanceTimersByTimeAsync(30_000 - 5000 - FRAME_MS);
    // The clock now stands at 60,016 ms, exactly 30 s after the previous poll and well past 37,516
    // ms.
    expect(forceRefreshAllSubscriptions).toHaveBeenCalledTimes(1);
    expect(stored()).toBe("6");
    expect(notice()!.textContent).toBe(DONE_TEXT);

    await nextPoll(control);
    await nextPoll(control);
    expect(forceRefreshAllSubscriptions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a lower number is stored without refreshing", 3, "3"],
    ["a negative number is ignored", -1, "5"],
    ["a fractional number is ignored", 6.5, "5"],
    ["a missing number is ignored", undefined, "5"],
    ["a text that is no number is ignored", "7x", "5"],
  ])("%s", async (_case, revision, after) => {
    // With 5 stored, 3 is written without a refresh, while the other values come out of
    // orderNumber as undefined and leave the 5 alone.
    localStorage.setItem(ORDER_KEY, "5");
    getRemoteMobileControl.mockResolvedValue(record(revision));
    const control = install({ getRemoteMobileControl, forceRefreshAllSubscriptions });
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // At this second poll the 3 equals the stored number, so nothing more happens.
    await nextPoll(control);
    expect(stored()).toBe(after);
    expect(notice()).toBeNull();
    expect(forceRefreshAllSubscriptions).not.toHaveBeenCalled();
  });

  it("reports a failed refresh once per order and tries again at later polls", async () => {
    localStorage.setItem(ORDER_KEY, "1");
    getRemoteMobileControl.mockResolvedValue(record(2));
    forceRefreshAllSubscriptions.mockResolvedValue({ ok: false, error: "Сервер подписки недоступен" });
    const control = install({ getRemoteMobileControl, forceRefreshAllSubscriptions });
    // The first poll schedules the order with a delay of 7.5 s; the follow-up poll at 30 s runs it
    // and gets the failure.
    await vi.advanceTimersByTimeAsync(30_000 + FRAME_MS);
    expect(notice()!.textContent).toBe("Сервер подписки недоступен");
    expect(notice()!.classList.contains("error")).toBe(true);

    // A reply without its own text would show FAILED_TEXT if it were reported, so the unchanged
    // notice below proves that the second failure stayed silent.
    forceRefreshAllSubscriptions.mockResolvedValue({ ok: false });
    await nextPoll(control);
    expect(forceRefreshAllSubscriptions).toHaveBeenCalledTimes(2);
    expect(notice()!.textContent).toBe("Сервер подписки недоступен");

    getRemoteMobileControl.mockResolvedValue(record(3));
    // Order 3 replaces the pending 2 and gets its own delay; its failure is reported once more, 30
    // s later.
    await nextPoll(control);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notice()!.textContent).toBe(FAILED_TEXT);
    // The number is stored only after a successful refresh, which is why a failed order is tried
    // again.
    expect(stored()).toBe("1");
  });

  it("marks rows from each record and keeps them through failed replies; polls no more than every 30 s", async () => {
    const [riga, paris] = list("Рига", "Париж");
    getRemoteMobileControl.mockResolvedValue(record(1, ["рига", 7, null]));
    const control = install({ getRemoteMobileControl });
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(riga.classList.contains("server-maintenance")).toBe(true);
    // The snapshot keeps the record as it came; 7 and null are left out only of the set used for
    // marking.
    expect(control.snapshot).toMatchObject({ maintenanceNames: ["рига", 7, null] });

    // A row the list adds later is marked at the next frame.
    const [later] = list("Рига");
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(later.classList.contains("server-maintenance")).toBe(true);

    // The empty list must not clear the marks: poll returns on `ok: false` before it replaces the
    // names.
    getRemoteMobileControl.mockResolvedValue({ ok: false, maintenanceNames: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    // Only about 10 s have passed since the first poll, so this call returns without asking the
    // host.
    await control.poll();
    expect(getRemoteMobileControl).toHaveBeenCalledTimes(1);
    await nextPoll(control);
    getRemoteMobileControl.mockRejectedValue(new Error("no host"));
    await nextPoll(control);
    expect(riga.classList.contains("server-maintenance")).toBe(true);

    getRemoteMobileControl.mockResolvedValue(record(1, ["Париж"]));
    await nextPoll(control);
    expect(riga.classList.contains("server-maintenance")).toBe(false);
    expect(paris.classList.contains("server-maintenance")).toBe(true);
    expect(getRemoteMobileControl).toHaveBeenCalledTimes(4);
  });

  it("asks nothing while the page is hidden and asks when it shows again", async () => {
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    getRemoteMobileControl.mockResolvedValue(record(1));
    install({ getRemoteMobileControl });
    // 75 s is POLL_MS plus POLL_SPREAD_MS; two such spans pass without a question.
    await vi.advanceTimersByTimeAsync(75_000 * 2);
    expect(getRemoteMobileControl).not.toHaveBeenCalled();
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    // No wait is needed, since poll calls the host before its first await. Polls refused while
    // hidden did not set the time of the last poll, so the 30 s gap does not hold this one back.
    expect(getRemoteMobileControl).toHaveBeenCalledTimes(1);
  });
});
