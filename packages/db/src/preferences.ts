/*
 * Reads, checks and stores the device preferences held in the single `pilot_settings` row.
 * `validatePreferences` guards both directions: a stored row passes through it before it is
 * returned, and a form's values before they are written. Saving the form and recording a backup
 * touch separate columns, so neither overwrites the other's values. Each write runs in an
 * immediate transaction and fails unless exactly one row changed.
 */
import type { DatabaseContext } from "./context.ts";
import { CURRENCY_PENDING } from "./settings.ts";
import { characterCount, isDateTimeText, isNonBlankText } from "./text.ts";

export type Theme = "light" | "dark";
export type PaperSize = "58" | "80" | "a4";

/** The device preferences kept in the settings row. */
export interface PharmacyPreferences {
  readonly theme: Theme;
  readonly receiptName: string;
  readonly receiptAddress: string;
  /**
   * Null or non-blank text. `recordBackup` sets it together with `lastBackupAt`;
   * `writePreferences` ignores both.
   */
  readonly backupDirectory: string | null;
  readonly lastBackupAt: string | null;
  readonly printerName: string | null;
  readonly paperSize: PaperSize;
}

/**
 * Counted with `characterCount`, and inclusive: 200 characters pass, 201 do not. The limits also
 * apply when reading, so lowering one makes longer stored texts fail in `readPreferences`.
 */
export const RECEIPT_NAME_LIMIT = 200;
export const RECEIPT_ADDRESS_LIMIT = 400;

/**
 * Typed as `unknown[]` so that `includes` accepts an unchecked value. Keep both lists in step with
 * the unions above, as the casts in `validatePreferences` hide a mismatch from the compiler.
 */
const THEMES: readonly unknown[] = ["light", "dark"];
const PAPER_SIZES: readonly unknown[] = ["58", "80", "a4"];

function textWithin(value: unknown, limit: number): value is string {
  return typeof value === "string" && characterCount(value) <= limit;
}

/**
 * Throws for the first bad field in the order below, and reports a value that is no object as a
 * bad theme. The result is a new object with just the known fields, its texts not trimmed.
 * Optional fields must be null; undefined is refused.
 */
export function validatePreferences(value: unknown): PharmacyPreferences {
  if (typeof value !== "object" || value === null) throw new TypeError("Invalid theme");
  const record = value as Record<string, unknown>;
  const { theme, receiptName, receiptAddress, backupDirectory, lastBackupAt, printerName } = record;
  if (!THEMES.includes(theme)) throw new TypeError("Invalid theme");
  if (!textWithin(receiptName, RECEIPT_NAME_LIMIT)) throw new TypeError("Invalid receipt name");
  if (!textWithin(receiptAddress, RECEIPT_ADDRESS_LIMIT)) {
    throw new TypeError("Invalid receipt address");
  }
  if (backupDirectory !== null && !isNonBlankText(backupDirectory)) {
    throw new TypeError("Invalid backup directory");
  }
  if (lastBackupAt !== null && !isDateTimeText(lastBackupAt)) {
    throw new TypeError("Invalid last backup time");
  }
  if (printerName !== null && !isNonBlankText(printerName)) {
    throw new TypeError("Invalid printer name");
  }
  if (!PAPER_SIZES.includes(record.paperSize)) throw new TypeError("Invalid paper size");
  return {
    theme: theme as Theme,
    receiptName,
    receiptAddress,
    backupDirectory,
    lastBackupAt,
    printerName,
    paperSize: record.paperSize as PaperSize,
  };
}

/**
 * Columns are `unknown` because the stored values count as unchecked until `validatePreferences`
 * has seen them.
 */
interface PreferencesRow {
  theme: unknown;
  receipt_name: unknown;
  receipt_address: unknown;
  backup_directory: unknown;
  last_backup_at: unknown;
  printer_name: unknown;
  paper_size: unknown;
}

/**
 * Called inside the transaction, so that throwing undoes the update. A count of 0 means the
 * settings row is missing.
 */
function requireOneRow(changes: number): void {
  if (changes !== 1) throw new Error("Expected exactly one pharmacy settings row");
}

export function preferencesOperations(context: DatabaseContext) {
  const { connection } = context;

  function readPreferences(): PharmacyPreferences {
    const row = connection
      .prepare(
        "SELECT theme, receipt_name, receipt_address, backup_directory, last_backup_at," +
          " printer_name, paper_size FROM pilot_settings WHERE singleton = 1",
      )
      .get() as PreferencesRow | undefined;
    if (row === undefined) throw new Error("Invalid stored pharmacy settings");
    return validatePreferences({
      theme: row.theme,
      receiptName: row.receipt_name,
      receiptAddress: row.receipt_address,
      backupDirectory: row.backup_directory,
      lastBackupAt: row.last_backup_at,
      printerName: row.printer_name,
      paperSize: row.paper_size,
    });
  }

  /**
   * Stores what the settings form edits. The backup record is left alone: a form saved
   * with an old copy of it must not erase a backup that ran in the meantime.
   */
  function writePreferences(preferences: PharmacyPreferences): void {
    // The whole record is checked, so a bad backup time refuses the save although that field is
    // not written. Length is measured before trimming, so outer spaces count towards the limit.
    const valid = validatePreferences(preferences);
    const receiptName = valid.receiptName.trim();
    // SQLite evaluates the SET expressions against the row as it was, so the CASE compares the old
    // receipt name with the new one. Since the new name is already trimmed, adding outer spaces to
    // an unchanged name does not count as a change.
    context.immediate(() => {
      // The owner's own receipt name ends the first-run name default; the currency flag stays.
      const result = connection
        .prepare(
          `UPDATE pilot_settings SET theme = :theme, receipt_name = :receiptName,
  receipt_address = :receiptAddress, printer_name = :printerName, paper_size = :paperSize,
  shop_defaults_pending = CASE WHEN receipt_name <> :receiptName
    THEN shop_defaults_pending & ${CURRENCY_PENDING} ELSE shop_defaults_pending END`,
        )
        .run({
          theme: valid.theme,
          receiptName,
          receiptAddress: valid.receiptAddress.trim(),
          printerName: valid.printerName,
          paperSize: valid.paperSize,
        });
      requireOneRow(result.changes);
    });
  }

  /** Records a finished copy of the database: when, and into which folder. */
  function recordBackup(timestamp: string, directory: string): void {
    // These are the same tests `validatePreferences` applies on reading, so a recorded backup
    // cannot make the preferences unreadable. Time and folder go into one update and cannot drift
    // apart.
    if (!isDateTimeText(timestamp)) throw new TypeError("Invalid backup timestamp");
    if (!isNonBlankText(directory)) throw new TypeError("Invalid backup directory");
    context.immediate(() => {
      const result = connection
        .prepare("UPDATE pilot_settings SET last_backup_at = ?, backup_directory = ?")
        .run(timestamp, directory);
      requireOneRow(result.changes);
    });
  }

  return { readPreferences, writePreferences, recordBackup };
}
