// Demo page only: the simulated host, installed before the bridge script runs, and its panel.
import { bestServerSections } from "./demo/best-server-host";
import { createDemoHost, type DemoHost } from "./demo/demo-host";
import {
  accountSections,
  baseSections,
  connectionSections,
  installOperatorPanel,
} from "./demo/operator-panel";
import { updateSections } from "./demo/update-host";
import { installDemoGuest } from "./demo/guest-host";
import { guestSections } from "./demo/guest-sections";
import { settingsSections } from "./demo/settings-host";

declare global {
  interface Window {
    __demoHost?: DemoHost;
  }
}

const host = createDemoHost(window);
// The console and other page scripts get the same object the panel works on, not a copy.
window.__demoHost = host;
const guest = installDemoGuest(host);
// The sections come from a function so that each call reads the present state: a newly chosen
// best-server reply, for example, gets its tick on the next call. The hint text, by contrast, is
// settled once, here, and is empty when the state already holds subscriptions.
installOperatorPanel(
  () => [
    ...baseSections(host),
    ...accountSections(host),
    ...connectionSections(host),
    ...bestServerSections(host.bestServer),
    ...updateSections(host.updates),
    ...guestSections(guest),
    ...settingsSections(host),
  ],
  host.state.subscriptions.length === 0
    ? "Демо: войдите через Telegram (бот подтвердит вход сам) или нажмите стрелку вверху слева, " +
        "чтобы продолжить без аккаунта, и введите код demo (или world, mixed, long; fail — подписка, " +
        "обновления которой не проходят). Панель хоста — вкладка «Хост» или F9."
    : "",
);
