// Replies of the account methods turned into typed records where they enter the client. The
// account server's body (`data`) stays as it came: the account client's helpers read it field by
// field, and the few bodies the shell itself relies on have their readers here.
import { isFiniteNumber, isRecord, type Rec } from "./guards";
import { readResult, readStartupSnapshot, type HostResult, type StartupResult } from "./replies";

/** The account server's reply as the host passes it on. */
export interface AccountReply extends HostResult {
  /** The server's body, unread. */
  data?: unknown;
  /** HTTP status, when the host had one. */
  status?: number;
  /** Only on the sign-in poll: the server still waits for the user. */
  pending?: boolean;
}

const statusOf = (value: unknown): number | undefined => {
  const status = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return isFiniteNumber(status) && Number.isInteger(status) ? status : undefined;
};

/** An account reply; anything that is not a record says nothing (and so counts as a failure). */
export function readAccountReply(reply: unknown): AccountReply {
  if (!isRecord(reply)) return {};
  const outcome = readResult(reply);
  const result: AccountReply = {};
  if (outcome.ok !== undefined) result.ok = outcome.ok;
  if (outcome.error !== undefined) result.error = outcome.error;
  if ("data" in reply && reply.data !== undefined) result.data = reply.data;
  const status = statusOf(reply.status);
  if (status !== undefined) result.status = status;
  if (reply.pending === true) result.pending = true;
  return result;
}

/** Whether a body says it failed (`success` false), whatever the envelope says. */
export const bodyFailed = (data: unknown): boolean => isRecord(data) && data.success === false;

/** Reply of "CabinetCheckAccount": the outcome and the status (401 signed out, 403 blocked). */
export type AccountCheck = Omit<AccountReply, "data" | "pending">;

export function readAccountCheck(reply: unknown): AccountCheck {
  const { data: _data, pending: _pending, ...check } = readAccountReply(reply);
  return check;
}

/** Reply of "CabinetSyncSubscriptions" and "CabinetImportSubscriptionURL". */
export interface AccountSyncResult extends HostResult {
  /** The number of the account's subscriptions, when the host gave a whole number. */
  cabinetCount?: number;
  /** The host's subscriptions after the change, as a start-up snapshot. */
  subscriptions?: StartupResult;
}

export function readAccountSync(reply: unknown): AccountSyncResult {
  const outcome = readResult(reply);
  const result: AccountSyncResult = {};
  if (outcome.ok !== undefined) result.ok = outcome.ok;
  if (outcome.error !== undefined) result.error = outcome.error;
  const count = outcome.cabinet_count;
  if (isFiniteNumber(count) && Number.isInteger(count) && count >= 0) result.cabinetCount = count;
  if (isRecord(outcome.subscriptions)) result.subscriptions = readStartupSnapshot(outcome.subscriptions);
  return result;
}

/** The trial offer the home page shows. */
export interface TrialInfo {
  is_available?: boolean;
  requires_payment?: boolean;
  price_kopeks?: number;
  duration_days?: number;
  traffic_limit_gb?: number;
  device_limit?: number;
}

/** The trial offer of a GET trial body; fields of other types are left out. */
export function readTrialInfo(data: unknown): TrialInfo {
  if (!isRecord(data)) return {};
  const info: TrialInfo = {};
  for (const key of ["is_available", "requires_payment"] as const) {
    if (typeof data[key] === "boolean") info[key] = data[key];
  }
  for (const key of ["price_kopeks", "duration_days", "traffic_limit_gb", "device_limit"] as const) {
    const value = data[key];
    if (isFiniteNumber(value) && value >= 0) info[key] = value;
  }
  return info;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** What an activated trial's body names: the subscription link and tariff, and a payment link. */
export interface TrialActivation {
  subscriptionUrl: string;
  tariffName: string;
  /** The payment link as the server wrote it; only a link that passes the https check may be opened. */
  paymentUrl: string;
}

/** The body of POST trial: the subscription part is `subscription`, else `subscription_data`, else `data`, else the body. */
export function readTrialActivation(data: unknown): TrialActivation {
  const body: Rec = isRecord(data) ? data : {};
  const part =
    [body.subscription, body.subscription_data, body.data].find((value) => isRecord(value)) ?? body;
  const record = part as Rec;
  return {
    subscriptionUrl: textOf(record.subscription_url) || textOf(body.subscription_url),
    tariffName: textOf(record.tariff_name),
    paymentUrl: textOf(body.payment_url) || textOf(record.payment_url),
  };
}

/** The account's subscription records of GET "/cabinet/subscriptions", however the body nests them. */
export function readAccountSubscriptionList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isRecord(data)) return [];
  if (Array.isArray(data.subscriptions)) return data.subscriptions;
  const inner = data.data;
  return isRecord(inner) && Array.isArray(inner.subscriptions) ? inner.subscriptions : [];
}

/** Whether a sign-in poll's body carries the signed-in user. */
export const hasSignedInUser = (data: unknown): boolean =>
  isRecord(data) && data.user !== undefined && data.user !== null && data.user !== false;
