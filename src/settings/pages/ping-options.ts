// The choices of the ping section.
import { DEFAULT_PING_TARGET } from "../../bridge/settings-record";
import type { ChoiceOption } from "../../shell/overlays";

export const pingMethods: readonly ChoiceOption<string>[] = [
  { value: "http-get", label: "HTTP GET" },
  { value: "http-head", label: "HTTP HEAD" },
  { value: "tcp", label: "TCP" },
  { value: "icmp", label: "ICMP" },
];

export const pingModes: readonly ChoiceOption<string>[] = [
  { value: "keepalive", label: "KeepAlive" },
  { value: "default", label: "Default" },
];

/** Three endpoints that answer 204 with an empty body (the first is the default), a messenger's page, and the user's own. */
export const pingTargets: readonly ChoiceOption<string>[] = [
  { value: DEFAULT_PING_TARGET, label: "Google" },
  { value: "https://cp.cloudflare.com/generate_204", label: "Cloudflare" },
  { value: "http://connectivitycheck.platform.hicloud.com/generate_204", label: "Huawei" },
  { value: "https://web.telegram.org/", label: "Telegram" },
  { value: "custom", label: "Свой сайт" },
];

/** The HTTP target and its mode matter only to the HTTP methods. */
export const usesHttpTarget = (method: unknown): boolean =>
  method === undefined || method === "http-get" || method === "http-head";

const text = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;

export const shownMethod = (value: unknown) => text(value, "http-get");
export const shownMode = (value: unknown) => text(value, "keepalive");
export const shownTarget = (value: unknown) => text(value, DEFAULT_PING_TARGET);
