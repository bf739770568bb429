// Values the client derives from a server record. Every field is outside input, so each reader
// checks the type of what it touches and falls back to an empty result instead of throwing.
import { asRecord, isRecord, type Rec } from "../../bridge/guards";
import { boundText, NAME_LIMIT } from "../../shell/bounded-text";
import { recognizeCountryCode, stripCountryPrefix, type FlagCode } from "../country";
import type { ServerRecord } from "../../bridge/server-records";

const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

// Whitespace and the invisible characters pasted names often carry do not make a name.
const visibleCharacter = /[^\s\u200B\u200C\u200D]/;

/** Whether a value is a text with at least one visible character. */
export const hasContent = (value: unknown): value is string =>
  typeof value === "string" && visibleCharacter.test(value);

/** The first of the values that is a text with visible content, else "". */
export function firstWithContent(...values: unknown[]): string {
  for (const value of values) if (hasContent(value)) return value;
  return "";
}

const groupKinds = new Set(["balancer", "selector", "urltest", "url-test"]);

function configHasGroup(config: unknown): boolean {
  if (!isRecord(config)) return false;
  const routing = config.routing;
  if (isRecord(routing) && Array.isArray(routing.balancers) && routing.balancers.length > 0) return true;
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds)) return false;
  return outbounds.some(
    (outbound) => isRecord(outbound) && groupKinds.has(lower(outbound.type) || lower(outbound.protocol)),
  );
}

// Whether a record is a group and what describes it depend only on its protocol and configuration,
// which the client's derived copies of a record (name, flag, latency) never change; the copies take
// the answers along instead of walking the configuration again.
interface Facts {
  balancer?: boolean;
  description?: string;
}
const factsMemo = new WeakMap<object, Facts>();

function factsOf(server: ServerRecord): Facts | undefined {
  if (!isRecord(server)) return undefined;
  let facts = factsMemo.get(server);
  if (!facts) {
    facts = {};
    factsMemo.set(server, facts);
  }
  return facts;
}

/**
 * Lets `copy` share what is known of `original`'s group kind and description. Only for a copy with the
 * same protocol, configuration and outbound.
 */
export function shareConfigFacts(original: ServerRecord, copy: ServerRecord): void {
  const facts = isRecord(original) ? factsMemo.get(original) : undefined;
  if (facts && isRecord(copy) && copy !== original) factsMemo.set(copy, facts);
}

/** Whether the server is a group (balancer, selector, url test) rather than one endpoint. */
export function isBalancerServer(server: ServerRecord): boolean {
  const facts = factsOf(server);
  if (facts?.balancer !== undefined) return facts.balancer;
  const s = asRecord(server);
  const balancer =
    groupKinds.has(lower(s.protocol)) || configHasGroup(s.fullConfig) || configHasGroup(s.originalJson);
  if (facts) facts.balancer = balancer;
  return balancer;
}

// Outbounds every core configuration carries besides the proxy itself.
const plumbingProtocols = new Set(["freedom", "blackhole", "dns", "block"]);

function firstProxyOutbound(config: unknown): Rec | undefined {
  if (!isRecord(config) || !Array.isArray(config.outbounds)) return undefined;
  for (const outbound of config.outbounds) {
    if (isRecord(outbound) && !plumbingProtocols.has(lower(outbound.protocol))) return outbound;
  }
  return undefined;
}

/** "protocol / network / security" of the server's proxy outbound, leaving out empty and default parts. */
export function describeTransport(server: ServerRecord): string {
  const s = asRecord(server);
  const outbound = isRecord(s.xrayOutbound)
    ? s.xrayOutbound
    : (firstProxyOutbound(s.fullConfig) ?? firstProxyOutbound(s.originalJson) ?? {});
  const stream = asRecord(outbound.streamSettings);
  const parts: string[] = [];
  const protocol = lower(s.protocol) || lower(outbound.protocol);
  if (protocol !== "") parts.push(protocol);
  const network = lower(stream.network);
  if (network !== "" && network !== "undefined") parts.push(network);
  const security = lower(stream.security);
  if (security !== "" && security !== "none" && security !== "undefined") parts.push(security);
  return parts.join(" / ");
}

function configuredDescription(config: unknown): string {
  if (!isRecord(config) || !isRecord(config.meta)) return "";
  const text = config.meta.serverDescription;
  return typeof text === "string" ? text.trim() : "";
}

/** The provider's configured description, else nothing for a group, else the transport text. */
export function describeServer(server: ServerRecord): string {
  const facts = factsOf(server);
  if (facts?.description !== undefined) return facts.description;
  const s = asRecord(server);
  const configured = configuredDescription(s.fullConfig) || configuredDescription(s.originalJson);
  const description = boundText(
    configured !== "" ? configured : isBalancerServer(server) ? "" : describeTransport(server),
    NAME_LIMIT,
  );
  if (facts) facts.description = description;
  return description;
}

