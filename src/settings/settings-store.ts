// The client's copy of the host's settings record, and the one-at-a-time save queue that keeps it
// consistent with the host's echo.
import { isRecord } from "../bridge/guards";
import { hostFacade } from "../bridge/facade";
import { notify } from "../shell/notify";
import { alwaysChanged, createValue } from "../shell/store";
import { normalizeAppearance } from "./appearance";
import { settingsDefaults, type SettingsRecord } from "../bridge/settings-record";

export type SettingsPatch = Partial<SettingsRecord>;

const idKeys = [
  "bestServerSubscriptionId",
  "bestServerPendingRestoreId",
  "selectedServerId",
  "autoConnectServerId",
];

/** Fills the id fields and the previous-selection map the rest of the client relies on. */
export function normalizeSettings<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const key of idKeys) if (out[key] === undefined || out[key] === null) out[key] = "";
  if (out.bestServerPreviousSelections === undefined) out.bestServerPreviousSelections = {};
  return out as T;
}

function withAppearance(record: SettingsRecord): SettingsRecord {
  const { theme, accent } = normalizeAppearance(record.theme, record.accent);
  return { ...record, theme, accent };
}

function freshDefaults(): SettingsRecord {
  return {
    ...settingsDefaults,
    routingDenyApps: [],
    routingAllowApps: [],
    bestServerPreviousSelections: {},
  } as SettingsRecord;
}

const isStructured = (value: unknown) => typeof value === "object" && value !== null;

/** Keys of the patch that the host did not take: verified keys whose echo differs. */
export function rejectedKeys(patch: Record<string, unknown>, echo: Record<string, unknown>): string[] {
  return Object.keys(patch).filter((key) => {
    const value = patch[key];
    if (isStructured(value)) return false;
    if ((key === "proxyUsername" || key === "proxyPassword") && value === "") return false;
    return !(key in echo) || echo[key] !== value;
  });
}

/** How the host took an optimistic patch. */
export type PatchOutcome =
  | { kind: "saved"; echo: SettingsRecord }
  /** The host kept other values for these keys; the store holds the host's values. */
  | { kind: "rejected"; keys: readonly string[]; echo: SettingsRecord }
  /** Not saved (no facade, no reply, an error); the patch's keys were rolled back. */
  | { kind: "failed"; error: string };

/** The facade operation the store saves through (the host facade unless a test swaps it). */
export type SettingsFacade = Pick<typeof hostFacade, "setSettings">;

function createSettingsStore() {
  let facade: SettingsFacade | undefined = hostFacade;
  let value: SettingsRecord = freshDefaults();
  const published = createValue(value, { equal: alwaysChanged });
  let queue: Promise<unknown> = Promise.resolve();

  const publish = (next: SettingsRecord) => {
    value = next;
    published.set(next);
  };

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function saveTask(patch: SettingsPatch): Promise<SettingsRecord> {
    const snapshot = value;
    if (!facade) throw new Error("Сервис настроек недоступен");
    const reply = await facade.setSettings(patch);
    if (reply === undefined) throw new Error("Нет ответа от сервиса настроек");
    if (reply.ok === false)
      throw new Error(typeof reply.error === "string" ? reply.error : "Нет ответа от сервиса настроек");
    const echo = normalizeSettings(reply);
    const merged: Record<string, unknown> = { ...value };
    for (const key of Object.keys(echo)) {
      if (key in patch || Object.is(value[key], snapshot[key])) merged[key] = echo[key];
    }
    publish(withAppearance(merged as SettingsRecord));
    return echo as SettingsRecord;
  }

  const store = {
    subscribe: published.subscribe,
    get: (): SettingsRecord => value,
    /** Takes a full record from the host, laid over the defaults. */
    set(record: Record<string, unknown>) {
      publish(withAppearance({ ...freshDefaults(), ...normalizeSettings(isRecord(record) ? record : {}) }));
    },
    /** A local change with no host call. */
    update(fn: (record: SettingsRecord) => SettingsRecord) {
      publish(fn(value));
    },
    /** Saves a patch after every earlier save; answers the host's normalised echo. */
    savePartial: (patch: SettingsPatch): Promise<SettingsRecord> => serial(() => saveTask(patch)),
    /** Saves and fails when the host kept another value for a verified key. */
    async persistPartial(patch: SettingsPatch): Promise<void> {
      const echo = await store.savePartial(patch);
      if (rejectedKeys(patch, echo).length > 0) throw new Error("Настройка не сохранена");
    },
    /** Restores the keys of the patch that still hold the patch's own value. */
    rollbackPartial(patch: SettingsPatch, previous: SettingsRecord) {
      const next: Record<string, unknown> = { ...value };
      let changed = false;
      for (const key of Object.keys(patch)) {
        if (Object.is(value[key], patch[key])) {
          next[key] = previous[key];
          changed = true;
        }
      }
      if (changed) publish(next as SettingsRecord);
    },
    /** Optimistic change, save, and on failure roll back and tell the user. Never fails. */
    async updatePartial(patch: SettingsPatch): Promise<void> {
      const previous = value;
      store.update((record) => ({ ...record, ...patch }));
      try {
        await store.persistPartial(patch);
      } catch {
        store.rollbackPartial(patch, previous);
        notify("Не удалось сохранить настройку", "error");
      }
    },
    /** Takes a patch into the store at once; answers the record it replaced, for `commitPatch`. */
    takePatch(patch: SettingsPatch): SettingsRecord {
      const previous = value;
      publish({ ...value, ...patch });
      return previous;
    },
    /**
     * Saves a patch already taken in by `takePatch`. A failure rolls back the keys that still hold
     * the patch's value; a rejection rolls back only the refused keys the echo did not name, since
     * the echo already put the host's values in place (the keys it did take included).
     */
    async commitPatch(patch: SettingsPatch, previous: SettingsRecord): Promise<PatchOutcome> {
      try {
        const echo = await store.savePartial(patch);
        const keys = rejectedKeys(patch, echo);
        if (keys.length === 0) return { kind: "saved", echo };
        // A key the echo does not name still holds the optimistic value; the host did not keep it.
        const unanswered = keys.filter((key) => !(key in echo));
        if (unanswered.length > 0) {
          store.rollbackPartial(Object.fromEntries(unanswered.map((key) => [key, patch[key]])), previous);
        }
        return { kind: "rejected", keys, echo };
      } catch (error) {
        store.rollbackPartial(patch, previous);
        return { kind: "failed", error: error instanceof Error ? error.message : String(error) };
      }
    },
    /** The facade saves go through; tests hand in their own, or none. */
    useFacade(next: SettingsFacade | undefined) {
      facade = next;
    },
    /** Back to the defaults, for tests. */
    reset() {
      queue = Promise.resolve();
      publish(freshDefaults());
    },
  };
  return store;
}

export const settingsStore = createSettingsStore();
