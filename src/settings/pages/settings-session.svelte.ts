// The settings page's session: the section shown and its history, the device identifier, the reset
// dialog and the busy flags. It lives as long as the page, which the root view keeps once opened.
import { hostFacade } from "../../bridge/facade";
import type { SettingsResult } from "../../bridge/replies";
import type { SettingsRecord } from "../../bridge/settings-record";
import { applyConnectionSettings } from "../../connection/commands";
import { notify } from "../../shell/notify";
import { copyText } from "../../shell/overlays";
import { applyAppearance } from "../appearance";
import { clampPingConcurrency, clampPingTimeout } from "../clamps";
import { settingsStore, type SettingsPatch } from "../settings-store";
import { saveCustomPingTarget, type CustomPingOutcome } from "./custom-ping";
import { DnsSession, type DnsFacade } from "./dns-session.svelte";
import { backSection, openSection, requestedSection, startSection, type SectionId } from "./sections";
import { createSettingsSaver, resetPatch, type ApplyFacade, type PatchOptions } from "./settings-saver";

/** Flags shown on unless they are false; every other flag is on only when true. */
const onUnlessFalse = new Set(["hideBalancers", "showVpnTraffic", "updateSubscriptionsOnLaunch"]);

/** Whether a switch shows on. */
export const flagShown = (record: SettingsRecord, field: string): boolean =>
  onUnlessFalse.has(field) ? record[field] !== false : record[field] === true;

/** A tap saves the opposite of what the switch shows. */
export const toggledValue = (record: SettingsRecord, field: string): boolean => !flagShown(record, field);

const say = (text: string, kind: "info" | "success" | "error") => notify(text, kind, { asIs: true });

export interface SettingsSessionDeps {
  /** The facade's reconnect; undefined when there is no facade. */
  facade?: () => ApplyFacade | undefined;
  getHwid?: () => Promise<string>;
  copy?: (text: string) => Promise<void>;
  /** The host save the custom ping target uses, past the store's queue. */
  setSettings?: (patch: SettingsPatch) => Promise<SettingsResult>;
  /** The DNS operations; undefined when there is no facade. */
  dnsFacade?: () => DnsFacade | undefined;
}

export class SettingsSession {
  nav = $state(startSection);
  hwid = $state("");
  hwidCopied = $state(false);
  resetOpen = $state(false);
  resetting = $state(false);
  proxyReconnectBusy = $state(false);
  /** The ping section's inputs: what its number fields show, kept while other sections are shown. */
  pingTimeout = $state(6);
  pingConcurrency = $state(7);
  /** The appearance section shows every accent, not only the first eight. */
  showAllAccents = $state(false);
  /** The DNS section's inputs and steps. */
  readonly dns: DnsSession;

  private destroyed = false;
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly saver;

  constructor(private readonly deps: SettingsSessionDeps = {}) {
    this.saver = createSettingsSaver({
      store: settingsStore,
      facade: deps.facade ?? (() => ({ applyConnectionSettings })),
      notify: say,
      onProxyBusy: (busy) => (this.proxyReconnectBusy = busy),
    });
    this.dns = new DnsSession({
      stored: () => settingsStore.get(),
      patch: (patch) => this.patch(patch),
      apply: (kind) => this.saver.apply(kind),
      facade: deps.dnsFacade ?? (() => hostFacade),
      notify: say,
    });
  }

  get section(): SectionId {
    return this.nav.current;
  }

  /** Takes the ping inputs from the stored record and reads the device identifier. */
  start(): void {
    const stored = settingsStore.get();
    this.pingTimeout = clampPingTimeout(stored.pingTimeoutSeconds);
    this.pingConcurrency = clampPingConcurrency(stored.pingConcurrency);
    this.dns.start();
    const read = this.deps.getHwid ?? (() => hostFacade.getHwid());
    read().then(
      (text) => {
        if (!this.destroyed) this.hwid = typeof text === "string" ? text : "";
      },
      (error: unknown) => console.warn("HWID not read", error),
    );
  }

  dispose(): void {
    this.destroyed = true;
    clearTimeout(this.copiedTimer);
    this.dns.cancelFallbackSave();
  }

  open(section: SectionId): void {
    this.nav = openSection(this.nav, section);
    if (section === "dns") void this.dns.loadEffectiveDns();
  }

  back(): void {
    this.nav = backSection(this.nav);
  }

  /** A navigation request from the root view. */
  request(section: unknown): void {
    this.nav = requestedSection(section);
    if (this.nav.current === "dns") void this.dns.loadEffectiveDns();
  }

  patch(patch: SettingsPatch, options?: PatchOptions): Promise<boolean> {
    return this.saver.patch(patch, options);
  }

  toggle(field: string): Promise<boolean> {
    return this.patch({ [field]: toggledValue(settingsStore.get(), field) });
  }

  /** "Блокировать LAN" shows on while the LAN is not allowed. */
  toggleLan(): Promise<boolean> {
    return this.patch({ allowLan: settingsStore.get().allowLan === false });
  }

  /** The field keeps the chosen number even when the host refuses it, so it can be corrected. */
  setPingTimeout(value: number): void {
    this.pingTimeout = clampPingTimeout(value);
    void this.patch({ pingTimeoutSeconds: this.pingTimeout });
  }

  setPingConcurrency(value: number): void {
    this.pingConcurrency = clampPingConcurrency(value);
    void this.patch({ pingConcurrency: this.pingConcurrency });
  }

  /** Flips the animations; the document's motion rule follows at once, not at the next theme change. */
  async toggleMotion(): Promise<boolean> {
    const saved = await this.patch({ animateBackground: settingsStore.get().animateBackground === false });
    applyAppearance(settingsStore.get());
    return saved;
  }

  /** Saves the user's own ping target straight to the host (see `saveCustomPingTarget`). */
  saveCustomPingUrl(text: string): Promise<CustomPingOutcome> {
    return saveCustomPingTarget(text, this.deps.setSettings ?? hostFacade.setSettings);
  }

  async copyHwid(): Promise<void> {
    if (!this.hwid) return;
    try {
      await (this.deps.copy ?? copyText)(this.hwid);
      this.hwidCopied = true;
      clearTimeout(this.copiedTimer);
      this.copiedTimer = setTimeout(() => (this.hwidCopied = false), 1400);
    } catch {
      this.hwidCopied = false;
      say("Не удалось скопировать HWID", "error");
    }
  }

  openReset(): void {
    this.resetOpen = true;
  }

  closeReset(): void {
    if (!this.resetting) this.resetOpen = false;
  }

  /** Everything back to the defaults, then one re-application; the toast only when that worked. */
  async confirmReset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    try {
      if (!(await this.patch(resetPatch(), { deferReconnect: true }))) return;
      this.pingTimeout = 6;
      this.pingConcurrency = 7;
      this.dns.resetInputs();
      this.resetOpen = false;
      if (await this.saver.apply("routing")) say("Настройки сброшены", "success");
    } finally {
      this.resetting = false;
    }
  }
}
