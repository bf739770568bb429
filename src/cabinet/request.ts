// The account client's requests: a signed-in request answers the server's body or fails with a
// CabinetError; a GET gives up after 25 seconds, other methods wait as long as the host allows.
import { accountFacade, type HttpMethod } from "../bridge/account-facade";
import { bodyFailed, type AccountReply } from "../bridge/account-replies";
import { withTimeLimit } from "../shell/time-limit";
import { endpointPath, type Endpoint, type PathOptions } from "./endpoints";
import { CabinetError, replyErrorText } from "./errors";

type Body = Record<string, unknown>;

/** Whether a reply failed: `ok` not true, or a body whose `success` is false. */
export const replyFailed = (reply: AccountReply): boolean => reply.ok !== true || bodyFailed(reply.data);

/** A signed-in request: the body of the reply (an empty record when it has none), or a CabinetError. */
export async function cabinetRequest(
  method: HttpMethod,
  path: string,
  body: Body | null = null,
): Promise<unknown> {
  const send = () => accountFacade.call(method, path, body);
  const reply = method === "GET" ? await withTimeLimit(send) : await send();
  if (replyFailed(reply)) throw new CabinetError(reply);
  return reply.data ?? {};
}

/** A signed-in request to a catalogue endpoint. */
export function requestEndpoint<B extends Body>(
  endpoint: Endpoint<B>,
  body: B | null = null,
  options: PathOptions = {},
): Promise<unknown> {
  if (endpoint.method === "public") return Promise.reject(new Error("Вход выполняется отдельно"));
  return cabinetRequest(endpoint.method, endpointPath(endpoint, options), body);
}

/** A sign-in request to a public catalogue endpoint; answers the reply as it came. */
export function publicRequest<B extends Body>(endpoint: Endpoint<B>, body: B): Promise<AccountReply> {
  return accountFacade.publicCall(endpoint.path, body);
}

/** The error text of a failed sign-in reply: the host's text, else the body's, else `fallback`. */
export function publicErrorText(reply: AccountReply, fallback: string): string {
  const text = (reply.error ?? "").trim() || replyErrorText(reply.data).trim();
  return text || fallback;
}
