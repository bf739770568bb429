import { installCabinetEnhancements } from "./cabinet-enhancements";
import { installHostBridge, type BridgeWindow } from "./host-bridge";

installHostBridge(window as unknown as BridgeWindow);
installCabinetEnhancements(document);
