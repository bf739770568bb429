// The client facade: every screen-level request to the host in one object, published as
// `window.clientBridge` at start-up. Modules below take the operations they need from their own
// layer; this object is what the page publishes for the host's side scripts and tests.
import { hostFacade } from "../bridge/facade";
import * as commands from "../connection/commands";
import { batchPing, onPingResult, pingServer, tcpPing } from "../latency/ping-service";

export const clientBridge = {
  ...hostFacade,

  // Connection
  connect: commands.connect,
  disconnect: commands.disconnect,
  switchMode: commands.switchMode,
  setPreferredMode: commands.setPreferredMode,
  applyConnectionSettings: commands.applyConnectionSettings,
  autoConnectOnLaunch: commands.autoConnectOnLaunch,
  getConnectionStatus: commands.getConnectionStatus,
  onConnectionStatus: commands.onConnectionStatus,
  setLastServer: commands.setLastServer,
  prepareQuickTile: commands.prepareQuickTile,

  // Latency
  pingServer,
  batchPing,
  onPingResult,
  tcpPing,
};

export type ClientBridge = typeof clientBridge;
