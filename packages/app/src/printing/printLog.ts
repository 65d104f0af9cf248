// The print log in the profile folder: one line per entry, so a maintainer can read
// back what the printer did with a receipt the pharmacist says never came out.
import { appendFileSync } from "node:fs";
import type { PrintLogLevel } from "@lumaset/desktop";

export type PrintLog = (level: PrintLogLevel, message: string) => void;

export interface PrintLogOptions {
  readonly now?: () => Date;
}

// A driver's text may carry line breaks; an entry stays one line.
const LINE_BREAKS = /[\r\n\u2028\u2029]+/gu;

/** `print.log` line: the UTC instant in ISO 8601, a space, the level, a space, the message. */
export function printLogLine(instant: Date, level: PrintLogLevel, message: string): string {
  return `${instant.toISOString()} ${level} ${String(message).replace(LINE_BREAKS, " ")}\n`;
}

/** Appends to `file`; a log that cannot be written never stops a print. */
export function createPrintLog(file: string, options: PrintLogOptions = {}): PrintLog {
  const now = options.now ?? (() => new Date());
  return (level, message) => {
    try {
      appendFileSync(file, printLogLine(now(), level, message), "utf8");
    } catch {
      // Ignored: the log is a diagnostic aid.
    }
  };
}
