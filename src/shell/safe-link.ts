// The one check every outside link passes before the host is asked to open it: only an absolute
// https address leaves the app, so a provider or server cannot make the phone run a script, open a
// plain-text page or start another app through a link.

/** The normalised https link, or "" for anything else (other schemes, relative or broken text). */
export function safeLink(text: unknown): string {
  if (typeof text !== "string") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  return url.protocol === "https:" ? url.href : "";
}
