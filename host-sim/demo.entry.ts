// Demo page only: the simulated host, installed before the bridge script runs.
import { createDemoHost, type DemoHost } from "./demo/demo-host";

declare global {
  interface Window {
    __demoHost?: DemoHost;
  }
}

window.__demoHost = createDemoHost(window);
