// The local proxy's rules: what a user name and a password may hold, and the ports' range.
import { settingsDefaults } from "../bridge/settings-record";
import { clampPort } from "./clamps";

/** At most this many characters in either credential. */
export const CREDENTIAL_MAX = 128;

/**
 * Input patterns, matched by the browser against the whole value. Written so they also compile
 * under the `v` flag browsers use for the pattern attribute (the hyphen is escaped).
 */
export const credentialPatterns = {
  username: "[A-Za-z0-9_.@+\\-]{1,128}",
  password: "[A-Za-z0-9_~!@#$%^&*.+\\-]{1,128}",
} as const;

export type CredentialKind = keyof typeof credentialPatterns;

const matchers: Record<CredentialKind, RegExp> = {
  username: new RegExp(`^(?:${credentialPatterns.username})$`, "v"),
  password: new RegExp(`^(?:${credentialPatterns.password})$`, "v"),
};

/** Whether a credential may be saved; the empty text always may (it clears the credential). */
export const credentialAllowed = (kind: CredentialKind, text: string): boolean =>
  text === "" || matchers[kind].test(text);

export type PortField = "localSocksPort" | "localHttpPort";

/** A typed port as saved: whole, 1..65535, the field's default in place of zero or nothing. */
export const portValue = (field: PortField, value: unknown): number =>
  clampPort(typeof value === "number" ? Math.floor(value) : value, settingsDefaults[field]);
