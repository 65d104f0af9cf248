// What the message line says when an action fails. A failure the window raises itself
// already speaks to the pharmacist in the current language and shows alone; anything
// else (a refusal from the application process, a fault in a screen) is shown as
// received after a bilingual lead-in, so the pharmacist knows it is not the window's
// own advice and a maintainer can still read the exact message.

import { refusalRecord } from "@lumaset/channels";
import type { PharmacyBridge, RefusalRecord } from "@lumaset/channels";
import { say } from "../text/catalogue/entry.ts";
import type { Phrase, Words } from "../text/catalogue/entry.ts";
import { REFUSALS } from "../text/catalogue/refusals.ts";
import { AmountError } from "../text/amounts.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/** A failure raised by the window itself, its message already in the current language. */
export class WindowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WindowError";
  }
}

/** A WindowError in the language given: `throw windowError(language, TEXTS.key)`. */
export function windowError(language: Language, entry: Words): WindowError;
export function windowError<P>(language: Language, entry: Phrase<P>, params: P): WindowError;
export function windowError(language: Language, entry: unknown, params?: unknown): WindowError {
  return new WindowError(word(language, entry as Phrase<unknown>, params));
}

/** The bridge an action needs; a page opened outside the desktop app has none to give. */
export function requireBridge(bridge: PharmacyBridge | null, language: Language): PharmacyBridge {
  if (bridge === null) {
    throw windowError(language, SHELL.openTheDesktopApp);
  }
  return bridge;
}

export const ACTION_FAILED = Object.freeze(SHELL.couldNotCompleteThe);

function isOwnFailure(error: unknown): error is Error {
  return (
    (error instanceof WindowError || error instanceof AmountError) &&
    typeof error.message === "string" &&
    error.message !== ""
  );
}

/** The failure's text as received: its message, else whatever it says of itself. */
export function failureDetail(error: unknown): string {
  if (error instanceof Error && typeof error.message === "string" && error.message !== "") {
    return error.message;
  }
  try {
    return String(error);
  } catch {
    return "";
  }
}

/** A refusal's text in `language`, from its code and parameters alone. */
export function refusalWords(record: RefusalRecord, language: Language): string {
  const entry = REFUSALS[record.code] as Words | Phrase<RefusalRecord["params"]>;
  return typeof entry.en === "string"
    ? say(language, entry as Words)
    : say(language, entry as Phrase<RefusalRecord["params"]>, record.params);
}

/** The text of the refusal an error carries; null when it carries none of the list. */
export function refusalText(error: unknown, language: Language): string | null {
  const record = refusalRecord(error);
  return record === null ? null : refusalWords(record, language);
}

/** The message line's text for a failed action. */
export function failureText(error: unknown, language: Language): string {
  if (isOwnFailure(error)) return error.message;
  const refused = refusalText(error, language);
  if (refused !== null) return refused;
  return `${word(language, ACTION_FAILED)} ${failureDetail(error)}`;
}
