// The home page's update offer: which version, if any, the home dialog proposes.
import type { UpdateState } from "../bridge/records";

/** A version the home dialog offers, and whether its package is already downloaded. */
export interface UpdateOffer {
  readonly version: string;
  readonly downloaded: boolean;
}

/** Longest version text that is still a version; anything longer is not offered. */
export const VERSION_LIMIT = 64;

/** The offer for a state, or undefined: nothing to offer, a malformed version, or one dismissed here. */
export function updateOffer(state: UpdateState | undefined, dismissed: string): UpdateOffer | undefined {
  if (!state || state.configured !== true) return undefined;
  if (state.state !== "available" && state.state !== "downloaded") return undefined;
  const version = (state.version ?? "").trim();
  if (version === "" || [...version].length > VERSION_LIMIT || version === dismissed) return undefined;
  return { version, downloaded: state.state === "downloaded" };
}
