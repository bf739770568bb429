// The rules of a subscription's devices: which identifier and name a device record carries, how a
// devices reply becomes a list, where the current, lowest and highest device limits come from, when a
// server's price quote can be trusted, and what a change of the limit sends.
import { fieldsOf, firstPresent, numberIn, type Fields } from "../body";
import { accountEndpoints as api } from "../endpoints";

/** The most devices one purchase may add. */
export const MAX_DEVICES_PER_PURCHASE = 100;
/** The longest device name the server takes. */
export const DEVICE_NAME_LIMIT = 80;

/** The first value that reads as a whole number of 0 or more (numeric texts count). */
export function firstCount(...values: unknown[]): number | undefined {
  for (const value of values) {
    const number = numberIn(value);
    if (Number.isSafeInteger(number) && number >= 0) return number;
  }
  return undefined;
}

const HWID = /^[A-Za-z0-9_.~+=:@-]{1,256}$/;

/** The device's usable identifier, or "" (a number never counts: the path needs the server's text). */
export function deviceHwid(device: Fields): string {
  const value = firstPresent(device.hwid, device.device_hwid, device.id);
  if (typeof value !== "string") return "";
  const text = value.trim();
  return HWID.test(text) ? text : "";
}

const NAME_FIELDS = [
  "local_name",
  "localName",
  "custom_name",
  "alias",
  "display_name",
  "device_name",
  "model",
  "device_model",
  "name",
] as const;

const BARE_SYSTEM = /^(?:android|ios|windows|linux|macos|harmonyos)(?:\s+\d+(?:\.\d+)*)?$/iu;
const UNKNOWN = /^(?:unknown|неизвестно)$/iu;

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The operating system a device reports, as written, or "". */
export const deviceSystem = (device: Fields): string =>
  textOf(firstPresent(device.os, device.platform, device.operating_system));

/** The name to show: the first real name candidate, never a bare system name or "unknown". */
export function deviceDisplayName(device: Fields): string {
  const system = deviceSystem(device).toLowerCase();
  for (const field of NAME_FIELDS) {
    const name = textOf(device[field]);
    if (!name || name.toLowerCase() === system || BARE_SYSTEM.test(name) || UNKNOWN.test(name)) continue;
    return name;
  }
  return "Устройство";
}

/** The name the rename dialog starts from: the user's own name, if any. */
export const ownDeviceName = (device: Fields): string =>
  [device.local_name, device.custom_name, device.alias].find(
    (value): value is string => typeof value === "string",
  ) ?? "";

