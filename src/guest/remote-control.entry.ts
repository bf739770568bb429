// Remote mobile control: the classic script the product page loads before the interface module.
import { besideScript, linkStyleSheet } from "./dom";
import { installRemoteControl, type RemoteControl, type RemoteWindow } from "./remote-control";

linkStyleSheet(document, besideScript(document, "remote-control.css"));
const control = installRemoteControl({
  win: window as unknown as RemoteWindow,
  doc: document,
  // Read at each use, inside the try of storedOrder: merely touching localStorage can throw, and
  // here that would stop the whole script.
  storage: () => window.localStorage,
  now: () => performance.now(),
  clock: () => Date.now(),
  random: Math.random,
  frame: (callback) => requestAnimationFrame(() => callback()),
});
Object.defineProperty(window, "__tarvineRemoteControl", {
  value: Object.freeze<RemoteControl>({
    poll: control.poll,
    applyCards: control.applyCards,
    // A getter, because a value copied here would stay the null it is before the first record.
    get snapshot() {
      return control.snapshot;
    },
  }),
  configurable: false,
  writable: false,
});
