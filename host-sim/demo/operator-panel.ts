// The demo's operator panel: plays the host's side of things a real phone does on its own
// (background updates, notices, incoming links, resume). It lives in a shadow root attached to the
// document element, outside the product's own DOM, so no product selector ever finds it.
import { initialPayments } from "../account-payments";
import type { AccountOperator } from "../account-server";
import type { DemoHost } from "./demo-host";

export interface PanelAction {
  label: string;
  run: () => void;
}

export interface PanelSection {
  title: string;
  note?: string;
  actions: PanelAction[];
}

// The button is a narrow tab on the window's right edge, in the margin the page leaves beside its
// cards, so it covers none of the page's controls; it stays under the page's dialogs and sheets.
const css = `
:host { all: initial; }
.toggle { position: fixed; right: 0; bottom: calc(96px + env(safe-area-inset-bottom, 0px)); z-index: 900;
  width: 22px; height: 64px; padding: 0; border-radius: 10px 0 0 10px; border: 1px solid rgba(255,255,255,.25);
  border-right: 0; background: #f59e0b; color: #111; writing-mode: vertical-rl;
  font: 600 11px system-ui, sans-serif; box-shadow: 0 4px 14px rgba(0,0,0,.35); cursor: pointer; opacity: .85; }
.panel { position: fixed; inset: auto 30px calc(8px + env(safe-area-inset-bottom, 0px)) 8px; max-height: 70vh; overflow: auto;
  z-index: 2147483000; padding: 12px; border-radius: 16px; background: #fffbeb; color: #1c1917;
  font: 13px/1.35 system-ui, sans-serif; box-shadow: 0 10px 40px rgba(0,0,0,.45); }
.panel[hidden] { display: none; }
h2 { margin: 0 0 4px; font-size: 14px; }
.note { margin: 0 0 8px; color: #57534e; }
section { margin: 0 0 10px; }
.row { display: flex; flex-wrap: wrap; gap: 6px; }
button.act { min-height: 34px; padding: 0 10px; border-radius: 10px; border: 1px solid #d6d3d1; background: #fff; color: #1c1917;
  font: 600 12px system-ui, sans-serif; cursor: pointer; }
button.act:active { background: #fde68a; }
.title { font-weight: 700; margin-bottom: 8px; }
.tip { position: fixed; right: 30px; bottom: 14px; z-index: 900;
  max-width: 230px; padding: 8px 10px; border-radius: 12px; background: #fffbeb; color: #1c1917;
  font: 12px/1.35 system-ui, sans-serif; box-shadow: 0 4px 14px rgba(0,0,0,.35); }
.tip.unplaced { visibility: hidden; }
.tip[hidden] { display: none; }
.tip b { font-family: ui-monospace, monospace; }
`;

/** Installs the panel once the document has a body; F9 or the tab on the right edge toggles it. */
export function installOperatorPanel(sections: () => PanelSection[], tip = ""): void {
  const mount = () => {
    const host = document.createElement("div");
    host.setAttribute("data-sim-panel", "");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = css;
    const toggle = document.createElement("button");
    toggle.className = "toggle";
    toggle.type = "button";
    toggle.textContent = "Хост";
    toggle.title = "Панель демо-хоста (F9)";
    const panel = document.createElement("div");
    panel.className = "panel";
    panel.hidden = true;
    const render = () => {
      panel.replaceChildren();
      const title = document.createElement("div");
      title.className = "title";
      title.textContent = "Демо-хост: события телефона";
      panel.append(title);
      for (const section of sections()) {
        const box = document.createElement("section");
        const h = document.createElement("h2");
        h.textContent = section.title;
        box.append(h);
        if (section.note) {
          const p = document.createElement("p");
          p.className = "note";
          p.textContent = section.note;
          box.append(p);
        }
        const row = document.createElement("div");
        row.className = "row";
        for (const action of section.actions) {
          const button = document.createElement("button");
          button.className = "act";
          button.type = "button";
          button.textContent = action.label;
          button.addEventListener("click", () => {
            action.run();
            render();
          });
          row.append(button);
        }
        box.append(row);
        panel.append(box);
      }
    };
    const flip = () => {
      panel.hidden = !panel.hidden;
      if (!panel.hidden) render();
    };
    toggle.addEventListener("click", flip);
    window.addEventListener("keydown", (event) => {
      if (event.key === "F9") flip();
    });
    root.append(style, toggle, panel);
    document.documentElement.append(host);
    if (tip) showTip(root, tip, toggle);
  };
  if (document.body) mount();
  else document.addEventListener("DOMContentLoaded", mount, { once: true });
}