/** The devices of a devices reply: a list or a map by identifier; later duplicates left out. */
export function deviceListOf(reply: unknown): Fields[] {
  const body = fieldsOf(reply);
  const container = body ? (firstPresent(body.data) ?? body) : reply;
  const record = fieldsOf(container);
  const value = record
    ? (firstPresent(record.devices, record.connected_devices, record.items) ?? record)
    : container;
  let devices: Fields[];
  if (Array.isArray(value)) devices = value.map(fieldsOf).filter((item): item is Fields => !!item);
  else {
    const map = fieldsOf(value);
    if (!map) return [];
    devices = Object.entries(map).flatMap(([key, item]) => {
      const device = fieldsOf(item);
      return device ? [{ ...device, hwid: deviceHwid(device) || key }] : [];
    });
  }
  const seen = new Set<string>();
  return devices.filter((device) => {
    const id = deviceHwid(device);
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A server's price quote that passed the checks: what may be bought and what it costs. */
export type DevicePrice = {
  available: boolean;
  devices: number;
  current: number;
  max: number;
  totalPriceLabel: string;
};

/** The limits the device-limit control moves between. */
export type DeviceLimits = {
  current: number;
  min: number;
  max: number;
  canReduce: boolean;
  /** Present, and false, when the server gave no highest limit anywhere. */
  maxKnown?: false;
};

/** The reduction record of a reduction-info reply. */
export function reductionRecord(info: unknown): Fields {
  const reply = fieldsOf(info) ?? {};
  const data = fieldsOf(reply.data);
  return fieldsOf(data?.reduction_info) ?? data ?? fieldsOf(reply.reduction_info) ?? reply;
}

/** How many devices the reduction info says are connected. */
export function connectedCount(info: unknown): number | undefined {
  const reply = fieldsOf(info) ?? {};
  return firstCount(fieldsOf(reply.data)?.connected_devices_count, reply.connected_devices_count);
}

function reductionAllowed(record: Fields): boolean {
  const can = record.can_reduce;
  if (record.available === false || record.reduction_allowed === false) return false;
  if (can === false || can === "0") return false;
  return typeof can !== "number" || can > 0;
}

/** The current, lowest and highest device limits, from every place the server may give them. */
export function deviceLimitsOf(
  subscription: Fields,
  tariff: Fields,
  reductionInfo: unknown,
  limitInfo: DevicePrice | null,
): DeviceLimits {
  const r = reductionRecord(reductionInfo);
  const current =
    firstCount(
      limitInfo?.current,
      subscription.device_limit,
      subscription.devices_limit,
      subscription.max_devices,
      tariff.device_limit,
    ) ?? 1;
  const base =
    firstCount(
      tariff.base_device_limit,
      tariff.device_limit,
      tariff.min_device_limit,
      subscription.base_device_limit,
    ) ?? 1;
  const lowest = Math.max(
    1,
    firstCount(
      r.minimum_limit,
      r.min_limit,
      r.min_device_limit,
      r.min_devices,
      r.base_limit,
      r.minimum_devices,
    ) ?? base,
  );
  const highest = firstCount(
    limitInfo?.max,
    tariff.max_device_limit,
    tariff.max_devices,
    tariff.device_limit_max,
    subscription.max_device_limit,
    subscription.max_devices,
    r.max_limit,
    r.max_device_limit,
  );
  const limits: DeviceLimits = {
    current,
    min: Math.min(lowest, current),
    max: highest !== undefined && highest >= current ? highest : current,
    canReduce: reductionAllowed(r),
  };
  if (highest === undefined) limits.maxKnown = false;
  return limits;
}

const priceNumber = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 3 });
/** A label the server prepared is outside text: kept short for the line it sits in. */
const LABEL_LIMIT = 60;

/** The server's quote for `count` extra devices, checked against what was asked; null when unusable. */
export function devicePriceOf(reply: unknown, count: number): DevicePrice | null {
  const body = fieldsOf(reply);
  const data = fieldsOf(body?.data);
  const p = fieldsOf(data?.price) ?? data ?? fieldsOf(body?.price) ?? body;
  if (!p || !Number.isSafeInteger(count) || count < 1) return null;
  const current = firstCount(p.current_device_limit);
  const max = firstCount(p.max_device_limit);
  const canAdd = firstCount(p.can_add);
  const total = firstCount(p.total_price_kopeks);
  if (firstCount(p.devices) !== count || current === undefined || max === undefined) return null;
  if (max < current || canAdd === undefined || (total === undefined && p.available === true)) return null;
  const label = textOf(p.total_price_label);
  return {
    available: p.available === true && count <= canAdd,
    devices: count,
    current,
    max,
    totalPriceLabel: label
      ? label.slice(0, LABEL_LIMIT)
      : total === undefined
        ? "Недоступно"
        : `${priceNumber.format(total / 100)} ₽`,
  };
}

/** A stored value read back as a checked price (the section state keeps it as a plain record). */
export function asDevicePrice(value: Fields | null | undefined): DevicePrice | null {
  if (!value) return null;
  const { available, devices, current, max, totalPriceLabel } = value;
  return typeof available === "boolean" &&
    typeof devices === "number" &&
    typeof current === "number" &&
    typeof max === "number" &&
    typeof totalPriceLabel === "string"
    ? { available, devices, current, max, totalPriceLabel }
    : null;
}

/** What changing the limit sends. */
export type DeviceChange =
  | { kind: "purchase"; path: string; body: { devices: number } }
  | { kind: "reduce"; path: string; body: { new_device_limit: number } };

/** The change from the current limit to `target`: null when there is nothing to do. */
export function deviceChangeOf(
  limits: DeviceLimits,
  target: number,
): { ok: true; change: DeviceChange | null } | { ok: false; error: string } {
  if (!Number.isSafeInteger(target)) return { ok: false, error: "Укажите количество устройств" };
  if (target < limits.min) return { ok: false, error: `Минимальный лимит: ${limits.min}` };
  if (target > limits.max) return { ok: false, error: `Максимальный лимит: ${limits.max}` };
  if (target === limits.current) return { ok: true, change: null };
  if (target > limits.current) {
    const extra = target - limits.current;
    if (extra > MAX_DEVICES_PER_PURCHASE)
      return { ok: false, error: `Максимальная покупка: ${MAX_DEVICES_PER_PURCHASE} устройств` };
    return { ok: true, change: { kind: "purchase", path: api.buyDevices.path, body: { devices: extra } } };
  }
  if (!limits.canReduce) return { ok: false, error: "Уменьшение лимита недоступно" };
  return {
    ok: true,
    change: { kind: "reduce", path: api.reduceDevices.path, body: { new_device_limit: target } },
  };
}

/** The question before buying devices; fails when the quote does not allow the purchase. */
export function purchaseText(price: DevicePrice): string {
  if (!price.available) throw new Error("Докупка устройств сейчас недоступна");
  return [
    `Дополнительных устройств: +${price.devices}`,
    `Лимит: ${price.current} → ${price.current + price.devices}`,
    `К оплате: ${price.totalPriceLabel}`,
  ].join("\n");
}

/** The question before lowering the limit, naming how many connected devices will be unbound. */
export function reduceText(limits: DeviceLimits, target: number, connected: number): string {
  const lines = [`Лимит: ${limits.current} → ${target}`, "Без возврата средств"];
  if (connected - target > 0) lines.push(`Будут отвязаны подключённые устройства: ${connected - target}`);
  return lines.join("\n");
}

/** The lowest target the control offers: without a reduction, the current limit (so a raised target can come back). */
export const lowestTarget = (limits: DeviceLimits): number =>
  limits.canReduce ? limits.min : limits.current;

/** Whether the apply button may be pressed for this target. */
export function canApply(
  limits: DeviceLimits,
  target: number,
  price: DevicePrice | null,
  busy: { working: boolean; priceBusy: boolean },
): boolean {
  if (busy.working || busy.priceBusy) return false;
  if (target === limits.current || target < limits.min || target > limits.max) return false;
  if (target > limits.current)
    return price !== null && price.available && price.devices === target - limits.current;
  return limits.canReduce;
}
