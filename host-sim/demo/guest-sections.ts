// The operator panel's sections for the device role and the service's remote control.
import type { DemoGuest, DemoRole } from "./guest-host";
import type { PanelSection } from "./operator-panel";

const roles: [DemoRole, string][] = [
  ["primary", "Управляющее"],
  ["guest", "Гостевое"],
  ["unregistered", "Не зарегистрировано"],
  ["signed_out", "Не в аккаунте"],
];

/**
 * Labels and notes are computed when this is called, so they show a change only once the sections
 * are built again. The panel does that by calling its sections function after every click.
 */
export function guestSections(guest: DemoGuest): PanelSection[] {
  const { state } = guest;
  const mark = (on: boolean) => (on ? "✓ " : "");
  // setMaintenance replaces the array instead of editing it, so this reference holds the names as
  // of this call.
  const names = state.maintenanceNames;
  return [
    {
      title: "Роль устройства",
      note: "Смена роли приходит на страницу событием; список устройств виден управляющему в кабинете.",
      actions: [
        ...roles.map(([role, label]) => ({
          label: `${mark(state.role === role)}${label}`,
          // With the role "guest", only the second button carries the check mark; pressing one
          // saves the role and dispatches the device event.
          run: () => guest.setRole(role),
        })),
        { label: "Вернуть устройства", run: () => guest.resetDevices() },
      ],
    },
    {
      title: "Удалённое управление",
      note:
        `Техработы: ${names.length > 0 ? names.join("; ") : "нет"}. Команда обновления № ${state.refreshRevision}. ` +
        "Страница спрашивает хост раз в минуту и при возврате из фона, не чаще раза в 30 с.",
      actions: [
        { label: "Техработы: два сервера", run: () => guest.setMaintenance(guest.serverNames(2)) },
        { label: "Снять техработы", run: () => guest.setMaintenance([]) },
        { label: "Команда: обновить подписки", run: () => guest.orderRefresh() },
        {
          label: `${mark(state.refreshFails)}Сбой обновления`,
          // Flips the flag ForceRefreshAllSubscriptions checks first, so while it is set no
          // subscription is touched.
          run: () => (state.refreshFails = !state.refreshFails),
        },
      ],
    },
  ];
}
