// The pharmacy's recovery key leaves the cloud backup service in two ways only: a new file
// the owner saves where they choose in the till's own save dialog, readable by the owner
// alone, and a sheet printed on the printer chosen in Settings, as receipts are.
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { basename, isAbsolute, join, sep } from "node:path";
import { refusal } from "@lumaset/channels";
import type { Refusal } from "@lumaset/channels";
import { escape } from "@lumaset/documents";
import { lockedDocument } from "../start/lockedDocument.ts";

export const RECOVERY_FILE_NAME = "pharmacy-recovery.txt";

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
  return lockedDocument([
    "<h1>Lumaset</h1>",
    "<p>Recovery key / مفتاح الاسترداد</p>",
    `<p dir="ltr">${escape(checkRecoveryKey(value))}</p>`,
    "<p>Keep this copy somewhere safe / احتفظ بهذه النسخة في مكان آمن</p>",
  ]);
}

/** Writes a new file, readable and writable by the owner only; an existing one is refused. */
export function writeRecoveryKeyFile(file: string, value: string): void {
  const text = recoveryKeyFileText(value);
  const descriptor = openSync(file, "wx", 0o600);
  try {
    writeSync(descriptor, text);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Where the save dialog suggests the file: Documents in the owner's home folder when there
 * is one, else the home folder itself.
 */
export function suggestedKeyFile(home: string, exists: (path: string) => boolean): string {
  const documents = join(home, "Documents");
  return join(exists(documents) ? documents : home, RECOVERY_FILE_NAME);
}

function savedRefusal(error: unknown, file: string): Refusal {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EEXIST") return refusal("key_file_exists", { file });
  if (code === "ENOENT" || code === "ENOTDIR") return refusal("key_folder_missing", { file });
  return refusal("key_not_saved", { file, reason: typeof code === "string" ? code : "failed" });
}

/**
 * `saveFile(value, file)`: writes the key into the file the owner named in the till's own
 * save dialog, a new file only (an existing one is never written over), and answers its
 * path. The name must be a whole path to a file.
 */
export function createSaveFile(): (value: string, file: string) => Promise<string> {
  return async (value, file) => {
    checkRecoveryKey(value);
    if (
      typeof file !== "string" ||
      !isAbsolute(file) ||
      CONTROL.test(file) ||
      basename(file).trim() === "" ||
      file.endsWith(sep)
    ) {
      throw refusal("key_file_invalid");
    }
    try {
      writeRecoveryKeyFile(file, value);
    } catch (error) {
      throw savedRefusal(error, file);
    }
    return file;
  };
}

/** What printing the sheet answered: printed (or still spooling), or not with a reason. */
export interface SheetPrinted {
  readonly ok: boolean;
  readonly reason?: string | undefined;
  readonly stillSpooling?: boolean | undefined;
}

/** Prints a document on the printer chosen in Settings, as receipts are printed. */
export type PrintSheet = (html: string) => Promise<SheetPrinted>;

/** `print(value)`: prints the recovery key sheet, or refuses with the printer's reason. */
export function createPrintRecoveryKey(printSheet: PrintSheet): (value: string) => Promise<void> {
  return async (value) => {
    const result = await printSheet(recoveryKeySheet(value));
    // Still spooling is on its way to the printer, as a receipt would be.
    if (result.ok || result.stillSpooling === true) return;
    const reason = result.reason?.trim() ?? "";
    throw refusal("key_not_printed", { reason: reason === "" ? "failed" : reason });
  };
}
