/*
 * Drives the update machine through a fake host whose replies are held back until a test releases
 * them, so that reads, actions and cancels can overlap in a chosen order. A setup helper wires the
 * machine to a log of host calls, a small event target in place of the window and a watcher
 * holding the latest prompt view. Tests then compare three things: the machine's state, the order
 * of the calls sent and the view published. The percentage and prompt view functions are also
 * tested directly, without a machine. Fake timers stand in for the clock, because the machine
 * polls on an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createUpdateMachine, promptView, updatePercent, type UpdatePromptView } from "./app-update";
import type { UpdateState } from "./records";

/**
 * One host call as the fake host logged it. Its promise stays pending until `answer` is called,
 * which is how a test keeps a call in flight while it does something else.
 */
interface Sent {
  method: string;
  args: unknown[];
  answer(reply: unknown): void;
  answered: boolean;
}

/**
 * The base host reply that tests spread and override. `configured: true` matters: without it the
 * machine refuses the record, as a status read or as an action's outcome. There is no `bytes` or
 * `size`, so its percentage is 0 unless a test adds them.
 */
const available: UpdateState = {
  state: "available",
  currentVersion: "1.0.0",
  version: "1.1.0",
  notes: "Новое",
  configured: true,
  channel: "stable",
};

/**
 * Builds a fresh machine with its own log, so two setups in one test share no state. It does not
 * call `start`; tests that need the start-up read, the resume listener or the interval call it
 * themselves with `win`.
 */
function setup(visibility: DocumentVisibilityState = "visible") {
  const sent: Sent[] = [];
  const call = (method: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const entry: Sent = {
        method,
        args,
        answered: false,
        answer(reply) {
          entry.answered = true;
          resolve(reply);
        },
      };
      sent.push(entry);
    });
  const machine = createUpdateMachine(call);
  const target = new EventTarget();
  // The two members `start` uses. `addEventListener` is bound because it is called as a method of
  // `win`, and an EventTarget method rejects a `this` that is not an EventTarget.
  const win = {
    addEventListener: target.addEventListener.bind(target),
    document: { visibilityState: visibility } as Document,
  };
  let view: UpdatePromptView | undefined;
  // The watcher is called at once with the current view, so `view` is set before `setup` returns
  // and the non-null assertion in `prompt` holds.
  machine.channel.watchPrompt((next) => (view = next));
  /** Answers the oldest unanswered call of the method and lets the reply settle. */
  const answer = async (method: string, reply: unknown) => {
    const entry = sent.find((item) => item.method === method && !item.answered);
    if (!entry) throw new Error(`no open ${method} call`);
    entry.answer(reply);
    // Advancing by zero runs the pending promise callbacks without moving the clock to the next
    // poll. The `finally` steps that clear the in-flight flags run here too, so a following call
    // is not refused by a stale flag.
    await vi.advanceTimersByTimeAsync(0);
  };
  const methods = () => sent.map((item) => item.method);
  const resume = () => target.dispatchEvent(new Event("vpnclient-native-resume"));
  return { machine, win, sent, answer, methods, resume, prompt: () => view! };
}

// Must be in place before `start` runs, or its one-second interval would be set on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("update actions", () => {
  it("moves to the action's step at once, refuses a second action while busy, and takes the reply", async () => {
    const { machine, answer, methods } = setup();
    expect(machine.downloadAppUpdate()).toBe(true);
    expect(machine.state().state).toBe("downloading");
    expect(machine.checkAppUpdate()).toBe(false);
    expect(machine.downloadAppUpdate()).toBe(false);
    expect(methods()).toEqual(["DownloadAppUpdate"]);
    await answer("DownloadAppUpdate", { ...available, state: "downloaded", bytes: 9, size: 9 });
    expect(machine.state()).toMatchObject({ state: "downloaded", version: "1.1.0" });
    expect(machine.checkAppUpdate()).toBe(true);
    expect(methods()).toEqual(["DownloadAppUpdate", "CheckAppUpdate"]);
  });

  // A reply without `configured: true` is not adopted; its error text, or a general one, is laid
  // over the current state. That is why the version stays 1.1.0 although the second reply says
  // "2". The status read comes first because the prompt shows nothing until a version has been
  // offered.
  it.each([
    ["the time-out record", { ok: false, error: "Время ожидания истекло" }, "Время ожидания истекло"],
    ["a state without configured", { state: "available", version: "2" }, "Не удалось выполнить действие"],
    ["no record at all", "что-то", "Не удалось выполнить действие"],
  ])("turns %s into the error state, keeping the other fields", async (_case, reply, error) => {
    const { machine, answer, prompt } = setup();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", available);
    machine.downloadAppUpdate();
    await answer("DownloadAppUpdate", reply);
    expect(machine.state()).toMatchObject({ state: "error", error, version: "1.1.0" });
    expect(prompt()).toMatchObject({ status: error, statusError: true, primaryLabel: "Повторить загрузку" });
  });

  // The install action moves the state to "downloaded", which does not count as busy, so the busy
  // check cannot stop the second tap. A separate flag does, and it clears once the host has
  // replied, letting the third attempt through.
  it("opens the installer once for two quick taps", async () => {
    const { machine, answer, methods } = setup();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", { ...available, state: "downloaded" });
    expect(machine.installAppUpdate()).toBe(true);
    expect(machine.installAppUpdate()).toBe(false);
    await answer("InstallAppUpdate", { ...available, state: "downloaded" });
    expect(machine.installAppUpdate()).toBe(true);
    expect(methods().filter((m) => m === "InstallAppUpdate")).toHaveLength(2);
  });
});

