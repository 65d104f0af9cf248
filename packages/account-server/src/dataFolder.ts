import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * Makes the server's data folder its user's alone: the folder and every folder in it 0700,
 * every file in it 0600 (the database and its journal, the mail outbox, the key files), also
 * when the folder was there before, with files made under a wider umask. From here on the
 * process makes its files with owner-only access.
 */
export function secureDataFolder(folder: string): void {
  process.umask(0o077);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  tighten(folder);
}

function tighten(folder: string): void {
  chmodSync(folder, 0o700);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    // A link is left alone: what it points to may be no business of the server.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) tighten(path);
    else if (lstatSync(path).isFile()) chmodSync(path, 0o600);
  }
}
