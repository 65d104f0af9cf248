import Database from "better-sqlite3";
import { constants, copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Connection } from "./context.ts";
import { inspectDatabase } from "./inspect.ts";
import { LATEST_VERSION } from "./migrate.ts";

export const RECOVERY_FOLDER_PREFIX = "kestrow-pharmacy-recovery-";

/**
 * Proves that a rollback journal belongs to this database before the real file is touched:
 * the file and its journal are copied to a private folder, SQLite rolls the copy back, and
 * the result must be an identified pharmacy database. The folder is removed in every case.
 */
export function validateRecoveryCopy(path: string): void {
  const folder = mkdtempSync(join(tmpdir(), RECOVERY_FOLDER_PREFIX));
  let copy: Connection | undefined;
  try {
    const database = join(folder, "pharmacy.sqlite");
    copyFileSync(path, database, constants.COPYFILE_EXCL);
    copyFileSync(`${path}-journal`, `${database}-journal`, constants.COPYFILE_EXCL);
    copy = new Database(database, { fileMustExist: true, timeout: 0 });
    if (inspectDatabase(copy, LATEST_VERSION) === 0) {
      throw new Error("Unidentified recovery database");
    }
  } finally {
    copy?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
