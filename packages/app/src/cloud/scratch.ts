// Scratch folders for a database copy on its way to or from the cloud. Each job gets a
// fresh private folder, removed with everything in it when the job ends, however it ends.
import { lstatSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const SCRATCH_PREFIX = "pharmacy-cloud-";

export type Scratch = <T>(job: (folder: string) => T | Promise<T>) => Promise<T>;

/**
 * The `.tmp` folder must be this user's own real folder: in a shared temporary folder
 * another account could otherwise have placed a folder or a link there and read the
 * database copies written inside it.
 */
function ownFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`Unsafe temporary folder: ${folder}`);
  }
  return folder;
}

export function createScratch(temporaryFolder: () => string = tmpdir): Scratch {
  return async (job) => {
    const parent = ownFolder(join(temporaryFolder(), ".tmp"));
    const folder = mkdtempSync(join(parent, SCRATCH_PREFIX));
    try {
      return await job(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
}
