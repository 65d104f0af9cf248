// A small file in the profile folder whose content is sealed with the system's protected
// storage: the account session and the cloud backup key material. Writes replace the
// file in one rename, readable by the owner only.
import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { ProtectedStorage } from "@lumaset/desktop";

export interface SealedFile {
  readonly file: string;
  /** The opened content, or null when there is no file. */
  read(): Promise<Buffer | null>;
  write(bytes: Uint8Array): Promise<void>;
  clear(): void;
  /** Whether the system's protected storage can seal at all, asked before anything is kept. */
  isAvailable?(): Promise<boolean>;
}

export function createSealedFile(file: string, storage: ProtectedStorage): SealedFile {
  return {
    file,
    async read() {
      let sealed: Buffer;
      try {
        sealed = readFileSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      return storage.open(sealed);
    },
    async write(bytes) {
      const sealed = await storage.seal(bytes);
      const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
      try {
        writeFileSync(temporary, sealed, { mode: 0o600, flag: "wx" });
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
    clear() {
      rmSync(file, { force: true });
    },
    isAvailable: () => storage.isAvailable(),
  };
}
