// The balance section's state, kept for the page's life (the chosen method and amount survive
// leaving the section), its loader and its actions: the top-up, opening a payment waiting to be
// paid, and removing a saved card. Money moves outside the app: only https links the server gave
// are opened.
import { fieldsOf, safeLink, unwrapList, type Fields } from "../body";
import { accountEndpoints as api, endpointPath } from "../endpoints";
import { OwnText } from "../errors";
import type { CabinetPageApi, SectionState } from "../page/page-api";
import { cardId, cardRow } from "./rows";
import {
  paymentOptionsOf,
  settledVariant,
  validateTopUp,
  type PaymentOption,
  type TopUpCheck,
} from "./payments";

/** Said when a top-up answers no https link: what happened and what to do, within a toast's 90 characters. */
export const NO_SAFE_LINK = "Сервер не вернул безопасную ссылку оплаты. Выберите другой способ оплаты";

export class BalanceState implements SectionState {
  methods = $state.raw<readonly unknown[]>([]);
  transactions = $state.raw<readonly unknown[]>([]);
  pendingPayments = $state.raw<readonly unknown[]>([]);
  savedCards = $state.raw<readonly unknown[]>([]);
  /** The balance record the last load read. */
  balance = $state.raw<Fields>({});
  /** The amount field, in roubles: a number, text, or empty. */
  amount = $state<number | string | null>(300);
  paymentMethod = $state("");
  #variant = $state("");

  readonly paymentOptions: PaymentOption[] = $derived(paymentOptionsOf(this.methods));
  readonly chosenOption: PaymentOption | undefined = $derived(
    this.paymentOptions.find((option) => option.value === this.paymentMethod),
  );

  constructor(private readonly page: CabinetPageApi) {}

  /** The chosen variant; it follows the chosen method, falling back to the method's first variant. */
  get paymentOption(): string {
    return settledVariant(this.chosenOption, this.#variant);
  }

  set paymentOption(value: string) {
    this.#variant = value;
  }

  get check(): TopUpCheck {
    return validateTopUp(this.paymentOptions, this.paymentMethod, this.paymentOption, this.amount);
  }

  async load(current: () => boolean): Promise<void> {
    const get = (path: string) => this.page.deps.request("GET", path);
    const [balance, methods, transactions, pending, cards] = await Promise.allSettled([
      get(api.balance.path),
      get(api.paymentMethods.path),
      get(api.transactions.path),
      get(api.pendingPayments.path),
      get(api.savedCards.path),
    ]);
    if (!current()) return;
    for (const part of [balance, methods, transactions])
      if (part.status === "rejected") throw part.reason as Error;
    const listOf = (part: PromiseSettledResult<unknown>) =>
      part.status === "fulfilled" ? unwrapList(part.value) : [];
    this.balance = fieldsOf(balance.status === "fulfilled" ? balance.value : undefined) ?? {};
    this.methods = listOf(methods);
    this.transactions = listOf(transactions);
    this.pendingPayments = listOf(pending);
    this.savedCards = listOf(cards);
    if (!this.paymentOptions.some((option) => option.value === this.paymentMethod)) {
      this.paymentMethod = this.paymentOptions[0]?.value ?? "";
      this.#variant = "";
    }
    // The wallet above shows the page's own copy of the balance: a newer one here refreshes it.
    const kopeks = this.balance.balance_kopeks;
    if (kopeks !== undefined && kopeks !== this.page.balance.balance_kopeks) void this.page.loadBaseData();
  }

  /** "Пополнить": asks the server for a payment link and opens it outside the app. */
  pay = (): Promise<void> =>
    this.page.runAction(async () => {
      const check = this.check;
      if (!check.payload) throw new OwnText(check.error);
      const reply = await this.page.deps.request("POST", api.topUp.path, { ...check.payload });
      const link = safeLink(fieldsOf(reply)?.payment_url);
      if (!link) throw new OwnText(NO_SAFE_LINK);
      this.page.deps.openExternal(link);
      this.page.showNotice("Ссылка оплаты открыта");
      // The new payment waits under "К оплате", for a user who left the payment page unpaid.
      try {
        this.pendingPayments = unwrapList(await this.page.deps.request("GET", api.pendingPayments.path));
      } catch {
        // The list stays as it was; the next opening reads it again.
      }
    });

  /** "Оплатить" on a payment waiting to be paid; anything but an https link stays closed. */
  openSafe = (link: string): void => openSafeLink(this.page, link);

  /** Removes a saved card after the user's yes, then reads the cards again. */
  removeCard = (card: unknown): Promise<void> =>
    this.page.runAction(async () => {
      const id = cardId(card);
      if (id === undefined) throw new OwnText("Некорректная карта");
      // The question names the card, so the user knows which one goes.
      if (!(await this.page.confirmAction("Удаление карты", cardRow(card).mask))) return;
      await this.page.deps.request("DELETE", endpointPath(api.removeSavedCard, { id }));
      // The card is gone even when the list cannot be read again: it leaves the list here then.
      try {
        this.savedCards = unwrapList(await this.page.deps.request("GET", api.savedCards.path));
      } catch {
        this.savedCards = this.savedCards.filter((entry) => cardId(entry) !== id);
      }
      this.page.showNotice("Карта удалена");
    });
}

/** Opens a link outside the app when it is https; anything else is left alone. */
export function openSafeLink(page: Pick<CabinetPageApi, "deps">, text: string): void {
  const link = safeLink(text);
  if (link) page.deps.openExternal(link);
}
