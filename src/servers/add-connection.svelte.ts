// Adding a connection in guest mode: by typed code, clipboard, QR code or an offered link. The new
// subscription replaces the shown one only after the host has delivered it.
import { hostFacade, type HostFacade } from "../bridge/facade";
import { failureText } from "../bridge/guards";
import { disconnect } from "../connection/commands";
import type { ToastType } from "../shell/toasts";
import { extractSubCode } from "./add-codes";
import { importSubscription, type ImportFacade } from "./add-import";
import { readClipboardText, readQrScan } from "./add-sources";
import { createOfferQueue, importOfferedLink, listenForOffers, type OfferFacade } from "./link-offers";

type AddFacade = ImportFacade &
  OfferFacade &
  Pick<HostFacade, "clipboardRead" | "scanSubscriptionQr" | "ackPendingDeepLink">;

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

export class AddFlow {
  adding = $state(false);
  scanningQr = $state(false);
  dialogOpen = $state(false);
  dialogText = $state("");
  private readonly queueOffer = createOfferQueue(
    (code) => this.importFromLink(code),
    () => this.options.isDestroyed(),
  );

  constructor(private readonly options: AddFlowOptions) {}

  private facade(): AddFacade | undefined {
    return this.options.facade ? this.options.facade() : defaultFacade;
  }

  /** Guest mode; otherwise the user is told that importing is not available. */
  private importAllowed(): boolean {
    if (this.options.isGuest()) return true;
    this.options.notify("Импорт недоступен");
    return false;
  }

  extract(text: unknown): string | undefined {
    return extractSubCode(text, this.options.scheme());
  }

  /** Fetches the subscription by code and makes it the only one shown; answers true on success. */
  async addSubscriptionCode(code: string | undefined): Promise<boolean> {
    const { notify } = this.options;
    if (!this.importAllowed()) return false;
    if (!code) {
      notify("Введите корректный код подключения");
      return false;
    }
    const facade = this.facade();
    this.dialogText = code;
    this.adding = true;
    try {
      if (!facade) throw new Error("Сервис приложения недоступен");
      const outcome = await importSubscription(
        facade,
        code,
        () => !this.options.isDestroyed() && this.options.isGuest(),
        (id, pending) => this.options.onGeoPending?.(id, pending),
      );
      if (!outcome) return false;
      if ("failed" in outcome) {
        notify(`Не удалось заменить текущее подключение: ${outcome.failed}`);
        return false;
      }
      this.dialogText = "";
      this.options.onAdded?.(outcome.added);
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
    if (!this.importAllowed() || this.adding) return;
    try {
      const trimmed = (await readClipboardText(this.facade())).trim();
      const code = this.extract(trimmed);
      if (!code) {
        notify(trimmed ? "Буфер не содержит корректного кода подключения" : "Буфер обмена пуст");
        return;
      }
      await this.addSubscriptionCode(code);
    } catch (error) {
      notify(`Не удалось вставить подключение: ${failureText(error) || "буфер обмена недоступен"}`);
    }
  }

  async scanQr(): Promise<void> {
    const { notify } = this.options;
    if (!this.importAllowed()) return;
    const facade = this.facade();
    if (this.adding || this.scanningQr) return;
    if (!facade || typeof facade.scanSubscriptionQr !== "function") {
      notify("QR-сканер недоступен", "error");
      return;
    }
    this.scanningQr = true;
    try {
      const reply = await facade.scanSubscriptionQr();
      if (this.options.isDestroyed()) return;
      const scan = readQrScan(reply);
      if ("cancelled" in scan) return;
      if ("problem" in scan) notify(scan.problem, "error");
      else await this.addSubscriptionCode(scan.code);
    } catch (error) {
      if (!this.options.isDestroyed())
        notify(`Ошибка QR-сканера: ${failureText(error) || "сканер не ответил"}`, "error");
    } finally {
      this.scanningQr = false;
    }
  }

  /** An offered link: confirmed by the user, then imported; acknowledged whenever the user decided. */
  async importFromLink(text: string): Promise<void> {
    const facade = this.facade();
    await importOfferedLink(this.extract(text), {
      isGuest: () => this.options.isGuest(),
      notify: (...args) => this.options.notify(...args),
      askConfirmation: (...args) => this.options.askConfirmation(...args),
      ack: (code) => facade?.ackPendingDeepLink(code),
      add: (code) => {
        this.dialogText = code;
        return this.addSubscription();
      },
    });
  }

  /** Queues an offered code: one import at a time, a code already waiting or running is not queued again. */
  offer(code: unknown): void {
    this.queueOffer(code);
  }

  /** Listens for offers; without the host's pending-link list, for the facade's link events. */
  listen(hasPendingLinks: boolean): () => void {
    return listenForOffers(
      () => this.facade(),
      hasPendingLinks,
      (code) => this.offer(code),
    );
  }
}
