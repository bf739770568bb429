import type { UpdateChannel } from "./app-update";
import type { Backend, EventBus, NativeApi, RawHost } from "./catalogue";
import type { HostBridge } from "./host-bridge";
import type { StartupResult } from "./replies";

declare global {
  interface Window {
    TarvineNative?: RawHost;
    tarvineReply?: (id: unknown, reply: unknown) => void;
    TarvineApp?: Backend;
    NativeVpn?: NativeApi;
    /** The installed backend object (the TarvineApp proxy once start-up ran). */
    tarvineBackend?: Backend;
    tarvinePingScope?: () => string;
    tarvineEmit?: (event: unknown) => void;
    tarvineEvents?: EventBus;
    /** The named-event subscription entry installed at start-up. */
    tarvineEventsOn?: (name: string, handler: (data: unknown) => void) => () => void;
    tarvineBridge?: HostBridge;
    /** The update prompt's state, kept by the bridge script. */
    tarvineUpdates?: UpdateChannel;
    __clientStartup?: Promise<StartupResult | undefined>;
  }
}

export {};
