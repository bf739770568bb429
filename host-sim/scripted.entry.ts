// Browser tests: installs the scripted host from the script a test put on the window beforehand.
import { createScriptedHost, type HostScript, type ScriptedHost } from "./scripted";

declare global {
  interface Window {
    __simHostScript?: HostScript;
    __simHost?: ScriptedHost;
  }
}

window.__simHost = createScriptedHost(window, window.__simHostScript ?? {});
