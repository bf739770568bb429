/*
 * Installs the host bridge on the window, starts its updates, then enhances the account page.
 */
import { installCabinetEnhancements } from "./cabinet-enhancements";
import { installHostBridge, type BridgeWindow } from "./host-bridge";

const bridge = installHostBridge(window as unknown as BridgeWindow);
bridge.updates.start(window);
installCabinetEnhancements(document);
