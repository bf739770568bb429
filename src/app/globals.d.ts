import type { ClientBridge } from "./client-bridge";

declare global {
  interface Window {
    /** The client facade, published at start-up for the host's side scripts and tests. */
    clientBridge?: ClientBridge;
  }
}

export {};
