// What the Settings screen's choosers offer: the shop currency (a list until the first
// sale, then the locked value), the receipt printers with the one to keep selected, the
// paper chips, and the last backup as the pharmacist reads it.

import type { PrinterEntry, SettingsSnapshot } from "@lumaset/channels";
import { currencyInfo, isCurrencyCode, PAPER_SIZES, paperProfile } from "@lumaset/core";
import type { CurrencyCode, PaperSize } from "@lumaset/core";
import type { Language } from "../text/words.ts";
import { settingsText } from "./settingsTexts.ts";

// Currency

export type CurrencyControl =
  | { readonly locked: true; readonly code: CurrencyCode; readonly text: string }
  | { readonly locked: false; readonly codes: readonly CurrencyCode[]; readonly selected: string };

/**
 * Once a sale exists the currency is shown, not offered: its name in the language, " · "
 * and its code. Before that, the supported codes with the stored one selected; a stored
 * code the list lacks is offered too, so the list never silently shows another one.
 */
export function currencyControl(settings: SettingsSnapshot, language: Language): CurrencyControl {
  const code = settings.currency;
  if (settings.currencyLocked) {
    const name = isCurrencyCode(code) ? currencyInfo(code).name[language] : code;
    return { locked: true, code, text: `${name} · ${code}` };
  }
  const codes = settings.supportedCurrencies.filter(isCurrencyCode);
  return {
    locked: false,
    codes: codes.includes(code) ? codes : [...codes, code],
    selected: code,
  };
}

// Printers

export interface PrinterOption {
  readonly value: string;
  readonly label: string;
}

export interface PrinterList {
  readonly options: readonly PrinterOption[];
  readonly selected: string;
  /** No printer is installed: the status line and "Check again" show. */
  readonly none: boolean;
}

/**
 * The printer a listing keeps selected: what the pharmacist picked when the list was
 * changed since it was drawn, else the saved printer.
 */
export function printerToKeep(changed: boolean, picked: string, saved: string | null): string {
  return changed ? picked : (saved ?? "");
}

/**
 * The entries of the printer list: the empty first entry ("Select a printer", or "No
 * printers found" when there are none), one per printer (its system name as the value,
 * its display name as the label), and the printer to keep when it is no longer
 * installed, marked "unavailable" so a saved choice is never dropped unseen.
 */
export function printerList(
  printers: readonly PrinterEntry[],
  keep: string,
  language: Language,
): PrinterList {
  const none = printers.length === 0;
  const options: PrinterOption[] = [
    { value: "", label: settingsText(none ? "noPrinters" : "selectPrinter", language) },
    ...printers.map((printer) => ({
      value: printer.name,
      label: printer.displayName.trim() === "" ? printer.name : printer.displayName,
    })),
  ];
  if (keep !== "" && !printers.some((printer) => printer.name === keep)) {
    options.push({ value: keep, label: `${keep} (${settingsText("unavailable", language)})` });
  }
  return { options, selected: keep, none };
}

// Paper

export interface PaperChip {
  readonly size: PaperSize;
  readonly label: string;
  readonly pressed: boolean;
}

/** A roll by its width from the print profile ("80 mm", "80 مم"); the sheet as "A4". */
export function paperLabel(size: PaperSize, language: Language): string {
  if (size === "a4") return "A4";
  return `${paperProfile(size).rollWidthMm} ${settingsText("millimetres", language)}`;
}

export function paperChips(pressed: string, language: Language): PaperChip[] {
  return PAPER_SIZES.map((size) => ({
    size,
    label: paperLabel(size, language),
    pressed: size === pressed,
  }));
}

// Last backup

/** The last backup as a local date and time in the language, or "never". */
export function lastBackupText(lastBackupAt: string | null, language: Language): string {
  if (lastBackupAt === null || lastBackupAt === "") return settingsText("never", language);
  const at = new Date(lastBackupAt);
  if (Number.isNaN(at.getTime())) return lastBackupAt;
  return new Intl.DateTimeFormat(language === "ar" ? "ar-KW" : "en-GB", {
    dateStyle: "medium",
    timeStyle: "short",
  }).format(at);
}
