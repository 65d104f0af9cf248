import { closeSync, fsyncSync, openSync } from "node:fs";

/** Forces a written file to the disk, so a copy survives a power cut right after it. */
export function syncFile(path: string): void {
  const descriptor = openSync(path, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** Forces a folder's entries (a new name, a rename) to the disk where the system allows it. */
export function syncDirectory(path: string): void {
  if (process.platform === "win32") return;
  syncFile(path);
}
