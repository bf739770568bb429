// The profile section's state, kept for the page's life (its lists keep their last good values when
// a later read fails), its loader and its actions: promo codes, the active discount, offers and the
// invitation link.
import { COPY_UNAVAILABLE, copyText } from "../../shell/overlays";
import { fieldsOf, unwrapList, type Fields } from "../body";
import { accountEndpoints as api } from "../endpoints";
import { OwnText } from "../errors";
import type { CabinetPageApi, SectionState } from "../page/page-api";
import { discountText, offerId, offerRow } from "./profile";

/** The promo field takes at most this many characters. */
export const PROMO_LIMIT = 100;

export class ProfileState implements SectionState {
  /** The user record of the last load; the page's own until then. */
  me = $state.raw<Fields | null>(null);
  referral = $state.raw<Fields>({});
  promoOffers = $state.raw<readonly unknown[]>([]);
  activeDiscount = $state.raw<Fields | null>(null);
  referralPeople = $state.raw<readonly unknown[]>([]);
  promoCode = $state("");

  constructor(
    private readonly page: CabinetPageApi,
    private readonly copy: (text: string) => Promise<void> = copyText,
  ) {}

  async load(current: () => boolean): Promise<void> {
    const get = (path: string) => this.page.deps.request("GET", path);
    const [me, referral, offers, discount, people] = await Promise.allSettled([
      get(api.me.path),
      get(api.referral.path),
      get(api.promoOffers.path),
      get(api.activeDiscount.path),
      get(api.referrals.path),
    ]);
    if (!current()) return;
    if (me.status === "rejected") throw me.reason as Error;
    this.me = fieldsOf(me.value) ?? {};
    this.referral = (referral.status === "fulfilled" && fieldsOf(referral.value)) || {};
    if (offers.status === "fulfilled") this.promoOffers = unwrapList(offers.value);
    if (discount.status === "fulfilled") this.activeDiscount = fieldsOf(discount.value) ?? null;
    if (people.status === "fulfilled") this.referralPeople = unwrapList(people.value);
  }

  /** A discount a code or an offer may have brought shows at once; a failed read keeps the old one. */
  private async rereadDiscount(): Promise<void> {
    try {
      this.activeDiscount = fieldsOf(await this.page.deps.request("GET", api.activeDiscount.path)) ?? null;
    } catch {
      // The row keeps what it showed; the next opening reads it again.
    }
  }

  activatePromo = (): Promise<void> =>
    this.page.runAction(async () => {
      const code = this.promoCode.trim().slice(0, PROMO_LIMIT);
      if (!code) return;
      const body: Record<string, unknown> = { code };
      if (this.page.selectedId > 0) body.subscription_id = this.page.selectedId;
      await this.page.deps.request("POST", api.activatePromocode.path, body);
      this.promoCode = "";
      this.page.showNotice("Промокод активирован");
      await Promise.all([this.page.loadBaseData(), this.rereadDiscount()]);
    });

  clearActiveDiscount = (): Promise<void> =>
    this.page.runAction(async () => {
      const percent = this.discount;
      if (!(await this.page.confirmAction("Отменить скидку", percent ? `Скидка −${percent}%` : ""))) return;
      await this.page.deps.request("DELETE", api.dropDiscount.path);
      this.activeDiscount = null;
      this.page.showNotice("Скидка удалена");
    });

  claimOffer = (offer: Fields): Promise<void> =>
    this.page.runAction(async () => {
      const id = offerId(offer);
      if (id === undefined) throw new OwnText("Предложение недоступно");
      if (!(await this.page.confirmAction("Активировать предложение", offerRow(offer).label))) return;
      await this.page.deps.request("POST", api.claimOffer.path, { offer_id: id });
      try {
        this.promoOffers = unwrapList(await this.page.deps.request("GET", api.promoOffers.path));
      } catch {
        // Claimed even when the list cannot be read again: the offer shows as applied meanwhile.
        this.promoOffers = this.promoOffers.map((entry) =>
          entry === offer ? { ...offer, is_claimed: true } : entry,
        );
      }
      this.page.showNotice("Активировано");
      await this.rereadDiscount();
    });

  /** "Ссылка": copies the invitation link; not an action, so it works while one runs. */
  copyReferral = async (): Promise<void> => {
    const link = this.referral.referral_link;
    if (typeof link !== "string" || link.trim() === "") return;
    try {
      await this.copy(link.trim());
      this.page.showNotice("Ссылка скопирована");
    } catch (error) {
      // The clipboard's own failure is written for developers; the user reads it in Russian.
      const own = error instanceof Error && error.message === COPY_UNAVAILABLE;
      this.page.showError(own ? new OwnText("Не удалось скопировать ссылку") : error);
    }
  };

  /** "Поделиться": the host's share sheet, else a copy. */
  shareReferral = async (): Promise<void> => {
    const link = this.referral.referral_link;
    if (typeof link !== "string" || link.trim() === "") return;
    if (!this.page.deps.shareText(link.trim())) await this.copyReferral();
  };

  /** The discount row's percentage, "" when none. */
  get discount(): string {
    return discountText(this.activeDiscount);
  }
}
