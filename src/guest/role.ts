// The device role record of a managed phone, as the host's replies and role events carry it.
import { boundText, isRecord, NAME_LIMIT } from "./common";

export const ROLES = ["primary", "guest", "unregistered", "signed_out"] as const;
export type DeviceRole = (typeof ROLES)[number];

/** One device of the account, as the device panel shows it. */
export interface DeviceEntry {
  name: string;
  role: "primary" | "guest";
  /** The device identifier; the role and unlink actions need it. */
  hwid: string | undefined;
  current: boolean;
}

export interface RoleRecord {
  role: DeviceRole;
  /** Present only when a managing device's record carries a list. */
  devices: DeviceEntry[] | undefined;
}

const isRole = (value: unknown): value is DeviceRole =>
  typeof value === "string" && (ROLES as readonly string[]).includes(value);

function deviceEntry(value: unknown): DeviceEntry | undefined {
  if (!isRecord(value)) return undefined;
  const name = typeof value.name === "string" ? boundText(value.name.trim(), NAME_LIMIT) : "";
  return {
    name: name || "Устройство",
    role: value.role === "primary" ? "primary" : "guest",
    hwid: typeof value.hwid === "string" && value.hwid !== "" ? value.hwid : undefined,
    current: value.current === true,
  };
}

/**
 * The role record in `value` (already unwrapped), or undefined when it names no known role or is a
 * failure report: a failed host call never changes the role.
 */
export function readRoleRecord(value: unknown): RoleRecord | undefined {
  if (!isRecord(value) || value.ok === false || !isRole(value.role)) return undefined;
  const devices =
    value.role === "primary" && Array.isArray(value.devices)
      ? value.devices.map(deviceEntry).filter((entry) => entry !== undefined)
      : undefined;
  return { role: value.role, devices };
}
