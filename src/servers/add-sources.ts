// Where a typed-in code can also come from: the clipboard and the host's QR scanner.
import type { HostFacade } from "../bridge/facade";
import type { QrResult } from "../bridge/records";
import { extractQrCode } from "./add-codes";

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The clipboard's text: the host's copy first, then the web view's; empty when neither has any. */
export async function readClipboardText(
  facade: Pick<HostFacade, "clipboardRead"> | undefined,
): Promise<string> {
  let text = "";
  if (facade) {
    const reply = await facade.clipboardRead();
    if (typeof reply === "string") text = reply;
  }
  if (!text && typeof navigator !== "undefined" && navigator.clipboard?.readText) {
    text = await navigator.clipboard.readText();
  }
  return text;
}

/** What a QR scan gave: a code, nothing (the user cancelled) or the text to show. */
export type QrScan = { code: string } | { cancelled: true } | { problem: string };

/** Reads the scanner's reply. */
export function readQrScan(reply: QrResult): QrScan {
  if (reply.cancelled === true) return { cancelled: true };
  if (reply.ok !== true)
    return { problem: hasText(reply.error) ? reply.error : "Не удалось прочитать QR-код" };
  const code = extractQrCode(reply.raw);
  return code ? { code } : { problem: "QR не содержит корректного кода подключения" };
}
