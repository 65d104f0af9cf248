// Cloud backup as this build has it: with no account server there is nowhere to send a
// copy, so the service reports cloud backup off and refuses every command. Local copies
// are the local copy service's and go on regardless.
import type { CloudCommandResult, CloudSnapshot } from "@lumaset/channels";
import type { DatabaseSnapshot } from "./databaseHooks.ts";
import type { ProductConfiguration } from "./product.ts";
import type { SealedFile } from "./sealedFile.ts";
import type { AccountService, CloudBackupService } from "./services.ts";

export const CLOUD_BACKUP_OFF = "Cloud backup is off: this till is not linked to an owner account";

export interface CloudBackupOptions {
  readonly account: () => AccountService | null;
  /** The material store over cloud-material.bin. */
  readonly store: SealedFile;
  readonly snapshotDatabase: () => Promise<DatabaseSnapshot>;
  readonly restoreDatabase: (bytes: Uint8Array) => Promise<void>;
  readonly saveFile: (value: string) => Promise<string | null>;
  readonly print: (value: string) => Promise<void>;
  readonly product: ProductConfiguration;
}

export function createCloudBackup(_options: CloudBackupOptions): CloudBackupService {
  function snapshot(): CloudSnapshot {
    return {
      enabled: false,
      running: false,
      lastSuccess: null,
      error: null,
      savedAt: null,
      suffix: null,
      owner: false,
      accountRecovery: false,
      recovery: null,
      restoreOffered: false,
      replaceRequested: null,
    };
  }

  return {
    snapshot,
    inspect: async () => ({ ...snapshot(), copies: [] }),
    backup: async () => {
      throw new Error(CLOUD_BACKUP_OFF);
    },
    command: async (): Promise<CloudCommandResult> => ({
      ok: false,
      codeNeeded: false,
      error: "signed_out",
    }),
    // Nothing is due while cloud backup is off.
    afterClose: async () => undefined,
    onBound: async () => undefined,
    stop: () => undefined,
  };
}
