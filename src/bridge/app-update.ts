// The application update as the bridge script keeps it: one state record, the actions that move it
// (check, download, install, cancel), the status reads, and what the update prompt shows. The
// record is the host's; the client only moves it to the step an action starts and takes the host's
// reply. The prompt itself is drawn by the interface from the view published here.
import { failureText } from "./guards";
import type { UpdateState } from "./records";
import { readUpdateState } from "./replies";

type Call = (method: string, args: unknown[]) => Promise<unknown>;

/** The update state the bridge starts from until the host reports one. */
export const initialUpdateState: UpdateState = {
  state: "idle",
  currentVersion: "",
  configured: true,
  channel: "stable",
};

/** States in which an action runs at the host; they refuse new actions. */
export function isUpdateBusy(state: UpdateState): boolean {
  return state.state === "checking" || state.state === "downloading" || state.state === "verifying";
}

/**
 * Per cent of the package downloaded: `bytes` of `size`, at most 100, 0 while the size is unknown.
 * The prompt rounds down, the updates page to the nearest.
 */
export function updatePercent(state: UpdateState, rounding: "down" | "nearest"): number {
  const size = state.size ?? 0;
  if (!(size > 0)) return 0;
  const bytes = Math.max(0, state.bytes ?? 0);
  const exact = (bytes * 100) / size;
  return Math.min(100, rounding === "down" ? Math.floor(exact) : Math.round(exact));
}

/** What the update prompt shows. */
export interface UpdatePromptView {
  readonly visible: boolean;
  readonly version: string;
  readonly notes: string;
  /** The progress bar's value, 0..100; null while the bar is hidden. */
  readonly progress: number | null;
  readonly status: string;
  readonly statusError: boolean;
  /** An action runs: the primary button is disabled and the later button cancels. */
  readonly busy: boolean;
  readonly laterLabel: string;
  readonly primaryLabel: string;
}

export const hiddenPrompt: UpdatePromptView = {
  visible: false,
  version: "",
  notes: "",
  progress: null,
  status: "",
  statusError: false,
  busy: false,
  laterLabel: "Позже",
  primaryLabel: "Обновить",
};

function statusLine(state: UpdateState, percent: number): string {
  switch (state.state) {
    case "downloading":
      return (state.size ?? 0) > 0 ? `Загрузка ${percent}%` : "Подготовка загрузки…";
    case "verifying":
      return "Проверяем загруженный APK…";
    case "downloaded":
      return state.permissionRequired === true
        ? "Разреши установку приложений из этого источника, затем нажми «Установить»."
        : "Обновление загружено и проверено. Его можно установить.";
    case "error":
      return state.error || "Не удалось загрузить обновление";
    default:
      return "Нажми «Обновить», чтобы скачать APK.";
  }
}

function primaryLabel(state: UpdateState, percent: number): string {
  switch (state.state) {
    case "downloaded":
      return "Установить";
    case "error":
      return "Повторить загрузку";
    case "downloading":
      return `Загрузка ${percent}%`;
    case "verifying":
      return "Проверка…";
    default:
      return "Обновить";
  }
}

/** The shown prompt for a state, with the version and notes last offered. */
export function promptView(state: UpdateState, version: string, notes: string): UpdatePromptView {
  const percent = updatePercent(state, "down");
  const busy = isUpdateBusy(state);
  const barShown =
    state.state === "downloading" || state.state === "verifying" || state.state === "downloaded";
  return {
    visible: true,
    version,
    notes,
    progress: barShown ? (state.state === "downloaded" ? 100 : percent) : null,
    status: statusLine(state, percent),
    statusError: state.state === "error",
    busy,
    laterLabel: busy ? "Отменить" : "Позже",
    primaryLabel: primaryLabel(state, percent),
  };
}

/** What the interface reaches the prompt by (`window.tarvineUpdates`). */
export interface UpdateChannel {
  /** The listener hears the prompt's view at once, then after every change; answers the undo. */
  watchPrompt(listener: (view: UpdatePromptView) => void): () => void;
  /** Close, later, a click beside the dialog or Escape: the version is dismissed, a download cancelled. */
  closePrompt(): void;
  /** The primary button: installs a downloaded package, else downloads. */
  promptPrimary(): void;
  /** Cancels a running download or verification at the host; false when none runs. */
  cancelDownload(): boolean;
}

/** The update members the bridge adds to the native API, and its start. */
export interface UpdateMachine {
  readonly channel: UpdateChannel;
  state(): UpdateState;
  /** Starts a status read and answers the state as it is now, as JSON text. */
  updateStatus(): string;
  checkAppUpdate(): boolean;
  downloadAppUpdate(): boolean;
  installAppUpdate(): boolean;
  /** The start-up read, the resume check and the progress reads; once per page. */
  start(win: UpdateWindow): void;
}

export interface UpdateWindow {
  addEventListener: Window["addEventListener"];
  document?: Document;
}