// What the tip must leave free: every control of the client's page (the panel's own live in its
// shadow root and are not found here).
const CONTROLS = "button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex='-1'])";
const TIP_GAP = 6;
const TIP_STEP = 4;

/**
 * Shows the first-run tip beside the panel's button, moved up to the lowest place where it covers
 * none of the page's controls, and out of sight while no such place exists. It is placed again on
 * every scroll, resize and change of the page, and goes for good when tapped, when the panel is
 * opened, or once a connection is on screen.
 */
function showTip(root: ShadowRoot, text: string, toggle: HTMLElement): void {
  const hint = document.createElement("div");
  hint.className = "tip unplaced";
  hint.textContent = text;
  root.append(hint);

  let frame = 0;
  const place = () => {
    frame = 0;
    if (document.querySelector(".sub-card")) return stop();
    hint.style.bottom = "14px";
    hint.hidden = false;
    const base = hint.getBoundingClientRect();
    const taken = [...document.querySelectorAll(CONTROLS)]
      .map((control) => control.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0);
    const covers = (top: number) =>
      taken.some(
        (rect) =>
          rect.left < base.right + TIP_GAP &&
          rect.right > base.left - TIP_GAP &&
          rect.top < top + base.height + TIP_GAP &&
          rect.bottom > top - TIP_GAP,
      );
    for (let lift = 0; base.top - lift >= TIP_GAP; lift += TIP_STEP) {
      if (covers(base.top - lift)) continue;
      hint.style.bottom = `${14 + lift}px`;
      hint.classList.remove("unplaced");
      return;
    }
    hint.hidden = true;
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(place);
  };
  const changes = new MutationObserver(schedule);
  function stop() {
    if (frame !== 0) cancelAnimationFrame(frame);
    changes.disconnect();
    document.removeEventListener("scroll", schedule, true);
    window.removeEventListener("resize", schedule);
    hint.remove();
  }
  changes.observe(document.body, { childList: true, subtree: true, attributes: true });
  document.addEventListener("scroll", schedule, { capture: true, passive: true });
  window.addEventListener("resize", schedule);
  hint.addEventListener("click", stop);
  toggle.addEventListener("click", stop, { once: true });
  schedule();
}

/** The sections every demo has, whatever behaviour modules are installed. */
export function baseSections(host: DemoHost): PanelSection[] {
  return [
    {
      title: "Приложение",
      actions: [
        { label: "Возврат из фона", run: () => host.transport.dispatch("vpnclient-native-resume") },
        {
          label: "Уведомление",
          run: () => host.transport.emit("app:notification", "Подключение восстановлено"),
        },
        {
          label: "Ошибка сети",
          run: () => host.transport.emit("app:notification", "Сбой сети: повторите позже"),
        },
        {
          label: "Сбросить демо",
          run: () => {
            localStorage.clear();
            location.reload();
          },
        },
      ],
    },
  ];
}

/** Switches for the connection walk's failures. */
export function connectionSections(host: DemoHost): PanelSection[] {
  const failures = host.connection?.failures;
  if (!failures) return [];
  const mark = (on: boolean) => (on ? "✓ " : "");
  return [
    {
      title: "Подключение",
      note: "Сбои действуют, пока их не выключить.",
      actions: [
        {
          label: `${mark(!!failures.connect)}Сбой подключения`,
          run: () =>
            (failures.connect = failures.connect ? undefined : "Ошибка запуска ядра: Xray exited (code 23)"),
        },
        {
          label: `${mark(!!failures.connectHangs)}Подключение зависает`,
          run: () => (failures.connectHangs = !failures.connectHangs),
        },
        {
          label: `${mark(!!failures.disconnect)}Отключение отклоняется`,
          run: () => (failures.disconnect = failures.disconnect ? undefined : "Не удалось остановить VPN"),
        },
      ],
    },
  ];
}