describe("status reads", () => {
  // The rejected reply still ends the read: the state stays idle, but the pending flag is cleared
  // and the next poll reaches the host.
  it("keeps one read in flight whatever the number of pollers, and ignores a reply that is no update state", async () => {
    const { machine, answer, methods } = setup();
    machine.updateStatus();
    machine.updateStatus();
    expect(JSON.parse(machine.updateStatus())).toMatchObject({ state: "idle", configured: true });
    expect(methods()).toEqual(["GetAppUpdateStatus"]);
    await answer("GetAppUpdateStatus", { ok: false, error: "нет" });
    expect(machine.state().state).toBe("idle");
    machine.updateStatus();
    expect(methods()).toEqual(["GetAppUpdateStatus", "GetAppUpdateStatus"]);
  });

  // An accepted record replaces the state instead of merging into it, so even the initial
  // `currentVersion` is gone afterwards. With the NaN size dropped, the size counts as unknown and
  // the status line falls back to the preparing text.
  it("keeps only the documented fields of their types from what the host sends", async () => {
    const { machine, answer, prompt } = setup();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", {
      configured: true,
      state: "downloading",
      version: "1.1.0",
      bytes: "5",
      size: Number.NaN,
      notes: { html: "<b>" },
      extra: 1,
    });
    expect(machine.state()).toEqual({ configured: true, state: "downloading", version: "1.1.0" });
    expect(prompt()).toMatchObject({ visible: true, notes: "", status: "Подготовка загрузки…" });
  });

  // The read leaves at generation 0 and the download raises it to 1, so the late "available" is
  // discarded. Were it taken, the state would no longer be busy and a second download could start.
  it("drops a read that was sent before an action started", async () => {
    const { machine, answer } = setup();
    machine.updateStatus();
    machine.downloadAppUpdate();
    await answer("GetAppUpdateStatus", available);
    expect(machine.state().state).toBe("downloading");
    expect(machine.downloadAppUpdate()).toBe(false);
  });

  it("at start-up takes the host's state unless an action made it busy meanwhile", async () => {
    const first = setup();
    first.machine.start(first.win);
    await first.answer("GetAppUpdateStatus", available);
    expect(first.machine.state().state).toBe("available");

    const second = setup();
    second.machine.start(second.win);
    second.machine.checkAppUpdate();
    await second.answer("GetAppUpdateStatus", available);
    expect(second.machine.state().state).toBe("checking");
  });

  // The tick at 1000 ms sends the second read; once the state is "downloaded", three more ticks
  // send nothing. A hidden page still makes the start-up read, but its ticks return early.
  it("reads every second while a download runs and the page is visible", async () => {
    const visible = setup("visible");
    visible.machine.start(visible.win);
    await visible.answer("GetAppUpdateStatus", { ...available, state: "downloading", bytes: 1, size: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible.methods()).toEqual(["GetAppUpdateStatus", "GetAppUpdateStatus"]);
    await visible.answer("GetAppUpdateStatus", { ...available, state: "downloaded" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(visible.methods()).toHaveLength(2);

    const hidden = setup("hidden");
    hidden.machine.start(hidden.win);
    await hidden.answer("GetAppUpdateStatus", { ...available, state: "downloading", bytes: 1, size: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(hidden.methods()).toEqual(["GetAppUpdateStatus"]);
  });

  // A check asked for through `checkAppUpdate` passes `[true]`, while the resume check passes an
  // empty list. `slice(1)` drops the start-up read from the comparison.
  it("on resume checks again (without the manual flag), or reads while a package is on its way", async () => {
    const idle = setup();
    idle.machine.start(idle.win);
    await idle.answer("GetAppUpdateStatus", available);
    idle.resume();
    expect(idle.sent.map((s) => [s.method, s.args]).slice(1)).toEqual([["CheckAppUpdate", []]]);

    const busy = setup();
    busy.machine.start(busy.win);
    await busy.answer("GetAppUpdateStatus", available);
    busy.machine.downloadAppUpdate();
    busy.resume();
    expect(busy.methods().slice(1)).toEqual(["DownloadAppUpdate", "GetAppUpdateStatus"]);
  });
});

describe("the prompt", () => {
  // Takes `unknown` and casts, so rows can pass any pair of values.
  const down = (bytes: unknown, size: unknown) =>
    ({ ...available, state: "downloading", bytes, size }) as UpdateState;

  // Worked values: 2 of 3 is 66.67 and floors to 66, 9 of 3 is 300 and is capped at 100, and -4 is
  // raised to 0. A size of zero or less counts as unknown: the status line says preparing while
  // the button still reads 0%. Verification keeps the bar at 66 but shows no number in its texts.
  it.each([
    ["1 of 3 bytes", down(1, 3), 33, "Загрузка 33%", "Загрузка 33%"],
    ["2 of 3 bytes", down(2, 3), 66, "Загрузка 66%", "Загрузка 66%"],
    ["an unknown size", down(5, 0), 0, "Подготовка загрузки…", "Загрузка 0%"],
    ["more bytes than the size", down(9, 3), 100, "Загрузка 100%", "Загрузка 100%"],
    ["negative bytes", down(-4, 3), 0, "Загрузка 0%", "Загрузка 0%"],
    ["a negative size", down(1, -3), 0, "Подготовка загрузки…", "Загрузка 0%"],
    [
      "verification",
      { ...available, state: "verifying", bytes: 2, size: 3 },
      66,
      "Проверяем загруженный APK…",
      "Проверка…",
    ],
  ] as const)("shows %s", (_case, state, progress, status, primary) => {
    expect(promptView(state, "1.1.0", "")).toMatchObject({
      progress,
      status,
      primaryLabel: primary,
      busy: true,
      laterLabel: "Отменить",
    });
  });

  // "downloaded" shows 100 without looking at the bytes, which are absent here and would give 0. A
  // null progress hides the bar.
  it.each([
    [
      { ...available, state: "downloaded" },
      100,
      "Обновление загружено и проверено. Его можно установить.",
      "Установить",
    ],
    [
      { ...available, state: "downloaded", permissionRequired: true },
      100,
      "Разреши установку приложений из этого источника, затем нажми «Установить».",
      "Установить",
    ],
    [{ ...available, state: "error" }, null, "Не удалось загрузить обновление", "Повторить загрузку"],
    [available, null, "Нажми «Обновить», чтобы скачать APK.", "Обновить"],
  ] as const)("offers the next step in %o", (state, progress, status, primary) => {
    expect(promptView(state, "1.1.0", "")).toMatchObject({
      progress,
      status,
      primaryLabel: primary,
      busy: false,
      laterLabel: "Позже",
    });
  });

  it("rounds down where the updates page rounds to the nearest", () => {
    expect([updatePercent(down(1, 3), "down"), updatePercent(down(1, 3), "nearest")]).toEqual([33, 33]);
    expect([updatePercent(down(2, 3), "down"), updatePercent(down(2, 3), "nearest")]).toEqual([66, 67]);
  });

  // Cancelling does not change the state by itself; it waits for the host's reply. The 2 of 3 read
  // sent after the cancel is therefore still accepted, and it is the dismissed version, 1.1.0,
  // that keeps the prompt hidden.
  it("closing during a download cancels it and keeps the prompt away while progress still comes in", async () => {
    const { machine, answer, methods, prompt } = setup();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", available);
    machine.channel.promptPrimary();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", down(1, 3));
    expect(prompt()).toMatchObject({ visible: true, status: "Загрузка 33%" });
    machine.channel.closePrompt();
    expect(prompt().visible).toBe(false);
    expect(methods()).toContain("CancelAppUpdate");
    machine.updateStatus();
    await answer("GetAppUpdateStatus", down(2, 3));
    expect(prompt().visible).toBe(false);
    await answer("CancelAppUpdate", available);
    expect(machine.state().state).toBe("available");
    expect(prompt().visible).toBe(false);
  });

  // A plain status read leaves the dismissal in place. Resume and `checkAppUpdate` each clear it,
  // and the prompt returns when the check's reply arrives, since the "checking" state publishes
  // nothing.
  it("closing while an update is offered only dismisses it until the next check or resume", async () => {
    const { machine, win, answer, methods, prompt, resume } = setup();
    machine.start(win);
    await answer("GetAppUpdateStatus", available);
    machine.channel.closePrompt();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", available);
    expect(prompt().visible).toBe(false);
    expect(methods()).not.toContain("CancelAppUpdate");
    resume();
    await answer("CheckAppUpdate", available);
    expect(prompt()).toMatchObject({ visible: true, version: "1.1.0", notes: "Новое" });
    machine.channel.closePrompt();
    machine.checkAppUpdate();
    await answer("CheckAppUpdate", available);
    expect(prompt().visible).toBe(true);
  });

  // While the check runs the last view stays up. "current" then clears the remembered version, so
  // the later error, which carries no version, has nothing to show a prompt for.
  it("forgets the offered version once the host reports the installed one as the newest", async () => {
    const { machine, answer, prompt } = setup();
    machine.updateStatus();
    await answer("GetAppUpdateStatus", available);
    machine.checkAppUpdate();
    expect(prompt().visible).toBe(true);
    await answer("CheckAppUpdate", { ...available, state: "current", version: undefined });
    expect(prompt().visible).toBe(false);
    machine.updateStatus();
    await answer("GetAppUpdateStatus", { ...available, state: "error", version: undefined });
    expect(prompt().visible).toBe(false);
  });
});
