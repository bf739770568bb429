// Guest device role: the classic script the product page loads before the interface module.
import { besideScript, linkStyleSheet } from "./dom";
import { installGuestDevice, type GuestWindow } from "./guest-device";

linkStyleSheet(document, besideScript(document, "guest-device.css"));
installGuestDevice({
  win: window as unknown as GuestWindow,
  doc: document,
  now: () => performance.now(),
  random: Math.random,
  frame: (callback) => requestAnimationFrame(() => callback()),
});
