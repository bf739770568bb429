// The shop's tariffs as its cards show them: title, description and facts, read once per load from
// the purchase options; the record itself stays for the pricing rules.
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { entryKeys, fieldsOf, firstPresent, unwrapList, type Fields } from "../body";
import { formatQuantity, resetModeLabel } from "../format";
import { tariffPeriods } from "./periods";
import { tariffIdOf } from "./pricing";

/** A description is a paragraph, not a page. */
const DESCRIPTION_LIMIT = 1000;

export interface ShopTariff {
  /** The card's key in the list. */
  key: string;
  /** The tariff's identifier; NaN when it has none (it can then be neither previewed nor bought). */
  id: number;
  record: Fields;
  name: string;
  description: string;
  /** "Безлимит" or "… ГБ"; undefined when the tariff says nothing. */
  traffic: string | undefined;
  devices: string | undefined;
  reset: string;
  periods: number[];
}

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const amount = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;

function trafficOf(record: Fields): string | undefined {
  const gb = amount(firstPresent(record.traffic_limit_gb, record.traffic_gb));
  if (gb === undefined) return undefined;
  return gb === 0 ? "Безлимит" : `${formatQuantity(gb)} ГБ`;
}

/** The name a tariff goes by on cards and in choosers. */
export const tariffName = (record: Fields): string =>
  boundText(textOf(record.name) || textOf(record.title), NAME_LIMIT) || "Тариф";

/** The tariffs of a purchase-options body: `tariffs`, else `available_tariffs`, else `data`.`tariffs`. */
export function shopTariffs(options: unknown): ShopTariff[] {
  const body = fieldsOf(options) ?? {};
  const listed = firstPresent(body.tariffs, body.available_tariffs, fieldsOf(body.data)?.tariffs);
  const records = unwrapList(listed)
    .map(fieldsOf)
    .filter((record): record is Fields => record !== undefined);
  const keys = entryKeys(records, (record) => record.id ?? record.tariff_id);
  return records.map((record, index) => {
    const devices = amount(firstPresent(record.device_limit, record.devices));
    return {
      key: keys[index],
      id: tariffIdOf(record),
      record,
      name: tariffName(record),
      description: boundText(textOf(record.description), DESCRIPTION_LIMIT),
      traffic: trafficOf(record),
      devices: devices === undefined ? undefined : formatQuantity(devices),
      reset: resetModeLabel(record.traffic_reset_mode),
      periods: tariffPeriods(record),
    };
  });
}
