// Adding a connection in guest mode: by typed code, clipboard, QR code or an offered link. The new
// subscription replaces the shown one only after the host has delivered it.
import { hostFacade, type HostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { disconnect } from "../connection/commands";
import { connectionStore } from "../connection/connection-store";
import type { ToastType } from "../shell/toasts";
import { extractQrCode, extractSubCode, isSubCode } from "./add-codes";
import {
  loadExpandFlags,
  prepareIncomingServer,
  saveExpandFlags,
  serversStore,
  subscriptionsStore,
  subscriptionUrlCode,
} from "./model";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";

type AddFacade = { disconnect: typeof disconnect } & Pick<
  HostFacade,
  | "fetchSubscription"
  | "deleteSubscription"
  | "getGeoPending"
  | "clipboardRead"
  | "scanSubscriptionQr"
  | "ackPendingDeepLink"
  | "onDeepLink"
  | "takePendingDeepLinks"
>;

export interface AddFlowOptions {
  /** Guest mode: the user may add connections. */
  isGuest(): boolean;
  isDestroyed(): boolean;
  /** The home page's toast path. */
  notify(text: string, kind?: ToastType): void;
  askConfirmation(title: string, message: string, action: string, dangerous: boolean): Promise<boolean>;
  /** The branding's link scheme, read once by the page. */
  scheme(): string;
  onGeoPending?(subscriptionId: string, pending: boolean): void;
  /** A new subscription is shown (the page may schedule its pings). */
  onAdded?(subscriptionId: string): void;
  facade?: () => AddFacade | undefined;
}

const defaultFacade: AddFacade = { ...hostFacade, disconnect };

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Whether the server belongs to the subscription: by its own field, or by being listed in it. */
function belongsTo(
  server: ServerRecord | null,
  subscriptionId: string,
  listed: readonly ServerRecord[],
): boolean {
  if (!server) return false;
  if (server.subscriptionId === subscriptionId) return true;
  return listed.some((s) => s.id === server.id && s.subscriptionId === subscriptionId);
}

export class AddFlow {
  adding = $state(false);
  scanningQr = $state(false);
  dialogOpen = $state(false);
  dialogText = $state("");
  // Bookkeeping only; nothing is drawn from it.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  private readonly inFlight = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: AddFlowOptions) {}

  private facade(): AddFacade | undefined {
    return this.options.facade ? this.options.facade() : defaultFacade;
  }

  extract(text: unknown): string | undefined {
    return extractSubCode(text, this.options.scheme());
  }

  private clearShownServerOf(subscriptionId: string) {
    if (belongsTo(connectionStore.get().server, subscriptionId, serversStore.get()))
      connectionStore.setServer(null);
  }

  private dropSubscription(subscriptionId: string) {
    this.clearShownServerOf(subscriptionId);
    subscriptionsStore.remove(subscriptionId);
    for (const server of serversStore.get().filter((s) => s.subscriptionId === subscriptionId)) {
      serversStore.remove(server.id);
    }
  }

  /** Fetches the subscription by code and makes it the only one shown; answers true on success. */
  async addSubscriptionCode(code: string | undefined): Promise<boolean> {
    const { notify } = this.options;
    if (!this.options.isGuest()) {
      notify("Импорт недоступен");
      return false;
    }
    if (!code) {
      notify("Введите корректный код подключения");
      return false;
    }
    const facade = this.facade();
    this.dialogText = code;
    this.adding = true;
    try {
      if (!facade) throw new Error("Сервис приложения недоступен");
      const reply = await facade.fetchSubscription(code);
      if (this.options.isDestroyed() || !this.options.isGuest()) return false;
      const meta = reply.data?.meta;
      if (reply.ok !== true || !meta || !hasText(meta.id)) {
        const error = hasText(reply.error) ? reply.error : "Ошибка загрузки";
        notify(`Не удалось заменить текущее подключение: ${error}`);
        return false;
      }
      const subscription = meta as SubscriptionRecord;
      const newCode = subscriptionUrlCode(subscription.url);
      if (newCode) {
        for (const listed of subscriptionsStore.get()) {
          if (listed.source === "cabinet" || listed.id === subscription.id) continue;
          if (subscriptionUrlCode(listed.url) !== newCode) continue;
          try {
            await facade.deleteSubscription(listed.id);
          } catch {
            // the host keeps a stale copy at worst; the list no longer shows it
          }
          this.dropSubscription(listed.id);
        }
      }
      for (const listed of subscriptionsStore.get()) {
        if (listed.id === subscription.id) continue;
        if (serversStore.get().some((s) => s.subscriptionId === listed.id)) await facade.disconnect();
        this.clearShownServerOf(listed.id);
      }
      subscriptionsStore.set([subscription]);
      try {
        const pending = await facade.getGeoPending(subscription.id);
        this.options.onGeoPending?.(subscription.id, pending === true);
      } catch {
        // the geo flag keeps its last value
      }
      const servers = (reply.data?.servers ?? []).map(prepareIncomingServer);
      serversStore.resetSubscriptionPings(subscription.id);
      serversStore.set(servers);
      const flags = loadExpandFlags();
      flags[subscription.id] = true;
      saveExpandFlags(flags);
      this.dialogText = "";
      this.options.onAdded?.(subscription.id);
      return true;
    } catch (error) {
      notify(`Не удалось заменить текущее подключение: ${failureText(error) || "Ошибка"}`);
      return false;
    } finally {
      this.adding = false;
    }
  }

  /** The add dialog's submit. */
  async addSubscription(): Promise<boolean> {
    const text = this.dialogText.trim();
    if (!text) return false;
    const added = await this.addSubscriptionCode(this.extract(text));
    if (added) this.dialogOpen = false;
    return added;
  }

  async pasteFromClipboard(): Promise<void> {
    const { notify } = this.options;
    if (!this.options.isGuest()) {
      notify("Импорт недоступен");
      return;
    }
    if (this.adding) return;
    try {
      let text = "";
      const facade = this.facade();
      if (facade) {
        const reply = await facade.clipboardRead();
        if (typeof reply === "string") text = reply;
      }
      if (!text && typeof navigator !== "undefined" && navigator.clipboard?.readText) {
        text = await navigator.clipboard.readText();
      }
      const trimmed = text.trim();
      const code = this.extract(trimmed);
      if (!code) {
        notify(trimmed ? "Буфер не содержит корректного кода подключения" : "Буфер обмена пуст");
        return;
      }
      await this.addSubscriptionCode(code);
    } catch (error) {
      notify(`Не удалось вставить подключение: ${failureText(error)}`);
    }
  }

  async scanQr(): Promise<void> {
    const { notify } = this.options;
    if (!this.options.isGuest()) {
      notify("Импорт недоступен");
      return;
    }
    const facade = this.facade();
    if (this.adding || this.scanningQr) return;
    if (!facade || typeof facade.scanSubscriptionQr !== "function") {
      notify("QR-сканер недоступен", "error");
      return;
    }
    this.scanningQr = true;
    try {
      const reply = await facade.scanSubscriptionQr();
      if (this.options.isDestroyed() || reply.cancelled === true) return;
      if (reply.ok !== true) {
        notify(hasText(reply.error) ? reply.error : "Не удалось прочитать QR-код", "error");
        return;
      }
      const code = extractQrCode(reply.raw);
      if (!code) {
        notify("QR не содержит корректного кода подключения", "error");
        return;
      }
      await this.addSubscriptionCode(code);
    } catch (error) {
      if (!this.options.isDestroyed()) notify(`Ошибка QR-сканера: ${failureText(error)}`, "error");
    } finally {
      this.scanningQr = false;
    }
  }

  /** An offered link: confirmed by the user, then imported; acknowledged whenever the user decided. */
  async importFromLink(text: string): Promise<void> {
    const facade = this.facade();
    const code = this.extract(text);
    const ack = () => {
      if (code) facade?.ackPendingDeepLink(code);
    };
    if (code && !this.options.isGuest()) {
      ack();
      this.options.notify("Подключения аккаунта доступны через кабинет", "info");
      return;
    }
    if (!code) {
      this.options.notify("Не удалось извлечь код подключения");
      return;
    }
    const accepted = await this.options.askConfirmation(
      "Добавить подключение",
      "Внешняя ссылка предлагает заменить текущее подключение. Продолжить?",
      "Добавить",
      false,
    );
    if (!accepted) {
      ack();
      return;
    }
    this.dialogText = code;
    try {
      await this.addSubscription();
    } finally {
      ack();
    }
  }

  /** Queues an offered code: one import at a time, a code already waiting or running is not queued again. */
  offer(code: unknown): void {
    if (!isSubCode(code) || this.inFlight.has(code)) return;
    this.inFlight.add(code);
    this.queue = this.queue.then(async () => {
      try {
        if (!this.options.isDestroyed()) await this.importFromLink(code);
      } catch (error) {
        console.warn("Incoming link import failed", error);
      } finally {
        this.inFlight.delete(code);
      }
    });
  }

  /** Listens for offers; without the host's pending-link list, for the facade's link events. */
  listen(hasPendingLinks: boolean): () => void {
    const onOffer = (event: Event) => this.offer((event as CustomEvent<unknown>).detail);
    window.addEventListener("vpnclient-subscription-offer", onOffer);
    let offDeepLink = () => {};
    const facade = this.facade();
    if (!hasPendingLinks && facade) {
      offDeepLink = facade.onDeepLink((code) => this.offer(code));
      try {
        for (const code of facade.takePendingDeepLinks()) this.offer(code);
      } catch (error) {
        console.warn("Pending links unavailable", error);
      }
    }
    return () => {
      window.removeEventListener("vpnclient-subscription-offer", onOffer);
      offDeepLink();
    };
  }
}
