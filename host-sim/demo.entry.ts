// Demo page only: the simulated host, installed before the bridge script runs, and its panel.
import { createDemoHost, type DemoHost } from "./demo/demo-host";
import { baseSections, connectionSections, installOperatorPanel } from "./demo/operator-panel";
import { settingsSections } from "./demo/settings-host";

declare global {
  interface Window {
    __demoHost?: DemoHost;
  }
}

const host = createDemoHost(window);
window.__demoHost = host;
installOperatorPanel(
  () => [...baseSections(host), ...connectionSections(host), ...settingsSections(host)],
  host.state.subscriptions.length === 0
    ? "Демо: нажмите «Ввести код» и введите demo (или world, mixed, long; fail — подписка, обновления " +
        "которой не проходят). Панель хоста — кнопка «Хост» или F9."
    : "",
);
