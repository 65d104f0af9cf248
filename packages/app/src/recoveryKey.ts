// The pharmacy's recovery key leaves the cloud backup service in two ways only: a file
// the owner saves where they choose, readable by the owner alone, and a printed sheet
// the owner prints through the print dialog.
import { closeSync, fchmodSync, fsyncSync, openSync, writeSync } from "node:fs";
import { escape } from "@lumaset/documents";

export const RECOVERY_FILE_NAME = "pharmacy-recovery.txt";
export const PRINT_CANCELLED = "Print cancelled";

// A key is one line of printable text; anything else would break the file's three lines.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/u;

export function checkRecoveryKey(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.trim() === "" ||
    value.length > 1000 ||
    CONTROL.test(value)
  ) {
    throw new TypeError("Invalid recovery key");
  }
  return value;
}

/** The file's text: exactly three lines, each ended by a line feed. */
export function recoveryKeyFileText(value: string): string {
  return `Lumaset recovery key\n${checkRecoveryKey(value)}\nKeep this copy somewhere safe.\n`;
}

/** The printed sheet: a document that loads nothing. */
export function recoveryKeySheet(value: string): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    "<title>Lumaset</title>",
    "</head>",
    "<body>",
    "<h1>Lumaset</h1>",
    "<p>Recovery key / مفتاح الاسترداد</p>",
    `<p dir="ltr">${escape(checkRecoveryKey(value))}</p>`,
    "<p>Keep this copy somewhere safe / احتفظ بهذه النسخة في مكان آمن</p>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * Writes the file readable and writable by the owner only. An existing file keeps its
 * old permission bits when it is merely opened for writing, so they are set again
 * before the key goes in.
 */
export function writeRecoveryKeyFile(file: string, value: string): void {
  const text = recoveryKeyFileText(value);
  const descriptor = openSync(file, "w", 0o600);
  try {
    fchmodSync(descriptor, 0o600);
    writeSync(descriptor, text);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

export type SaveDialog = (options: {
  readonly suggestedName: string;
  readonly filter: { readonly name: string; readonly extensions: readonly string[] };
}) => Promise<
  { readonly canceled: true } | { readonly canceled: false; readonly filePath: string }
>;

/** `saveFile(value)`: answers the saved file's path, or null when the owner cancelled. */
export function createSaveFile(
  showSaveDialog: SaveDialog,
): (value: string) => Promise<string | null> {
  return async (value) => {
    checkRecoveryKey(value);
    const choice = await showSaveDialog({
      suggestedName: RECOVERY_FILE_NAME,
      filter: { name: "Text", extensions: ["txt"] },
    });
    if (choice.canceled) return null;
    writeRecoveryKeyFile(choice.filePath, value);
    return choice.filePath;
  };
}

/** What the print dialog reports: printed, or not with the system's reason (maybe none). */
export type PrintDialogResult =
  { readonly ok: true } | { readonly ok: false; readonly reason?: string | undefined };

/** Loads a document in a hidden isolated page and prints it through the print dialog. */
export type PrintWithDialog = (html: string) => Promise<PrintDialogResult>;

/** `print(value)`: prints the recovery key sheet, or fails with the reason. */
export function createPrintRecoveryKey(
  printWithDialog: PrintWithDialog,
): (value: string) => Promise<void> {
  return async (value) => {
    const result = await printWithDialog(recoveryKeySheet(value));
    if (!result.ok) {
      const reason = result.reason?.trim();
      throw new Error(reason === undefined || reason === "" ? PRINT_CANCELLED : reason);
    }
  };
}
