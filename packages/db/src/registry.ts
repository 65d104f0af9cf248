import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { errorCode } from "./files.ts";

// Process-wide by nature: a restore must know whether any facade of this process holds the
// file, whichever part of the application opened it.
const openFacades = new Map<string, number>();

/**
 * The key that names a database file in the registry and in restore's comparisons: the real
 * path (links resolved) when the file exists, else the resolved absolute path; lower-cased on
 * Windows, whose file names ignore letter case.
 */
export function databasePathKey(path: string): string {
  const absolute = resolve(path);
  let key = absolute;
  try {
    key = realpathSync.native(absolute);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
  return process.platform === "win32" ? key.toLowerCase() : key;
}

/** Counts one more open facade on `path`; the returned action releases it (only once). */
export function trackDatabase(path: string): () => void {
  const key = databasePathKey(path);
  openFacades.set(key, (openFacades.get(key) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (openFacades.get(key) ?? 0) - 1;
    if (count > 0) openFacades.set(key, count);
    else openFacades.delete(key);
  };
}

/** Whether a facade of this process is open on the file `path` names. */
export function isDatabaseOpen(path: string): boolean {
  return openFacades.has(databasePathKey(path));
}
