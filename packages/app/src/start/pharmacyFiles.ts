// How the till opens its pharmacy database and restores a copy over it: both with the record
// of the highest tax invoice number ever issued here, kept beside the database where a
// restore of an older copy does not reach it, so the sequence never issues a number twice.

import { join } from "node:path";
import { fileTaxNumberMark, openPharmacyDatabase, restoreFrom } from "@lumaset/db";
import type { DatabaseOptions, PharmacyDatabase, RestoreResult } from "@lumaset/db";
import type { StoragePaths } from "@lumaset/desktop";

/** The record of the highest tax invoice number issued, in the profile folder. */
export const TAX_NUMBERS_FILE = "tax-numbers.json";

export interface PharmacyFiles {
  /** Opens (and upgrades) a database, `extra` added to the options of the till's own. */
  open(path: string, extra?: Pick<DatabaseOptions, "beforeMigration">): PharmacyDatabase;
  /** Replaces the closed database at `target` with the copy `file`. */
  restoreFrom(file: string, target: string): RestoreResult;
  /** Raises the record to `highest` when it is higher (a number the account server kept). */
  raiseTaxNumbers(highest: number): void;
}

export function pharmacyFiles(paths: Pick<StoragePaths, "userData">): PharmacyFiles {
  const taxNumbers = fileTaxNumberMark(join(paths.userData, TAX_NUMBERS_FILE));
  return {
    open: (path, extra = {}) => openPharmacyDatabase(path, { ...extra, taxNumbers }),
    restoreFrom: (file, target) => restoreFrom(file, target, { taxNumbers }),
    raiseTaxNumbers: (highest) => taxNumbers.raise(highest),
  };
}
