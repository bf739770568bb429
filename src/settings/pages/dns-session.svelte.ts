// The DNS section's inputs and steps: the mode, the user's own list, tests one at a time, the list the
// connection uses, and the fallback address saved a moment after typing stops. The settings page
// keeps it, so the inputs survive a visit to another section.
import type { DnsServersResult } from "../../bridge/replies";
import type { DnsTestReply } from "../../bridge/records";
import type { SettingsRecord } from "../../bridge/settings-record";
import {
  customDnsOf,
  defaultDnsOf,
  FALLBACK_DNS,
  mergeDnsEntries,
  rejectedDnsEntries,
  type DnsResult,
} from "../dns-rules";
import type { SettingsPatch } from "../settings-store";
import type { ApplyKind, Notify } from "./settings-saver";

/** Typing pauses this long before the fallback address is saved. */
export const FALLBACK_SAVE_DELAY_MS = 850;
/** A fallback save that finds another one running tries again after this long. */
export const FALLBACK_RETRY_MS = 300;

export interface DnsFacade {
  testDnsServer(address: string): Promise<DnsTestReply>;
  readEffectiveDnsServers(): Promise<DnsServersResult>;
}

export interface DnsSessionDeps {
  stored(): SettingsRecord;
  patch(patch: SettingsPatch): Promise<boolean>;
  apply(kind: ApplyKind): Promise<boolean>;
  /** The facade, or undefined when the page has none. */
  facade(): DnsFacade | undefined;
  notify: Notify;
}

const failureOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "Нет ответа";

/** The list the connection uses; empty when there is none or it could not be read. */
async function readEffective(facade: DnsFacade): Promise<{ servers: string[]; failed: boolean }> {
  try {
    const reply = await facade.readEffectiveDnsServers();
    return reply.ok ? { servers: reply.servers, failed: false } : { servers: [], failed: true };
  } catch (error) {
    console.warn("Effective DNS not read", error);
    return { servers: [], failed: true };
  }
}

export class DnsSession {
  /** What is typed into "Адрес DNS". */
  draft = $state("");
  /** What the fallback field shows. */
  fallbackDraft = $state(FALLBACK_DNS);
  effective = $state.raw<string[]>([FALLBACK_DNS]);
  effectiveBusy = $state(false);
  results = $state.raw<Readonly<Record<string, DnsResult>>>({});
  /** The address whose test runs; empty while none does. */
  testing = $state("");
  adding = $state(false);
  fallbackSaving = $state(false);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(private readonly deps: DnsSessionDeps) {}

  /** Takes the fallback input from the stored record, as a new page does. */
  start(): void {
    this.fallbackDraft = defaultDnsOf(this.deps.stored());
  }

  /** No save runs after this: the pending one is dropped and any running one no longer writes the input. */
  cancelFallbackSave(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation += 1;
  }

  /** Back to a new page's inputs (the reset of all settings). */
  resetInputs(): void {
    this.cancelFallbackSave();
    this.fallbackDraft = FALLBACK_DNS;
    this.draft = "";
    this.results = {};
    this.effective = [FALLBACK_DNS];
  }

  async loadEffectiveDns(): Promise<void> {
    const facade = this.deps.facade();
    if (!facade) return;
    this.effectiveBusy = true;
    const { servers, failed } = await readEffective(facade);
    this.effective = servers.length > 0 ? servers : [defaultDnsOf(this.deps.stored())];
    if (failed) this.deps.notify("Не удалось загрузить DNS", "error");
    this.effectiveBusy = false;
  }

  async setDnsMode(mode: "auto" | "custom"): Promise<void> {
    if (!(await this.deps.patch({ dnsMode: mode }))) return;
    await this.loadEffectiveDns();
    await this.deps.apply("dns");
  }

  async addCustomDns(): Promise<void> {
    const text = this.draft;
    if (this.adding || text.trim() === "") return;
    this.adding = true;
    try {
      const list = mergeDnsEntries(customDnsOf(this.deps.stored()), text);
      if (!(await this.deps.patch({ dnsMode: "custom", customDns: list }))) return;
      const rejected = rejectedDnsEntries(text, customDnsOf(this.deps.stored()));
      // Whatever was typed meanwhile stays; so does a text the host did not take in full.
      if (rejected.length === 0 && this.draft === text) this.draft = "";
      await this.loadEffectiveDns();
      await this.deps.apply("dns");
      if (rejected.length > 0) this.deps.notify("Адрес DNS отклонён", "error");
    } finally {
      this.adding = false;
    }
  }

  async removeCustomDns(address: string): Promise<void> {
    const list = customDnsOf(this.deps.stored()).filter((entry) => entry !== address);
    if (!(await this.deps.patch({ customDns: list }))) return;
    const { [address]: _dropped, ...rest } = this.results;
    this.results = rest;
    await this.loadEffectiveDns();
    await this.deps.apply("dns");
  }

  async testDns(address: string): Promise<void> {
    const facade = this.deps.facade();
    if (!facade || address.trim() === "" || this.testing !== "") return;
    this.testing = address;
    this.results = { ...this.results, [address]: "pending" };
    const result = await facade
      .testDnsServer(address)
      .catch((error: unknown): DnsTestReply => ({ ok: false, error: failureOf(error) }));
    this.results = { ...this.results, [address]: result };
    if (result.ok !== true) this.deps.notify(`Проверка ${address}`, "error");
    this.testing = "";
  }

  /** Typing in the fallback field: the save follows once typing has paused. */
  scheduleDefaultDnsSave(): void {
    clearTimeout(this.timer);
    const generation = ++this.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.saveFallback(generation);
    }, FALLBACK_SAVE_DELAY_MS);
  }

  /** Leaving the fallback field saves at once, in place of the pending save. */
  flushDefaultDnsSave(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.saveFallback(++this.generation);
  }

  private async saveFallback(generation: number): Promise<void> {
    const value = this.fallbackDraft.trim();
    if (value === "" || value === this.deps.stored().defaultDns) return;
    if (this.fallbackSaving) {
      // The retry shares the timer, so leaving the page cancels it too.
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.saveFallback(this.generation);
      }, FALLBACK_RETRY_MS);
      return;
    }
    this.fallbackSaving = true;
    try {
      if (!(await this.deps.patch({ defaultDns: value }))) {
        if (generation === this.generation) this.fallbackDraft = defaultDnsOf(this.deps.stored());
        return;
      }
      await this.deps.apply("dns");
      await this.loadEffectiveDns();
      if (generation === this.generation) this.fallbackDraft = defaultDnsOf(this.deps.stored());
    } finally {
      this.fallbackSaving = false;
    }
  }
}
