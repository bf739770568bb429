// After a subscription's refresh: which refreshed server takes the place of the one shown, and
// carrying the selection (and a live tunnel) over to it.
import { failureText } from "../../bridge/guards";
import { connectionStore } from "../../connection/connection-store";
import { uiStateFromHost } from "../../connection/status";
import type { ServerRecord } from "../../bridge/server-records";
import { stripCountryPrefix } from "../country/recognize";
import { configSignature, prepareSelectedServer } from "../model";
import type { RefreshContext, RefreshFacade } from "./context";
import { text } from "./stores";

const trimmed = (value: unknown): string => text(value).trim();

/** The refreshed server that takes the place of the one shown before; first rule that matches wins. */
export function findSuccessor(
  previous: ServerRecord,
  candidates: readonly ServerRecord[],
): ServerRecord | undefined {
  if (candidates.length === 0) return undefined;
  const remarks = trimmed(previous.remarks);
  const name = trimmed(previous.name);
  const displayName = trimmed(previous.displayName);
  const match =
    (remarks && candidates.find((server) => trimmed(server.remarks) === remarks)) ||
    (name && candidates.find((server) => trimmed(server.name) === name)) ||
    (displayName &&
      candidates.find(
        (server) =>
          trimmed(server.displayName) === displayName ||
          trimmed(stripCountryPrefix(server.remarks, server.flag)) === displayName ||
          trimmed(stripCountryPrefix(server.name, server.flag)) === displayName,
      )) ||
    (previous.id && candidates.find((server) => server.id === previous.id)) ||
    undefined;
  // Without a match, a server this device can use rather than merely the first one.
  return match || candidates.find((server) => !server.incompatible) || candidates[0];
}

/** The host's connection state, or "" when it does not answer. */
async function hostState(api: RefreshFacade): Promise<string> {
  try {
    return text((await api.getConnectionStatus()).state);
  } catch {
    return "";
  }
}

/** Carries the shown server (and a live tunnel) over to the refreshed list. */
export async function carryOverSelection(
  ctx: RefreshContext,
  previous: ServerRecord,
  mode: string,
  candidates: readonly ServerRecord[],
): Promise<void> {
  // The tunnel as it is now: one stopped during the refresh is not brought back, one started
  // on the old server meanwhile is carried over like any other.
  const live = connectionStore.get().status === "connected";
  const found = findSuccessor(previous, candidates);
  if (!found) {
    if (live) {
      ctx.notify("Подключение не содержит серверов; действующий VPN сохранён");
    } else {
      connectionStore.setServer(null);
      ctx.notify("После обновления подключения нет доступных серверов");
    }
    return;
  }
  const successor = prepareSelectedServer(found);
  if (live && successor.incompatible) {
    ctx.notify("Обновлённый профиль не поддерживается; действующий VPN не изменён");
    return;
  }
  if (live && configSignature(previous) !== configSignature(successor)) {
    await swapLiveTunnel(ctx, previous, successor, mode);
    return;
  }
  connectionStore.setServer(successor);
  try {
    const reply = await ctx.facade.setLastServer(successor);
    if (reply.ok === false) throw new Error(text(reply.error) || "Ошибка сохранения сервера");
  } catch (error) {
    ctx.notifyUnlessGone(`Не удалось сохранить сервер: ${failureText(error) || "Ошибка сохранения сервера"}`);
  }
}

/** Restarts the live tunnel on the successor; on refusal the old server stays shown. */
async function swapLiveTunnel(
  ctx: RefreshContext,
  previous: ServerRecord,
  successor: ServerRecord,
  mode: string,
): Promise<void> {
  const api = ctx.facade;
  connectionStore.setStatus("preparing");
  try {
    const reply = await api.connect(successor, mode);
    if (reply.ok !== true) throw new Error(text(reply.error) || "Безопасная замена Xray отклонена");
    let saved: { ok?: boolean };
    try {
      saved = await api.setLastServer(successor);
    } catch {
      saved = { ok: false };
    }
    if (saved.ok === false) ctx.notifyUnlessGone("VPN обновлён, но выбор не удалось сохранить");
    connectionStore.setServer(successor);
    // The host confirms the outcome: it may have lost the restarted tunnel meanwhile.
    const confirmed = await hostState(api);
    connectionStore.setStatus(confirmed === "" ? "connected" : uiStateFromHost(confirmed));
  } catch (error) {
    connectionStore.setServer(previous);
    // The host's actual state; "preparing" only while it has not said, its events then decide.
    const state = await hostState(api);
    connectionStore.setStatus(state === "" ? "preparing" : uiStateFromHost(state));
    ctx.notifyUnlessGone(`Обновление сервера не применено: ${failureText(error) || "Ошибка"}`);
  }
}