/** Keeps the update state for one page load; `call` is the bridge's host call. */
export function createUpdateMachine(call: Call): UpdateMachine {
  let state: UpdateState = { ...initialUpdateState };
  let statusPending = false;
  let installing = false;
  // Bumped by every action and cancel: a read sent before one answers an older state.
  let generation = 0;
  const prompt = createPromptState();

  const render = () => prompt.render(state);
  const settle = (reply: unknown) => {
    const record = readUpdateState(reply);
    state =
      record?.configured === true
        ? record
        : { ...state, state: "error", error: record?.error || "Не удалось выполнить действие" };
    render();
  };

  function runUpdateAction(
    method: string,
    next: UpdateState["state"],
    args: unknown[],
  ): Promise<void> | false {
    if (isUpdateBusy(state)) return false;
    generation += 1;
    const { error: _cleared, ...rest } = state;
    state = { ...rest, state: next };
    render();
    return call(method, args).then(settle, (error: unknown) => settle({ error: failureText(error) }));
  }

  function refreshUpdateStatus(): void {
    if (statusPending) return;
    statusPending = true;
    const sentAt = generation;
    call("GetAppUpdateStatus", [])
      .then((reply) => {
        const record = readUpdateState(reply);
        if (record?.configured === true && sentAt === generation) state = record;
        render();
      })
      .catch((error: unknown) => console.warn("Update status read failed", error))
      .finally(() => (statusPending = false));
  }

  function cancelDownload(): boolean {
    if (state.state !== "downloading" && state.state !== "verifying") return false;
    generation += 1;
    call("CancelAppUpdate", []).then(
      (reply) => {
        const record = readUpdateState(reply);
        if (record?.configured !== true) return;
        state = record;
        render();
      },
      (error: unknown) => console.warn("Update cancel failed", error),
    );
    return true;
  }

  const download = () => runUpdateAction("DownloadAppUpdate", "downloading", []) !== false;
  function install(): boolean {
    // A second tap while the installer is being opened would open it twice.
    if (installing) return false;
    const running = runUpdateAction("InstallAppUpdate", "downloaded", []);
    if (running === false) return false;
    installing = true;
    void running.finally(() => (installing = false));
    return true;
  }

  const channel: UpdateChannel = {
    watchPrompt: prompt.watch,
    closePrompt() {
      prompt.dismiss();
      cancelDownload();
    },
    promptPrimary: () => void (state.state === "downloaded" ? install() : download()),
    cancelDownload,
  };

  return {
    channel,
    state: () => state,
    updateStatus() {
      refreshUpdateStatus();
      return JSON.stringify(state);
    },
    checkAppUpdate() {
      prompt.forgetDismissal();
      return runUpdateAction("CheckAppUpdate", "checking", [true]) !== false;
    },
    downloadAppUpdate: download,
    installAppUpdate: install,
    start(win) {
      const startedAt = generation;
      call("GetAppUpdateStatus", []).then(
        (reply) => {
          const record = readUpdateState(reply);
          if (record?.configured === true && !isUpdateBusy(state) && startedAt === generation) state = record;
          render();
        },
        () => render(),
      );
      win.addEventListener("vpnclient-native-resume", () => {
        prompt.forgetDismissal();
        if (state.state === "downloading" || state.state === "verifying" || state.state === "downloaded")
          refreshUpdateStatus();
        else void runUpdateAction("CheckAppUpdate", "checking", []);
      });
      setInterval(() => {
        if (win.document?.visibilityState === "hidden") return;
        if (state.state === "downloading" || state.state === "verifying") refreshUpdateStatus();
      }, 1000);
    },
  };
}

/** The prompt's memory: the version last offered with its notes, the dismissed version, the view. */
function createPromptState() {
  let knownVersion = "";
  let knownNotes = "";
  let dismissedVersion = "";
  let view = hiddenPrompt;
  const listeners = new Set<{ listener: (view: UpdatePromptView) => void }>();

  const publish = (next: UpdatePromptView) => {
    view = next;
    for (const entry of [...listeners]) entry.listener(view);
  };

  return {
    render(state: UpdateState) {
      if (state.configured !== true) return;
      if (state.version) {
        knownVersion = state.version;
        knownNotes = state.notes ?? "";
      }
      if (state.state === "current" || state.state === "idle") {
        knownVersion = knownNotes = dismissedVersion = "";
        if (view.visible) publish(hiddenPrompt);
        return;
      }
      if (state.state === "checking" || !knownVersion || knownVersion === dismissedVersion) return;
      publish(promptView(state, knownVersion, knownNotes));
    },
    dismiss() {
      dismissedVersion = knownVersion;
      if (view.visible) publish(hiddenPrompt);
    },
    forgetDismissal() {
      dismissedVersion = "";
    },
    watch(listener: (view: UpdatePromptView) => void): () => void {
      const entry = { listener };
      listeners.add(entry);
      listener(view);
      return () => void listeners.delete(entry);
    },
  };
}
