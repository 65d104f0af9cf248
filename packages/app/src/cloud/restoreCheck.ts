// The restore check: a copy is only as good as the restore it allows. The newest copy is
// downloaded, opened with the kept key into a private temporary file, checked by SQLite and
// counted, without touching the live database.
import Database from "better-sqlite3";
import { join } from "node:path";
import { writeFileSync } from "node:fs";
import { decryptBackupBytes, type BackupEnvelope } from "@lumaset/core";
import { countRows, SNAPSHOT_TABLES } from "./databaseHooks.ts";
import type { Scratch } from "./scratch.ts";

export const CHECK_CORRUPT = "The copy is damaged: SQLite's integrity check failed";
export const CHECK_UNOPENED =
  "The copy does not open with this PC's recovery key, or it was altered";

/** Answers null when the copy restores as it says, else why it would not. */
export async function checkCopy(
  scratch: Scratch,
  envelope: BackupEnvelope,
  key: string,
): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await decryptBackupBytes(envelope, key);
  } catch (error) {
    // The cipher's own error: a wrong key, or a byte changed anywhere in the envelope.
    if (error instanceof Error && error.name === "OperationError") return CHECK_UNOPENED;
    return error instanceof Error ? error.message : String(error);
  }
  return scratch((folder) => {
    const file = join(folder, "check.sqlite");
    writeFileSync(file, bytes, { mode: 0o600, flag: "wx" });
    let connection: Database.Database;
    try {
      connection = new Database(file, { readonly: true, fileMustExist: true });
    } catch {
      return CHECK_CORRUPT;
    }
    try {
      const rows = connection.pragma("integrity_check") as { integrity_check: string }[];
      if (rows.length !== 1 || rows[0]?.integrity_check !== "ok") return CHECK_CORRUPT;
    } catch {
      return CHECK_CORRUPT;
    } finally {
      connection.close();
    }
    let counts: Record<string, number>;
    try {
      counts = countRows(file);
    } catch {
      return CHECK_CORRUPT;
    }
    const stated = envelope.record_counts ?? {};
    const differ = SNAPSHOT_TABLES.filter((table) => (stated[table] ?? 0) !== counts[table]);
    return differ.length === 0
      ? null
      : `The copy's record counts do not match its contents: ${differ.join(", ")}`;
  });
}
