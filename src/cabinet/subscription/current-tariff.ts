// The subscription's current tariff: the server describes it in several places (the catalogues of
// both purchase options, their "current" records, the subscription and its details); they are
// merged into one tariff record whose `id` is the subscription's tariff.
import { fieldsOf, type Fields } from "../body";

/** The device-limit maxima a tariff may carry. */
const LIMIT_NAMES = ["max_device_limit", "max_devices", "device_limit_max"] as const;
/** Where an options record keeps its tariff lists, in the order they are read. */
const LIST_NAMES = ["tariffs", "available_tariffs", "data.tariffs", "data.available_tariffs", "items"];

const positiveWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

function at(record: Fields | undefined, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split(".")) value = fieldsOf(value)?.[key];
  return value;
}

/** Every tariff of an options record's lists; a record under a list name is opened the same way. */
function listedTariffs(options: Fields | undefined, depth = 0): Fields[] {
  if (!options || depth > 3) return [];
  return LIST_NAMES.flatMap((name) => {
    const value = at(options, name);
    if (Array.isArray(value)) return value.map(fieldsOf).filter((item): item is Fields => !!item);
    const nested = fieldsOf(value);
    return nested ? listedTariffs(nested, depth + 1) : [];
  });
}

interface Candidate {
  record: Fields;
  /** One of the records that describe the current tariff without naming it. */
  current: boolean;
}

const candidate = (value: unknown, current = false): Candidate[] => {
  const record = fieldsOf(value);
  return record ? [{ record, current }] : [];
};

/**
 * The subscription's current tariff, merged from every place the server describes it; an empty
 * record when the subscription has no tariff identifier.
 */
export function currentTariffOf(
  subscription: Fields,
  subscriptionOptions: unknown,
  generalOptions: unknown,
  details: Fields,
): Fields {
  const id = subscription.tariff_id ?? details.tariff_id;
  if (!positiveWhole(id)) return {};
  const own = fieldsOf(subscriptionOptions) ?? {};
  const general = fieldsOf(generalOptions) ?? {};
  const candidates: Candidate[] = [
    ...listedTariffs(general).map((record) => ({ record, current: false })),
    ...listedTariffs(own).map((record) => ({ record, current: false })),
    ...candidate(general.current_tariff, true),
    ...candidate(at(general, "data.current_tariff"), true),
    ...candidate(own.current_tariff, true),
    ...candidate(at(own, "data.current_tariff"), true),
    ...candidate(own.tariff, true),
    ...candidate(at(own, "data.tariff"), true),
    ...candidate(subscription.tariff),
    ...candidate(details.tariff),
    ...candidate(details.tariff_details, true),
  ];
  const kept = candidates.filter(({ record, current }) => {
    if (Object.keys(record).length === 0) return false;
    const named = "id" in record || "tariff_id" in record;
    if (current && !named) return true;
    return (record.id ?? record.tariff_id) === id;
  });
  const merged: Record<string, unknown> = Object.assign({}, ...kept.map(({ record }) => record));
  merged.id = id;
  const fallbacks = [
    fieldsOf(own.device_limits),
    fieldsOf(own.tariff_limits),
    fieldsOf(at(own, "data.device_limits")),
    fieldsOf(details.device_limits),
    own,
    details,
  ];
  for (const name of LIMIT_NAMES) {
    if (merged[name] === undefined || merged[name] === null) {
      const found = fallbacks.find((record) => positiveWhole(record?.[name]));
      if (found) merged[name] = found[name];
    }
    const last = [...kept].reverse().find(({ record }) => positiveWhole(record[name]));
    if (last) merged[name] = last.record[name];
  }
  return merged;
}