// A list arrives, is normalised for the store, filtered and drawn, each step asking again about the
// same names; names without a country are the costly ones, a full search every time. Answers for
// names of ordinary length are remembered, within a bound.
const REMEMBER_NAMES = 20_000;
const REMEMBER_LENGTH = 200;

function rememberedByName<T>(compute: (name: string) => T): (name: string) => T {
  const answers = new Map<string, T>();
  return (name) => {
    if (name.length > REMEMBER_LENGTH) return compute(name);
    if (answers.has(name)) return answers.get(name) as T;
    const answer = compute(name);
    if (answers.size >= REMEMBER_NAMES) answers.clear();
    answers.set(name, answer);
    return answer;
  };
}

const recognizeText = rememberedByName(recognizeCountryCode);
const recognizeName = (value: unknown): FlagCode | undefined =>
  typeof value === "string" ? recognizeText(value) : recognizeCountryCode(value);

/** The flag code of the server: its flag hint first, then remarks, name and display name. */
export function serverFlagCode(server: ServerRecord): FlagCode | null {
  const s = asRecord(server);
  return (
    recognizeName(s.flag) ??
    recognizeName(s.remarks) ??
    recognizeName(s.name) ??
    recognizeName(s.displayName) ??
    null
  );
}

/** The name shown in a row: the first given name without its country prefix, else "Сервер". */
export function serverLabel(server: ServerRecord): string {
  const s = asRecord(server);
  const name = firstWithContent(s.displayName, s.remarks, s.name);
  return boundText(stripCountryPrefix(name, serverFlagCode(server)), NAME_LIMIT) || "Сервер";
}

function primitiveJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    // big integers have no JSON text
    return "null";
  }
}

function canonical(value: unknown, ancestors: Set<object>): string {
  if (value === null || typeof value !== "object") return primitiveJson(value);
  // Host data comes from JSON and has no cycles; a cycle must still not recurse forever.
  if (ancestors.has(value)) return "null";
  ancestors.add(value);
  let text: string;
  if (Array.isArray(value)) {
    const items: string[] = [];
    // An index loop, so holes write null like JSON does.
    for (let i = 0; i < value.length; i += 1) items.push(canonical(value[i], ancestors));
    text = `[${items.join(",")}]`;
  } else {
    const record = value as Rec;
    const keys = Object.keys(record).sort();
    text = `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key], ancestors)}`).join(",")}}`;
  }
  ancestors.delete(value);
  return text;
}

/** JSON text with object keys sorted, so equal data gives equal text whatever the key order. */
export function canonicalJson(value: unknown): string {
  try {
    return canonical(value, new Set());
  } catch {
    // only a nesting too deep for the stack gets here
    return "null";
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Text that is equal for two servers exactly when they lead to the same tunnel. */
export function configSignature(server: ServerRecord): string {
  const s = asRecord(server);
  const config = [s.fullConfig, s.originalJson, s.xrayOutbound, s.singboxOutbound].find(present);
  if (config === undefined) {
    return canonicalJson({ protocol: s.protocol, originalLink: s.originalLink, source: s.source });
  }
  if (isRecord(config) && Array.isArray(config.outbounds)) {
    const { outbounds, routing, dns, inbounds } = config;
    return canonicalJson({ outbounds, routing, dns, inbounds });
  }
  return canonicalJson(config);
}

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

const idOf = (value: Rec): string | undefined =>
  typeof value.id === "string" && value.id !== "" ? value.id : undefined;

/**
 * Whether a row shows the selected server. After a refresh that gave the servers new ids, the row
 * of the same subscription with the same remarks (or name) stands in for the vanished one.
 */
export function isSelectedServerRow(
  row: ServerRecord,
  selected: ServerRecord | null | undefined,
  servers: readonly ServerRecord[],
): boolean {
  const r = asRecord(row);
  const chosen = asRecord(selected);
  const selectedId = idOf(chosen);
  if (selectedId === undefined) return false;
  const sameId = idOf(r) === selectedId;
  const selectedSubscription = chosen.subscriptionId;
  if (!hasText(selectedSubscription) || (!hasText(r.subscriptionId) && !sameId)) return sameId;
  if (sameId) return true;
  if (r.subscriptionId !== selectedSubscription) return false;
  const sameName =
    (hasText(r.remarks) && r.remarks === chosen.remarks) || (hasText(r.name) && r.name === chosen.name);
  // Cheap test first: the list scan runs only for the few rows that share the name.
  if (!sameName) return false;
  const stillListed =
    Array.isArray(servers) &&
    servers.some(
      (server) =>
        isRecord(server) && server.id === selectedId && server.subscriptionId === selectedSubscription,
    );
  return !stillListed;
}
