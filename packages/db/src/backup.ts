import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  lstatSync,
  openSync,
  renameSync,
  rmSync,
} from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import type { Connection, DatabaseContext, DatabaseOptions } from "./context.ts";
import { syncDirectory, syncFile } from "./durable.ts";
import { errorCode, pathExists } from "./files.ts";
import { prepareFolder, PRIVATE_FILE_MODE } from "./folders.ts";
import { HEADER_BYTES, readPrefix } from "./header.ts";
import { inspectDatabase } from "./inspect.ts";
import { LATEST_VERSION } from "./migrate.ts";
import { databasePathKey, isDatabaseOpen } from "./registry.ts";
import { requireExpectedSchema } from "./schemaCheck.ts";
import type { TaxNumberMark } from "./taxNumberMark.ts";

/** The moment with colons turned to hyphens, then a fresh UUID: no two copies share it. */
export function stamp(now: Date, id: string): string {
  return `${now.toISOString().replaceAll(":", "-")}-${id}`;
}

function requireAbsolute(path: unknown): asserts path is string {
  if (typeof path !== "string" || !isAbsolute(path)) {
    throw new TypeError("Explicit absolute path required");
  }
}

/**
 * Writes a compacted, consistent copy of the open database into `directory` (checked, and
 * created when missing) and returns the copy's path. The copy carries the same identity
 * and version, and only the till's user can read it.
 */
export function backupTo(context: DatabaseContext, directory: unknown): string {
  requireAbsolute(directory);
  const folder = prepareFolder(directory);
  const target = join(folder, `pharmacy-${stamp(context.now(), context.newId())}.sqlite`);
  // Made empty and private first: SQLite fills an empty file and keeps its mode, so the
  // copy is never readable by others, not even while it is written.
  closeSync(openSync(target, "wx", PRIVATE_FILE_MODE));
  try {
    context.connection.prepare("VACUUM INTO ?").run(target);
    syncFile(target);
    syncDirectory(folder);
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  return target;
}

/** Refuses a restore source or target that anything may still be using. */
function assertOffline(path: string): void {
  if (isDatabaseOpen(path)) throw new Error("Close the pharmacy database before restoring");
  if (["-wal", "-shm", "-journal"].some((suffix) => pathExists(path + suffix))) {
    throw new Error("SQLite sidecars refused for restore");
  }
  const stats = lstatSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return;
  if (!stats.isFile() || stats.nlink !== 1) {
    throw new Error("Restore requires a regular unlinked file");
  }
  const descriptor = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const header = readPrefix(descriptor);
    if (header.length < HEADER_BYTES) throw new Error("Corrupt backup header");
    if (header[18] === 2 || header[19] === 2) throw new Error("WAL restore refused");
  } finally {
    closeSync(descriptor);
  }
}

function isCorruption(error: unknown): boolean {
  const code = errorCode(error);
  return (
    typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB")
  );
}

/** Damage bad enough to stop the check itself counts as damage found. */
function passesIntegrityCheck(connection: Connection): boolean {
  try {
    const result = connection.pragma("integrity_check") as { integrity_check: unknown }[];
    return result.length === 1 && result[0]?.integrity_check === "ok";
  } catch (error) {
    if (isCorruption(error)) return false;
    throw error;
  }
}

/** Proves a file is an intact, identified pharmacy database; returns its schema version. */
function requireIntactPharmacy(file: Connection): number {
  const version = inspectDatabase(file, LATEST_VERSION);
  if (version === 0) throw new Error("Unidentified backup");
  if (!passesIntegrityCheck(file)) throw new Error("Corrupt pharmacy backup");
  return version;
}

function readOnly(path: string): Connection {
  return new Database(path, { readonly: true, fileMustExist: true, timeout: 0 });
}

/**
 * Proves a file may replace the pharmacy database: an intact, identified pharmacy database
 * of this or an older version, with exactly that version's schema. Every restore, local or
 * from the cloud, accepts a copy only through this check. Reads only.
 */
export function validateDatabaseCopy(path: string): void {
  const copy = readOnly(path);
  try {
    requireExpectedSchema(copy, requireIntactPharmacy(copy));
  } finally {
    copy.close();
  }
}

/**
 * The database a restore replaces must be intact and ours, but not schema-exact: a file
 * that gained a stray trigger is exactly the one a restore has to be able to replace.
 */
function validateReplacedDatabase(path: string): void {
  const current = readOnly(path);
  try {
    requireIntactPharmacy(current);
  } finally {
    current.close();
  }
}

function raiseFromFile(path: string, mark: TaxNumberMark): void {
  const replaced = new Database(path, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    const hasDocuments = replaced
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'tax_documents'")
      .get();
    if (hasDocuments === undefined) return;
    const highest = replaced.prepare("SELECT max(number) FROM tax_documents").pluck().get();
    if (typeof highest === "number") mark.raise(highest);
  } finally {
    replaced.close();
  }
}

export interface RestoreResult {
  /** The kept copy of the replaced database, or null when there was none. */
  readonly backupPath: string | null;
}

/**
 * Replaces the database at `targetPath` with the copy `file`, while no facade is open on
 * either. The copy is checked as staged beside the target, the current database is kept as
 * `<target>.<stamp>.bak`, and one rename puts the new file in place; until that rename the
 * target is untouched, and the source is never modified.
 */
export function restoreFrom(
  file: unknown,
  targetPath: unknown,
  options: DatabaseOptions = {},
): RestoreResult {
  requireAbsolute(file);
  requireAbsolute(targetPath);
  if (databasePathKey(file) === databasePathKey(targetPath)) {
    throw new Error("Source and target must differ");
  }
  assertOffline(file);
  assertOffline(targetPath);
  const now = options.now ?? (() => new Date());
  const newId = options.newId ?? (() => randomUUID());
  const folder = dirname(targetPath);
  // Staged in the target's own folder, so the final rename never crosses volumes.
  const staged = join(folder, `.pharmacy-restore-${newId()}.sqlite`);
  try {
    copyFileSync(file, staged, constants.COPYFILE_EXCL);
    // The copy takes the source's mode; once in place it is the till's private database.
    chmodSync(staged, PRIVATE_FILE_MODE);
  } catch (error) {
    if (errorCode(error) !== "EEXIST") rmSync(staged, { force: true });
    throw error;
  }
  try {
    validateDatabaseCopy(staged);
    syncFile(staged);
    let backupPath: string | null = null;
    if (pathExists(targetPath)) {
      validateReplacedDatabase(targetPath);
      // The file about to be replaced may know tax numbers the mark missed (a crash just
      // after a sale); the restored copy must not issue them again.
      if (options.taxNumbers !== undefined) raiseFromFile(targetPath, options.taxNumbers);
      const kept = `${targetPath}.${stamp(now(), newId())}.bak`;
      try {
        copyFileSync(targetPath, kept, constants.COPYFILE_EXCL);
        chmodSync(kept, PRIVATE_FILE_MODE);
        syncFile(kept);
      } catch (error) {
        if (errorCode(error) !== "EEXIST") rmSync(kept, { force: true });
        throw error;
      }
      backupPath = kept;
    }
    renameSync(staged, targetPath);
    syncDirectory(folder);
    return { backupPath };
  } finally {
    rmSync(staged, { force: true });
  }
}
