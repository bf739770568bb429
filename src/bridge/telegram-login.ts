// The Telegram sign-in: the forms a challenge's pieces must have, the bot link built from them, and
// the dialog the bridge shows in place of leaving the app. The link is only ever built from checked
// pieces, and the dialog is put together from elements and text nodes, so nothing the server sends
// becomes markup or reaches another address.
import { isRecord, parseJson } from "./guards";
import type { TelegramChallenge } from "./records";

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const BOT_NAME = /^[A-Za-z0-9_]{5,32}$/;
const DEVICE_CODE = /^[A-Za-z0-9_-]{8,128}$/;
/** The whole link and nothing after it: scheme, host, bot, and the start parameter. */
const LOGIN_LINK = /^https:\/\/t\.me\/([A-Za-z0-9_]{5,32})\?start=webauth_([A-Za-z0-9_-]{16,128})$/;

export const LOGIN_DIALOG_ID = "tarvine-telegram-login";
const TITLE_ID = "tarvine-login-title";

/** How long a challenge waits when it names no usable time: seconds. */
export const DEFAULT_EXPIRES_S = 120;

/** A challenge whose pieces all have their forms. */
export interface TelegramSignIn {
  token: string;
  bot: string;
  expiresInS: number;
  /** "" when the challenge carries no usable code. */
  deviceCode: string;
}

/** Seconds a challenge stays valid: 120 when absent, zero or unreadable, else clamped to 1..600. */
export function expiresInSeconds(value: unknown): number {
  const seconds = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds === 0) return DEFAULT_EXPIRES_S;
  return Math.min(600, Math.max(1, Math.round(seconds)));
}

/**
 * The challenge of a sign-in reply's `data`: "missing" when it lacks a token or bot name,
 * "malformed" when one of them does not have its form.
 */
export function readTelegramChallenge(data: unknown): TelegramSignIn | "missing" | "malformed" {
  if (!isRecord(data)) return "missing";
  const { token, bot_username: botName } = data;
  if (token === undefined || token === null || token === "" || !botName) return "missing";
  const tokenText = typeof token === "string" || typeof token === "number" ? String(token) : "";
  const bot = typeof botName === "string" ? botName.replace(/^@/, "") : "";
  if (!TOKEN.test(tokenText) || !BOT_NAME.test(bot)) return "malformed";
  const code = data.device_code;
  return {
    token: tokenText,
    bot,
    expiresInS: expiresInSeconds(data.expires_in),
    deviceCode: typeof code === "string" && DEVICE_CODE.test(code) ? code : "",
  };
}

/** The bot's sign-in link for a checked bot name and token. */
export function telegramLoginLink(bot: string, token: string): string {
  return `https://t.me/${bot}?start=webauth_${token}`;
}

/** The bot name and token of a sign-in link, or null for any other text. */
export function parseTelegramLoginLink(url: unknown): { bot: string; token: string } | null {
  const match = typeof url === "string" ? LOGIN_LINK.exec(url) : null;
  return match ? { bot: match[1], token: match[2] } : null;
}

/** The command for signing in from another device, or "" when the code lacks its form. */
export function deviceCommand(code: unknown): string {
  return typeof code === "string" && DEVICE_CODE.test(code) ? `/device ${code}` : "";
}

/** What the dialog hands to the host. */
export interface LoginDialogHost {
  /** The host's own opener; answers JSON text of `ok` and `error`. */
  openExternal(url: string): unknown;
  copyTelegramLoginCommand(text: string): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.append(doc.createTextNode(text));
  return node;
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const node = element(doc, "button", className, text);
  node.type = "button";
  return node;
}