/** The account server's side: the Telegram bot's answer, blocking, an ended session, failures. */
export function accountSections(host: DemoHost): PanelSection[] {
  const account = host.account;
  if (!account) return [];
  const { state } = account;
  const mark = (on: boolean) => (on ? "✓ " : "");
  const syncFails = !!state.failures.CabinetSyncSubscriptions;
  return [
    {
      title: "Аккаунт",
      note: state.signedIn
        ? `Вход выполнен: ${state.user.first_name}, подписок ${state.subscriptions.length}.`
        : state.challenge?.state === "pending"
          ? "Бот ждёт подтверждения; в демо вход подтвердится сам через несколько секунд."
          : "Вход не выполнен.",
      actions: [
        { label: "Подтвердить вход в Telegram", run: () => account.confirmTelegram() },
        { label: "Отклонить вход", run: () => account.rejectTelegram() },
        {
          label: `${mark(state.blocked)}Аккаунт заблокирован`,
          run: () => account.setBlocked(!state.blocked),
        },
        { label: "Сессия истекла (401)", run: () => account.expireSession() },
        {
          label: `${mark(syncFails)}Сбой синхронизации (503)`,
          run: () =>
            account.fail(
              "CabinetSyncSubscriptions",
              syncFails ? null : { status: 503, error: "Сервис аккаунтов недоступен" },
            ),
        },
        {
          label: "Без подписок (пробный период)",
          run: () => account.dropSubscriptions(),
        },
        { label: "Подписки во всех статусах", run: () => account.everyStatus() },
        {
          label: state.balanceKopeks > 0 ? "Обнулить баланс" : "Баланс 450 ₽",
          run: () => account.setBalance(state.balanceKopeks > 0 ? 0 : 45_000),
        },
        ...subscriptionSwitches(account),
      ],
    },
  ];
}

/** Switches for states of the first subscription and of payments that the demo does not reach by itself. */
function subscriptionSwitches(account: AccountOperator): PanelAction[] {
  const { state } = account;
  const first = state.subscriptions.at(0);
  const mark = (on: boolean) => (on ? "✓ " : "");
  const expired = first?.status === "EXPIRED";
  const daily = first?.is_daily === true;
  const byLink = state.devices?.payment === "link";
  const unsafeLinks = Object.keys(state.payments?.linkFor ?? {}).length > 0;
  const actions: PanelAction[] = [];
  if (first) {
    actions.push(
      {
        label: `${mark(expired)}Первая подписка истекла`,
        run: () =>
          account.change(() => {
            first.status = expired ? "ACTIVE" : "EXPIRED";
            first.end_date = new Date(Date.now() + (expired ? 30 : -2) * 86_400_000).toISOString();
          }),
      },
      {
        label: `${mark(daily)}Первая подписка посуточная`,
        run: () =>
          account.change(() => {
            first.is_daily = !daily;
            first.is_daily_paused = false;
          }),
      },
    );
  }
  actions.push(
    {
      label: `${mark(byLink)}Устройства оплачиваются по ссылке`,
      run: () =>
        account.change((next) => {
          next.devices ??= { bySubscription: {} };
          next.devices.payment = byLink ? "balance" : "link";
        }),
    },
    {
      label: `${mark(unsafeLinks)}Пополнение отвечает ссылкой не https`,
      run: () =>
        account.change((next) => {
          next.payments ??= initialPayments();
          next.payments.linkFor = unsafeLinks
            ? {}
            : Object.fromEntries(
                next.payments.methods.map((method) => [
                  String(method.id ?? ""),
                  "http://pay.example.net/checkout",
                ]),
              );
        }),
    },
  );
  return actions;
}
