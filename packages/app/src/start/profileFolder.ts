// The profile folder before anything else runs: made when missing, kept private to the
// till's user (older tills left it, its copies and the database readable by everyone),
// and proven writable, so a read-only disk or one without inodes left is met here, where
// the storage-error window can tell the owner, and not in the middle of a sale.
import { randomUUID } from "node:crypto";
import { chmodSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { prepareFolder, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "@lumaset/db";
import type { StoragePaths } from "@lumaset/desktop";

function restrict(path: string, mode: number): void {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info !== undefined && (info.mode & 0o777) !== mode) chmodSync(path, mode);
}

const isDatabaseCopy = (name: string): boolean =>
  (name.startsWith("pharmacy-") && name.endsWith(".sqlite")) || name.endsWith(".bak");

function restrictCopies(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile() && isDatabaseCopy(entry.name)) {
      restrict(join(folder, entry.name), PRIVATE_FILE_MODE);
    }
  }
}

/** Throws what stands in the way: the storage-error window shows it. */
export function prepareProfile(paths: StoragePaths): void {
  prepareFolder(paths.userData, { name: "Profile folder" });
  restrict(paths.userData, PRIVATE_FOLDER_MODE);
  restrict(paths.database, PRIVATE_FILE_MODE);
  restrict(`${paths.database}-journal`, PRIVATE_FILE_MODE);
  // Replaced databases kept beside the live one by a restore.
  restrictCopies(paths.userData);
  if (statSync(paths.backups, { throwIfNoEntry: false })?.isDirectory() === true) {
    restrict(paths.backups, PRIVATE_FOLDER_MODE);
    restrictCopies(paths.backups);
  }
  // A new file is what every sale's journal needs: a read-only profile (EROFS) or a disk
  // without inodes (ENOSPC) fails right here.
  const probe = join(paths.userData, `.write-check-${randomUUID()}`);
  writeFileSync(probe, "", { flag: "wx", mode: PRIVATE_FILE_MODE });
  rmSync(probe, { force: true });
}