/** The section for signing in from another device: copy the command, or reveal it. */
function otherDeviceSection(
  doc: Document,
  command: string,
  host: () => LoginDialogHost | undefined,
  say: (text: string) => void,
): HTMLElement {
  const section = element(doc, "section", "tg-login-other");
  section.hidden = command === "";
  const copy = button(doc, "tg-login-copy", "Скопировать команду");
  const reveal = element(doc, "details", "tg-login-reveal");
  const field = element(doc, "input", "tg-login-command");
  field.readOnly = true;
  field.value = command;
  field.setAttribute("aria-label", "Команда для Telegram");
  reveal.append(element(doc, "summary", "tg-login-summary", "Показать команду"), field);
  copy.addEventListener("click", () => {
    try {
      host()?.copyTelegramLoginCommand(command);
      say("Команда скопирована");
    } catch {
      // Without the host's clipboard the command is still there to copy by hand.
      reveal.open = true;
      field.select();
    }
  });
  section.append(
    element(doc, "h3", "tg-login-subtitle", "Вход с другого устройства"),
    element(doc, "p", "tg-login-note", "Скопируй команду и отправь её этому боту со своего Telegram."),
    copy,
    reveal,
  );
  return section;
}

/**
 * Shows the sign-in dialog for a checked link, replacing an earlier one. `command` is the device
 * command, or "" when there is none.
 */
export function showTelegramLoginDialog(
  doc: Document,
  link: { url: string; bot: string },
  command: string,
  host: () => LoginDialogHost | undefined,
): void {
  doc.getElementById(LOGIN_DIALOG_ID)?.remove();
  const dialog = element(doc, "dialog", "tg-login");
  dialog.id = LOGIN_DIALOG_ID;
  dialog.setAttribute("aria-labelledby", TITLE_ID);
  const close = () => dialog.remove();
  const status = element(doc, "p", "tg-login-status");
  status.setAttribute("role", "status");
  const say = (text: string) => status.replaceChildren(doc.createTextNode(text));

  const closeButton = button(doc, "icon-btn tg-login-close", "×");
  closeButton.setAttribute("aria-label", "Закрыть");
  closeButton.addEventListener("click", close);
  const title = element(doc, "h2", "tg-login-title", "Вход через Telegram");
  title.id = TITLE_ID;
  const open = button(doc, "tg-login-open", "Открыть бота");
  open.autofocus = true;
  open.addEventListener("click", () => {
    let reply: unknown;
    try {
      reply = parseJson(host()?.openExternal(link.url));
    } catch {
      reply = undefined;
    }
    if (isRecord(reply) && reply.ok === true) {
      close();
      return;
    }
    const error = isRecord(reply) && typeof reply.error === "string" ? reply.error.trim() : "";
    say(error || "Бот не открылся. Отправь команду вручную.");
  });

  dialog.append(
    closeButton,
    element(doc, "p", "tg-login-brand", "Tarvine"),
    title,
    element(doc, "p", "tg-login-text", "Открой бота и подтверди вход в Tarvine."),
    open,
    element(doc, "p", "tg-login-handle", `@${link.bot}`),
    otherDeviceSection(doc, command, host, say),
    status,
  );
  // Escape closes the dialog natively; closing always means leaving the page.
  dialog.addEventListener("close", close);
  doc.body.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  open.focus();
}

/** Removes the sign-in dialog when one is open. */
export function closeTelegramLoginDialog(doc: Document | undefined): void {
  doc?.getElementById(LOGIN_DIALOG_ID)?.remove();
}

/**
 * The bridge's answer to a sign-in link: the dialog, with the device command of the captured
 * challenge when it belongs to the same token. Answers the JSON text `openExternal` returns.
 */
export function openTelegramLogin(
  doc: Document,
  link: { url: string; bot: string; token: string },
  challenge: TelegramChallenge | null,
  host: () => LoginDialogHost | undefined,
): string {
  const sameToken = challenge !== null && String(challenge.token ?? "") === link.token;
  showTelegramLoginDialog(doc, link, sameToken ? deviceCommand(challenge.device_code) : "", host);
  return JSON.stringify({ ok: true });
}
