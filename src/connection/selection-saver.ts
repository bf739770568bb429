// Saving the chosen server in the host, one save at a time; a later choice wins.
import type { ServerRecord } from "../bridge/records";
import { errorText as errorOf } from "../bridge/replies";
import type * as commands from "./commands";
import type { ConnectionStore } from "./connection-store";

export interface SelectionSaverDeps {
  store: ConnectionStore;
  facade: Pick<typeof commands, "setLastServer">;
  notify(text: string, kind: "error"): void;
  /** The page went away: queued saves are dropped. */
  destroyed(): boolean;
}

const sameChoice = (a: ServerRecord | null, b: ServerRecord) =>
  a !== null && a.id === b.id && a.subscriptionId === b.subscriptionId;

/** Answers `queueSave`: saves the server after the saves queued before, if it is still the shown one. */
export function createSelectionSaver(deps: SelectionSaverDeps): (server: ServerRecord) => Promise<void> {
  const { store, facade, notify, destroyed } = deps;
  let saves: Promise<void> = Promise.resolve();

  async function saveSelection(server: ServerRecord): Promise<void> {
    if (destroyed() || !sameChoice(store.get().server, server)) return;
    try {
      const reply = await facade.setLastServer(server);
      if (reply.ok === false) throw new Error(errorOf(reply, "refused"));
    } catch {
      if (!destroyed()) notify("Не удалось сохранить сервер", "error");
    }
  }

  return (server) => {
    const run = saves.then(() => saveSelection(server));
    saves = run;
    return run;
  };
}
