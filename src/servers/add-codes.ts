// Reading a subscription code out of whatever the user typed, pasted, scanned or was offered.

/** The shape every subscription code has; the host and the native side use the same rule. */
export const SUB_CODE = /^[A-Za-z0-9._~+=-]{1,256}$/;

export const isSubCode = (value: unknown): value is string =>
  typeof value === "string" && SUB_CODE.test(value);

const WEB = /^https?:\/\//i;
const trimSlashes = (text: string) => text.replace(/^\/+|\/+$/g, "");

function schemeLinkCode(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const path = trimSlashes(decodeSafe(url.pathname) ?? "");
  if (url.hostname.toLowerCase() === "add") return path || url.searchParams.get("code") || undefined;
  if (path.startsWith("add/")) return path.slice(4) || undefined;
  if (path === "add") return url.searchParams.get("code") || undefined;
  return undefined;
}

function decodeSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The code in a typed or pasted text, or undefined; web addresses are not accepted. What is left must
 * have the shape of a code, so text that cannot be one never reaches the host.
 */
export function extractSubCode(text: unknown, scheme = ""): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (!trimmed || WEB.test(trimmed)) return undefined;
  let code: string | undefined;
  if (scheme && trimmed.toLowerCase().startsWith(`${scheme.toLowerCase()}://`)) {
    code = schemeLinkCode(trimmed);
  } else {
    const bare = trimSlashes(trimmed);
    code = bare.includes("://") ? undefined : bare.split(/[/?#]/, 1)[0];
  }
  return isSubCode(code) ? code : undefined;
}

/** The code in a scanned QR payload, or undefined. */
export function extractQrCode(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  if (!text || text.length > 4096) return undefined;
  let candidate: string | undefined = text;
  if (WEB.test(text)) {
    try {
      const url = new URL(text);
      const segments = url.pathname.split("/").filter(Boolean);
      candidate =
        url.hostname && segments.length > 0 ? decodeURIComponent(segments[segments.length - 1]) : undefined;
    } catch {
      candidate = undefined;
    }
  } else if (text.includes("://")) {
    candidate = undefined;
  }
  return isSubCode(candidate) ? candidate : undefined;
}
