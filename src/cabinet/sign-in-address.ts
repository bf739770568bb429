// The page address's sign-in codes: an e-mail confirmation token, else a password reset code.

const VERIFY_TOKEN = /^[A-Za-z0-9._-]{8,2048}$/;
const RESET_TOKEN = /^[A-Za-z0-9._-]{8,512}$/;
const KEYS = ["verify_token", "token", "reset_token"];

/** What the address asks the sign-in page to do; a confirmation wins over a reset. */
export type AddressRequest = { verify: string } | { reset: string } | null;

export function readSignInAddress(search: string): AddressRequest {
  const query = new URLSearchParams(search);
  const verify = query.get("verify_token") ?? query.get("token");
  if (verify !== null && VERIFY_TOKEN.test(verify)) return { verify };
  const reset = query.get("reset_token");
  return reset !== null && RESET_TOKEN.test(reset) ? { reset } : null;
}

/** The address without its sign-in codes, so a page shown again does not use them twice. */
export function withoutSignInCodes(href: string): string | null {
  const url = new URL(href);
  if (!KEYS.some((key) => url.searchParams.has(key))) return null;
  for (const key of KEYS) url.searchParams.delete(key);
  return url.pathname + url.search + url.hash;
}
