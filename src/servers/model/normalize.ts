// The three ways a server record gets its derived fields: on entering the store, on arriving from
// the host, and before it becomes the connection's server. Each answers the same object when
// nothing changes, so rows keyed on identity are not redrawn for nothing.
import { stripCountryPrefix } from "../country";
import type { ServerRecord } from "../../bridge/server-records";
import {
  describeServer,
  firstWithContent,
  hasContent,
  serverFlagCode,
  shareConfigFacts,
} from "./server-derive";

type DerivedKey = "flag" | "displayName" | "serverDescription";
type Derived = Partial<Record<DerivedKey, string | null | undefined>>;

/** The server with the derived fields set; an undefined value removes the field. */
function withDerived(server: ServerRecord, derived: Derived): ServerRecord {
  const keys = Object.keys(derived) as DerivedKey[];
  if (keys.every((key) => server[key] === derived[key])) return server;
  const next: Record<string, unknown> = { ...server };
  for (const key of keys) {
    const value = derived[key];
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  // The derived fields are names, flag and description text, never the configuration.
  shareConfigFacts(server, next as ServerRecord);
  return next as ServerRecord;
}

const remarksOrName = (server: ServerRecord) => firstWithContent(server.remarks, server.name);

const orUndefined = (text: string) => (text === "" ? undefined : text);

/** Applied by `serversStore` to every server it takes in: flag, display name, description. */
export function normalizeStoredServer(server: ServerRecord): ServerRecord {
  const flag = serverFlagCode(server);
  let displayName = firstWithContent(server.displayName);
  if (displayName === "") {
    const given = remarksOrName(server);
    // Strip only when a country was found: the prefix is then shown as the flag image.
    displayName = flag !== null && given !== "" ? stripCountryPrefix(given, flag) : given;
  }
  const description = describeServer(server);
  const kept = typeof server.serverDescription === "string" ? server.serverDescription : "";
  return withDerived(server, {
    flag,
    displayName: orUndefined(displayName),
    serverDescription: orUndefined(description || kept),
  });
}

/** Applied to every server list that arrives from the host (load, add, refresh). */
export function prepareIncomingServer(server: ServerRecord): ServerRecord {
  const given = remarksOrName(server);
  const flag = serverFlagCode(server);
  const named = hasContent(server.displayName)
    ? server.displayName
    : firstWithContent(given === "" ? "" : stripCountryPrefix(given, flag), server.name);
  return withDerived(server, {
    flag,
    serverDescription: describeServer(server),
    displayName: orUndefined(stripCountryPrefix(named, flag)),
  });
}

/** Applied before a server becomes the connection's server or is sent to the host as the last server. */
export function prepareSelectedServer(server: ServerRecord): ServerRecord {
  const given = remarksOrName(server);
  const flag = serverFlagCode(server);
  const displayName = hasContent(server.displayName)
    ? server.displayName
    : given !== ""
      ? stripCountryPrefix(given, flag)
      : "";
  return withDerived(server, { flag, displayName: orUndefined(displayName) });
}
