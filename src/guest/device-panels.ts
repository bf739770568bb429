// The panels the guest-device script adds to the account page: the guest panel, the managing
// device's list of devices with its role and unlink actions, and the hint for an unregistered phone.
// Every text is a text node: device names come from outside.
import { errorText, isRecord } from "./common";
import { button, element } from "./dom";
import type { DeviceEntry } from "./role";

export const GUEST_PANEL = "tarvine-guest-panel";
export const DEVICE_PANEL = "tarvine-registered-devices";
export const HINT = "tarvine-unregistered-hint";

/** The host members the panels use; each action shows only when its member exists. */
export interface PanelNative {
  setMobileManager?: (hwid: string, promote: boolean) => unknown;
  removeMobileDevice?: (hwid: string) => unknown;
  logoutMobileDevice?: () => unknown;
}

export interface PanelContext {
  doc: Document;
  native(): PanelNative | undefined;
  /**
   * Applies the role record an action answered (`unwrap`: read from its `data` member when it has
   * one); true when it named a role.
   */
  applyReply(reply: unknown, unwrap: boolean): boolean;
  /** Takes a device out of the shown list after an unlink the host confirmed without a list. */
  forgetDevice(hwid: string): void;
  reload(): void;
}

const PROMOTE_FAILED = "Не удалось изменить роль устройства.";
const UNLINK_FAILED = "Не удалось отвязать устройство.";

const feedbackLine = (doc: Document) => {
  const line = element(doc, "p", "tarvine-device-feedback");
  line.setAttribute("role", "status");
  return line;
};

/** The guest panel: the page's own content is hidden on a guest device, this stays. */
export function guestPanel(ctx: PanelContext, page: Element): HTMLElement {
  const { doc } = ctx;
  const panel = element(doc, "section", `cabinet-panel ${GUEST_PANEL}`);
  const feedback = feedbackLine(doc);
  const logout = button(doc, "Выйти", "tarvine-guest-logout");
  // With neither the page's sign-out nor the host's, the button could do nothing.
  logout.hidden =
    page.querySelector(".cabinet-menu-logout") === null &&
    typeof ctx.native()?.logoutMobileDevice !== "function";
  logout.addEventListener("click", () => {
    const menu = page.querySelector<HTMLButtonElement>("button.cabinet-menu-logout");
    // The account page's own sign-out asks for confirmation and clears its state.
    if (menu && !menu.disabled) {
      menu.click();
      return;
    }
    const call = ctx.native()?.logoutMobileDevice;
    if (typeof call !== "function") return;
    logout.disabled = true;
    feedback.textContent = "";
    Promise.resolve()
      .then(() => call())
      .then(
        (reply) => {
          if (isRecord(reply) && reply.ok === true) ctx.reload();
          else feedback.textContent = errorText(reply, "Ошибка выхода");
        },
        () => (feedback.textContent = "Ошибка выхода"),
      )
      .finally(() => (logout.disabled = false));
  });
  panel.append(
    element(doc, "h2", "", "Гостевое устройство"),
    element(doc, "p", "", "На этом устройстве доступен VPN."),
    logout,
    feedback,
  );
  return panel;
}

/** The hint shown at the start of the account page of a signed-in phone that is not registered. */
export const unregisteredHint = (doc: Document): HTMLElement =>
  element(
    doc,
    "p",
    `cabinet-panel ${HINT}`,
    "Чтобы зарегистрировать это устройство в Tarvine, выйди из аккаунта и войди снова.",
  );

/** Runs one host action with `buttons` disabled until it settles. */
async function withDisabled(buttons: HTMLButtonElement[], action: () => Promise<void>): Promise<void> {
  for (const node of buttons) node.disabled = true;
  try {
    await action();
  } finally {
    for (const node of buttons) node.disabled = false;
  }
}

function roleButton(ctx: PanelContext, device: DeviceEntry, hwid: string, feedback: HTMLElement) {
  const promote = device.role === "guest";
  const node = button(ctx.doc, promote ? "Сделать управляющим" : "Сделать гостем");
  node.addEventListener("click", () => {
    const call = ctx.native()?.setMobileManager;
    if (typeof call !== "function") return;
    void withDisabled([node], async () => {
      try {
        const reply: unknown = await call(hwid, promote);
        if (!ctx.applyReply(reply, false)) feedback.textContent = errorText(reply, PROMOTE_FAILED);
      } catch {
        feedback.textContent = PROMOTE_FAILED;
      }
    });
  });
  return node;
}

/** "Отвязать" asks once more, as "Подтвердить", beside a "Отмена" that steps back. */
function unlinkActions(ctx: PanelContext, device: DeviceEntry, hwid: string, feedback: HTMLElement) {
  const group = element(ctx.doc, "div", "tarvine-device-actions");
  const unlink = button(ctx.doc, "Отвязать");
  const cancel = button(ctx.doc, "Отмена");
  cancel.hidden = true;
  let confirming = false;
  const leave = () => {
    confirming = false;
    cancel.hidden = true;
    unlink.textContent = "Отвязать";
    feedback.textContent = "";
  };
  cancel.addEventListener("click", () => {
    leave();
    unlink.focus();
  });
  unlink.addEventListener("click", () => {
    const call = ctx.native()?.removeMobileDevice;
    if (typeof call !== "function") return;
    if (!confirming) {
      confirming = true;
      cancel.hidden = false;
      unlink.textContent = "Подтвердить";
      feedback.textContent = `Отвязать устройство «${device.name}»?`;
      return;
    }
    void withDisabled([unlink, cancel], async () => {
      try {
        const reply: unknown = await call(hwid);
        if (isRecord(reply) && reply.ok === false) {
          feedback.textContent = errorText(reply, UNLINK_FAILED);
          return;
        }
        if (!ctx.applyReply(reply, true)) ctx.forgetDevice(hwid);
        leave();
      } catch {
        feedback.textContent = UNLINK_FAILED;
      }
    });
  });
  group.append(unlink, cancel);
  return group;
}

function deviceItem(ctx: PanelContext, device: DeviceEntry, feedback: HTMLElement): HTMLElement {
  const { doc } = ctx;
  const item = element(doc, "li", "tarvine-device");
  item.append(
    element(doc, "span", "tarvine-device-name", device.name),
    element(doc, "span", "tarvine-device-role", device.role === "primary" ? "Управляющее" : "Гостевое"),
  );
  const native = ctx.native();
  const { hwid } = device;
  // Without an identifier the host could not tell which device is meant.
  if (device.current || hwid === undefined) return item;
  if (typeof native?.setMobileManager === "function") item.append(roleButton(ctx, device, hwid, feedback));
  if (device.role === "guest" && typeof native?.removeMobileDevice === "function") {
    item.append(unlinkActions(ctx, device, hwid, feedback));
  }
  return item;
}

/** The managing device's panel: every device of the account with its role and actions. */
export function devicePanel(ctx: PanelContext, devices: readonly DeviceEntry[]): HTMLElement {
  const { doc } = ctx;
  const panel = element(doc, "div", DEVICE_PANEL);
  const feedback = feedbackLine(doc);
  const list = element(doc, "ul", "tarvine-device-list");
  for (const device of devices) list.append(deviceItem(ctx, device, feedback));
  panel.append(
    element(doc, "h3", "", "Вход в Tarvine"),
    list,
    element(
      doc,
      "p",
      "tarvine-device-hint",
      "Чтобы добавить гостя, открой Tarvine на его устройстве. Попроси скопировать команду входа и отправь её боту со своего Telegram.",
    ),
    feedback,
  );
  return panel;
}
