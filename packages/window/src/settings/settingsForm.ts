// What the Settings screen sends, worked out from the stored record and the values as
// they stand on the screen. Everything a save needs is read and checked before the
// first write, so a refusal the window can see for itself stores nothing at all.

import type {
  PreferencesWriteRequest,
  PrintTestRequest,
  SettingsSnapshot,
  SettingsWriteRequest,
} from "@lumaset/channels";
import { isPaperSize } from "@lumaset/core";
import type { CurrencyCode, PaperSize, Theme } from "@lumaset/core";
import { WindowError } from "../shell/failure.ts";
import { parseAmount } from "../text/amounts.ts";
import type { Language } from "../text/words.ts";
import { settingsText } from "./settingsTexts.ts";

/** The longest receipt name and address the database keeps (16-bit text units). */
export const RECEIPT_NAME_MAX = 200;
export const RECEIPT_ADDRESS_MAX = 400;

/** The screen's fields as they stand. */
export interface TypedSettings {
  /** The chosen currency, or null when the screen shows the locked currency instead of a list. */
  readonly currency: string | null;
  readonly openingFloat: string;
  readonly receiptName: string;
  readonly receiptAddress: string;
  /** The chosen printer's system name; empty for none. */
  readonly printerName: string;
  /** The pressed paper chip, or null when none is pressed. */
  readonly paperSize: string | null;
}

/** The stored currency once a sale exists, else the chosen one. */
export function currencyToSave(settings: SettingsSnapshot, chosen: string | null): CurrencyCode {
  if (settings.currencyLocked || chosen === null || chosen === "") return settings.currency;
  // The list only offers supported codes; anything else is the channel's to refuse.
  return chosen as CurrencyCode;
}

function paperToSend(settings: SettingsSnapshot, pressed: string | null): PaperSize {
  return isPaperSize(pressed) ? pressed : settings.paperSize;
}

function printerToSend(typed: string): string | null {
  return typed === "" ? null : typed;
}

function checkReceiptTexts(typed: TypedSettings, language: Language): void {
  if (typed.receiptName.length > RECEIPT_NAME_MAX) {
    throw new WindowError(settingsText("nameTooLong", language));
  }
  if (typed.receiptAddress.length > RECEIPT_ADDRESS_MAX) {
    throw new WindowError(settingsText("addressTooLong", language));
  }
}

export interface SaveRequests {
  readonly settings: SettingsWriteRequest;
  readonly preferences: PreferencesWriteRequest;
  /** The float as saved, in the saved currency. */
  readonly openingFloatMinorUnits: number;
}

/**
 * The two writes of "Save settings", in the order they are sent. Fails with the
 * float's "Invalid amount" / "Amount too large" or a receipt text that is too long.
 * The backup folder and time go back as stored: only a backup records them.
 */
export function saveRequests(
  settings: SettingsSnapshot,
  typed: TypedSettings,
  theme: Theme,
  language: Language,
): SaveRequests {
  const currency = currencyToSave(settings, typed.currency);
  const openingFloatMinorUnits = parseAmount(typed.openingFloat, currency, false, language);
  checkReceiptTexts(typed, language);
  return {
    settings: {
      locale: settings.locale,
      currency,
      // VAT is switched in its own pane; a settings save sends the stored state back.
      vatEnabled: settings.vatEnabled,
      saveShopCurrency: true,
      openingFloatMinorUnits,
    },
    preferences: {
      theme,
      receiptName: typed.receiptName,
      receiptAddress: typed.receiptAddress,
      backupDirectory: settings.backupDirectory,
      lastBackupAt: settings.lastBackupAt,
      printerName: printerToSend(typed.printerName),
      paperSize: paperToSend(settings, typed.paperSize),
    },
    openingFloatMinorUnits,
  };
}

/** "Print test page": the fields as they stand, nothing saved. */
export function testPageRequest(
  settings: SettingsSnapshot,
  typed: TypedSettings,
  language: Language,
): PrintTestRequest {
  return {
    locale: language,
    preview: {
      receiptName: typed.receiptName,
      receiptAddress: typed.receiptAddress,
      printerName: printerToSend(typed.printerName),
      paperSize: paperToSend(settings, typed.paperSize),
    },
  };
}

/** The folder sent with "Back up now": the typed one trimmed, or nothing when it is blank. */
export function backupArgument(typed: string): string | undefined {
  const folder = typed.trim();
  return folder === "" ? undefined : folder;
}

/** The folder a file path lies in, for either kind of separator. */
function folderOf(file: string): string {
  const at = Math.max(file.lastIndexOf("/"), file.lastIndexOf("\\"));
  if (at < 0) return "";
  // The root itself ("/" or "C:\") keeps its separator.
  return at === 0 || (at === 2 && file[1] === ":") ? file.slice(0, at + 1) : file.slice(0, at);
}

/**
 * The folder a finished backup went to, as the application process chose it: the typed
 * folder, else the stored one, else the folder of the copy it wrote (the profile's).
 */
export function backupFolderUsed(typed: string, stored: string | null, file: string): string {
  return backupArgument(typed) ?? stored ?? folderOf(file);
}
