// The settings page's save procedure: every sub-page saves through it. A patch enters the store at
// once, then waits its turn on the page's own queue, is saved, checked against the host's echo, and
// re-applied to a running tunnel when it changed what the tunnel was started with.
import { settingsDefaults, type SettingsRecord } from "../../bridge/settings-record";
import type { ToastType } from "../../shell/notify";
import { clampPingConcurrency, clampPingTimeout } from "../clamps";
import type { PatchOutcome, SettingsPatch } from "../settings-store";

/** What a change needs re-applied to a running tunnel. */
export type ApplyKind = "routing" | "proxy" | "dns";

export const applyFailureText: Readonly<Record<ApplyKind, string>> = {
  routing: "Не удалось применить маршрутизацию",
  proxy: "Не удалось переподключить прокси",
  dns: "Не удалось применить DNS",
};

const proxyKeys = [
  "proxyAuthEnabled",
  "proxyUsername",
  "proxyPassword",
  "localSocksPort",
  "localHttpPort",
] as const;

export interface PatchPlan {
  /** The patch as saved: ping limits clamped. */
  patch: SettingsPatch;
  proxyChanged: boolean;
  /** The re-application the patch needs afterwards, if any. */
  reapply?: ApplyKind;
}

/** Works out what a patch changes against the stored record, and what it needs re-applied. */
export function planPatch(input: SettingsPatch, stored: SettingsRecord, deferReconnect = false): PatchPlan {
  const patch: SettingsPatch = { ...input };
  if ("pingTimeoutSeconds" in patch) patch.pingTimeoutSeconds = clampPingTimeout(patch.pingTimeoutSeconds);
  if ("pingConcurrency" in patch) patch.pingConcurrency = clampPingConcurrency(patch.pingConcurrency);
  const differs = (key: string) => key in patch && patch[key] !== stored[key];
  const proxyChanged = proxyKeys.some(differs);
  const lanChanged = differs("allowLan");
  const plan: PatchPlan = { patch, proxyChanged };
  // A new proxy means a reconnect anyway, which also takes a changed LAN rule with it.
  if (!deferReconnect && proxyChanged) plan.reapply = "proxy";
  else if (!deferReconnect && lanChanged) plan.reapply = "routing";
  return plan;
}

/** Every setting back to its default; credentials, ids, lists and maps emptied. */
export function resetPatch(): SettingsPatch {
  return {
    ...settingsDefaults,
    routingDenyApps: [],
    routingAllowApps: [],
    bestServerPreviousSelections: {},
    proxyUsername: "",
    proxyPassword: "",
    autoConnectServerId: "",
    bestServerSubscriptionId: "",
    bestServerPendingRestoreId: "",
    customDns: [],
  };
}

/** The facade operation that restarts a running tunnel so changed settings take effect. */
export interface ApplyFacade {
  applyConnectionSettings(): Promise<{ ok?: boolean; error?: string } | undefined>;
}

export type Notify = (text: string, kind: ToastType) => void;

/** Re-applies the settings to a running tunnel; a failure is told with the kind's own text. */
export async function applyConnectionChange(
  kind: ApplyKind,
  facade: ApplyFacade,
  notify: Notify,
): Promise<boolean> {
  try {
    const result = await facade.applyConnectionSettings();
    if (result?.ok === true) return true;
  } catch (error) {
    console.warn("Connection settings not applied", error);
  }
  notify(applyFailureText[kind], "error");
  return false;
}

export interface SaverStore {
  get(): SettingsRecord;
  takePatch(patch: SettingsPatch): SettingsRecord;
  commitPatch(patch: SettingsPatch, previous: SettingsRecord): Promise<PatchOutcome>;
}

export interface SaverDeps {
  store: SaverStore;
  /** The facade, or undefined when the page has none. */
  facade(): ApplyFacade | undefined;
  notify: Notify;
  /** A proxy change is being saved and applied (true) or no longer (false). */
  onProxyBusy(busy: boolean): void;
}

export interface PatchOptions {
  /** Save only; the caller re-applies once at the end (the reset does). */
  deferReconnect?: boolean;
}

export interface SettingsSaver {
  patch(patch: SettingsPatch, options?: PatchOptions): Promise<boolean>;
  apply(kind: ApplyKind): Promise<boolean>;
}

export function createSettingsSaver(deps: SaverDeps): SettingsSaver {
  let queue: Promise<unknown> = Promise.resolve();
  let proxyBusy = 0;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  const busy = (step: 1 | -1) => {
    proxyBusy += step;
    if (proxyBusy === (step === 1 ? 1 : 0)) deps.onProxyBusy(step === 1);
  };

  async function save(plan: PatchPlan, previous: SettingsRecord, facade: ApplyFacade): Promise<boolean> {
    const outcome = await deps.store.commitPatch(plan.patch, previous);
    if (outcome.kind === "failed") {
      deps.notify("Не удалось сохранить настройки", "error");
      return false;
    }
    if (outcome.kind === "rejected") {
      deps.notify("Настройка не сохранена: проверьте значение", "error");
      return false;
    }
    if (plan.reapply && !(await applyConnectionChange(plan.reapply, facade, deps.notify))) return false;
    deps.notify("Сохранено", "success");
    return true;
  }

  return {
    async patch(input, options = {}) {
      const facade = deps.facade();
      if (!facade) {
        deps.notify("Ошибка настройки", "error");
        return false;
      }
      const plan = planPatch(input, deps.store.get(), options.deferReconnect === true);
      if (plan.proxyChanged) busy(1);
      // The switch moves at once, also while an earlier change is still being applied; a second tap
      // then reads the value the first one set.
      const previous = deps.store.takePatch(plan.patch);
      try {
        return await serial(() => save(plan, previous, facade));
      } finally {
        if (plan.proxyChanged) busy(-1);
      }
    },
    async apply(kind) {
      const facade = deps.facade();
      if (!facade) {
        deps.notify(applyFailureText[kind], "error");
        return false;
      }
      return applyConnectionChange(kind, facade, deps.notify);
    },
  };
}
