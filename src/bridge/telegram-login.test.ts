/*
 * Covers the Telegram sign-in from the challenge data to the dialog. The first two groups test the
 * pure readers of challenges and links. The dialog group installs the bridge over a mocked host,
 * feeds it a challenge through a simulated reply, then opens a sign-in link and inspects the page.
 * The challenge has to be captured before the link is opened, because the dialog takes its device
 * command from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RawHost } from "./catalogue";
import { installHostBridge, type BridgeWindow } from "./host-bridge";
import {
  LOGIN_DIALOG_ID,
  parseTelegramLoginLink,
  readTelegramChallenge,
  telegramLoginLink,
} from "./telegram-login";

const TOKEN = "tok_0123456789abcdef";

describe("the sign-in challenge", () => {
  it.each<[string, unknown, unknown]>([
    [
      "a full challenge",
      { token: TOKEN, bot_username: "TarvineBot", expires_in: 90, device_code: "dev-12345" },
      { token: TOKEN, bot: "TarvineBot", expiresInS: 90, deviceCode: "dev-12345" },
    ],
    ["no expiry waits 120 s", { token: TOKEN, bot_username: "TarvineBot" }, { expiresInS: 120 }],
    [
      "an expiry of 0 waits 120 s",
      { token: TOKEN, bot_username: "TarvineBot", expires_in: 0 },
      { expiresInS: 120 },
    ],
    [
      "5000 s is clamped to 600",
      { token: TOKEN, bot_username: "TarvineBot", expires_in: 5000 },
      { expiresInS: 600 },
    ],
    ["the at sign is dropped", { token: TOKEN, bot_username: "@TarvineBot" }, { bot: "TarvineBot" }],
    [
      "a 7-character device code gives none",
      { token: TOKEN, bot_username: "TarvineBot", device_code: "1234567" },
      { deviceCode: "" },
    ],
    [
      "a token given as a number is taken as text",
      { token: 1234567890123456, bot_username: "TarvineBot" },
      { token: "1234567890123456" },
    ],
  ])("%s", (_name, data, expected) => {
    // toMatchObject compares only the listed keys, so each row names just the field it is about.
    // Expiry shows two separate rules: 0 falls back to 120 s, while 5000 is cut to 600. The
    // numeric token is below 2^53, so its text form keeps every digit.
    expect(readTelegramChallenge(data)).toMatchObject(expected as object);
  });

  // "missing" means the data is no record or lacks the token or the bot; "malformed" means both
  // are there but one breaks its form.
  it.each<[string, unknown, string]>([
    ["no token", { bot_username: "TarvineBot" }, "missing"],
    ["no bot", { token: TOKEN }, "missing"],
    ["no record", "token", "missing"],
    ["a bot name of 4 characters", { token: TOKEN, bot_username: "abcd" }, "malformed"],
    ["a bot name with a slash", { token: TOKEN, bot_username: "evil/../x" }, "malformed"],
    ["a short token", { token: "short", bot_username: "TarvineBot" }, "malformed"],
    ["a token with a query in it", { token: `${TOKEN}&next=x`, bot_username: "TarvineBot" }, "malformed"],
  ])("refuses %s", (_name, data, outcome) => {
    expect(readTelegramChallenge(data)).toBe(outcome);
  });
});

describe("the sign-in link", () => {
  it("is recognised only in its exact form", () => {
    const link = telegramLoginLink("TarvineBot", TOKEN);
    expect(link).toBe(`https://t.me/TarvineBot?start=webauth_${TOKEN}`);
    expect(parseTelegramLoginLink(link)).toEqual({ bot: "TarvineBot", token: TOKEN });
    // Each variant changes one part of the valid link: an extra parameter, a fragment, the scheme,
    // the host, the path or the start prefix. The second argument of expect names the failing
    // link.
    for (const other of [
      `${link}&x=1`,
      `${link}#frag`,
      `http://t.me/TarvineBot?start=webauth_${TOKEN}`,
      `https://t.me.evil.example/TarvineBot?start=webauth_${TOKEN}`,
      `https://t.me/TarvineBot/x?start=webauth_${TOKEN}`,
      `https://t.me/TarvineBot?start=other_${TOKEN}`,
    ])
      expect(parseTelegramLoginLink(other), other).toBeNull();
  });
});

describe("the sign-in dialog", () => {
  // The dialog is added to the shared document, so a leftover one would be found by the next
  // test's lookups.
  afterEach(() => document.body.replaceChildren());

  // Builds a bridge over a mocked host; openReply is the raw text that host answers when asked to
  // open a link.
  function setup(openReply = JSON.stringify({ ok: true })) {
    const raw = {
      call: vi.fn(),
      openExternal: vi.fn(() => openReply),
      copyTelegramLoginCommand: vi.fn(),
    } satisfies Partial<RawHost>;
    const win = window as unknown as BridgeWindow;
    win.TarvineNative = raw as unknown as RawHost;
    const bridge = installHostBridge(win);
    // Plays a full host round trip. The backend call must already have reached raw.call when the
    // next line reads its first argument, the id that matches the reply to the pending call.
    // Awaiting the call ensures the challenge is noted before the test goes on.
    const challenge = async (data: unknown) => {
      const pending = bridge.backend.GetPendingTelegramLogin();
      window.tarvineReply!(raw.call.mock.calls.at(-1)![0], { ok: true, data });
      await pending;
    };
    return { bridge, raw, challenge };
  }

  // Looked up afresh each time, since opening and closing replace or remove the element.
  const dialog = () => document.getElementById(LOGIN_DIALOG_ID);
  const byText = (text: string) =>
    [...(dialog()?.querySelectorAll("button, summary") ?? [])].find((node) => node.textContent === text) as
      HTMLElement | undefined;

  it("opens for a sign-in link with the device command of the same token, and leaves the app for nothing else", async () => {
    const { bridge, raw, challenge } = setup();
    await challenge({ token: TOKEN, bot_username: "TarvineBot", device_code: "device-code-1" });
    // The bridge answers this call itself: the link shows the dialog, and the host's own
    // openExternal stays untouched.
    const answer = bridge.native.openExternal(telegramLoginLink("TarvineBot", TOKEN));
    expect(JSON.parse(answer)).toEqual({ ok: true });
    expect(raw.openExternal).not.toHaveBeenCalled();
    expect(dialog()?.getAttribute("aria-labelledby")).toBe("tarvine-login-title");
    expect(dialog()?.querySelector(".tg-login-handle")?.textContent).toBe("@TarvineBot");
    expect((dialog()?.querySelector(".tg-login-other") as HTMLElement).hidden).toBe(false);
    expect((dialog()?.querySelector("input") as HTMLInputElement).value).toBe("/device device-code-1");
    byText("Скопировать команду")!.click();
    expect(raw.copyTelegramLoginCommand).toHaveBeenCalledWith("/device device-code-1");
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe("Команда скопирована");
    // The captured challenge is used once.
    expect(bridge.takeTelegramChallenge()).toBeNull();

    // An ordinary address still passes straight through to the host.
    bridge.native.openExternal("https://example.com/help");
    expect(raw.openExternal).toHaveBeenCalledWith("https://example.com/help");
  });

  it("hides the other-device section for a challenge of another token", async () => {
    const { bridge, challenge } = setup();
    await challenge({
      token: "another_token_000000",
      bot_username: "TarvineBot",
      device_code: "device-code-1",
    });
    // The link's token differs from the captured one, so the device command belongs to another
    // sign-in; the section is hidden and its field left empty.
    bridge.native.openExternal(telegramLoginLink("TarvineBot", TOKEN));
    expect((dialog()?.querySelector(".tg-login-other") as HTMLElement).hidden).toBe(true);
    expect((dialog()?.querySelector("input") as HTMLInputElement).value).toBe("");
  });

  // The last column is the expected status text, or null when the dialog should be gone.
  it.each([
    ["closes once the bot opened", JSON.stringify({ ok: true }), null],
    [
      "says the host's refusal",
      JSON.stringify({ ok: false, error: "Telegram не установлен" }),
      "Telegram не установлен",
    ],
    ["says what to do when the answer is unreadable", "<oops>", "Бот не открылся. Отправь команду вручную."],
  ])("opening the bot %s", (_name, reply, status) => {
    // No challenge is captured here, which shows that the link alone is enough to open the dialog.
    const { bridge, raw } = setup(reply);
    const link = telegramLoginLink("TarvineBot", TOKEN);
    bridge.native.openExternal(link);
    // Only this click hands the link to the host, and its reply decides whether the dialog closes
    // or stays open with a message.
    byText("Открыть бота")!.click();
    expect(raw.openExternal).toHaveBeenCalledWith(link);
    if (status === null) expect(dialog()).toBeNull();
    else expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe(status);
  });

  it("replaces an earlier dialog and closes with its close button", () => {
    const { bridge } = setup();
    bridge.native.openExternal(telegramLoginLink("TarvineBot", TOKEN));
    bridge.native.openExternal(telegramLoginLink("OtherBot1", TOKEN));
    // Opening a second link must not stack dialogs: one element keeps the id, and it shows the
    // newer bot.
    expect(document.querySelectorAll(`#${LOGIN_DIALOG_ID}`)).toHaveLength(1);
    expect(dialog()?.querySelector(".tg-login-handle")?.textContent).toBe("@OtherBot1");
    (dialog()?.querySelector('[aria-label="Закрыть"]') as HTMLElement).click();
    expect(dialog()).toBeNull();
  });
});
