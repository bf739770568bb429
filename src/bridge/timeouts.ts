/** Text of the record a host call settles with when the host stays silent. */
export const TIMEOUT_TEXT = "Время ожидания истекло";

const longCalls = new Set([
  "CabinetCall",
  "CabinetPublicCall",
  "GetMobileDevice",
  "RemoveMobileDevice",
  "SetMobileManager",
]);

/** How long a host call waits for its reply; the first matching rule decides. */
export function callTimeoutMs(method: string): number {
  if (method === "DownloadAppUpdate") return 1_200_000;
  if (method === "CheckAppUpdate") return 45_000;
  if (method === "ConnectTarvine") return 75_000;
  if (longCalls.has(method)) return 60_000;
  if (method.includes("Subscription")) return 60_000;
  return 22_000;
}
