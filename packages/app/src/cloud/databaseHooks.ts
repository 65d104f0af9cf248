// The database hooks of the cloud backup service: a snapshot of the live database to
// seal and upload, and a restore that swaps a downloaded copy in without a restart.
import Database from "better-sqlite3";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PharmacyDatabase } from "@lumaset/db";
import type { StoragePaths } from "@lumaset/desktop";
import { DATABASE_NOT_OPEN } from "../start/liveDatabase.ts";
import type { Scratch } from "./scratch.ts";
import type { ProcessState } from "../start/state.ts";

/** The tables whose row counts travel with a copy, in this order. */
export const SNAPSHOT_TABLES = Object.freeze([
  "products",
  "sales",
  "lots",
  "purchases",
  "returns",
  "lot_movements",
  "register_closes",
] as const);

export type SnapshotTable = (typeof SNAPSHOT_TABLES)[number];

export interface DatabaseSnapshot {
  readonly bytes: Buffer;
  readonly counts: Readonly<Record<SnapshotTable, number>>;
  /** The highest tax document number this pharmacy issued (0: none), reported with the copy. */
  readonly highestTaxNumber?: number;
}

export interface DatabaseHooksOptions {
  readonly state: ProcessState;
  /** The live database handle. */
  readonly database: PharmacyDatabase;
  readonly paths: StoragePaths;
  readonly scratch: Scratch;
  /** `openPharmacyDatabase`. */
  readonly open: (path: string) => PharmacyDatabase;
  /** `restoreFrom`: replaces the closed database file from a copy. */
  readonly restoreFrom: (file: string, target: string) => unknown;
  /** Raises the record of the highest tax document number issued, kept beside the database. */
  readonly raiseTaxNumbers?: (highest: number) => void;
  /** Loads the main window's entry page afresh, if there is a main window. */
  readonly reloadWindow: () => Promise<void>;
}

export interface DatabaseHooks {
  snapshotDatabase(): Promise<DatabaseSnapshot>;
  /**
   * Swaps `bytes` in. `highestTaxNumber` is the highest number the pharmacy issued as the server
   * knows it: the copy may be older, and the sequence continues after whichever is higher.
   */
  restoreDatabase(bytes: Uint8Array, highestTaxNumber?: number): Promise<void>;
}

/** The rows of each snapshot table in a database file, opened read-only. */
export function countRows(file: string): Record<SnapshotTable, number> {
  const copy = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    const counts = {} as Record<SnapshotTable, number>;
    for (const table of SNAPSHOT_TABLES) {
      // The names come from the fixed list above, never from outside.
      const count: unknown = copy.prepare(`SELECT count(*) FROM "${table}"`).pluck().get();
      counts[table] = Number(count);
    }
    return counts;
  } finally {
    copy.close();
  }
}

export function createDatabaseHooks(options: DatabaseHooksOptions): DatabaseHooks {
  const { state, paths, scratch } = options;

  async function snapshotDatabase(): Promise<DatabaseSnapshot> {
    return scratch((folder) => {
      const file = options.database.backupTo(folder);
      const counts = countRows(file);
      return {
        bytes: readFileSync(file),
        counts: Object.freeze(counts),
        highestTaxNumber: options.database.highestTaxNumber(),
      };
    });
  }

  async function restoreDatabase(bytes: Uint8Array, highestTaxNumber = 0): Promise<void> {
    if (!(bytes instanceof Uint8Array)) throw new TypeError("Invalid restore copy");
    if (state.restoring) throw new Error("A restore is already running");
    await scratch((folder) => {
      const live = state.database;
      if (live === null) throw new Error(DATABASE_NOT_OPEN);
      const source = join(folder, "restore.sqlite");
      writeFileSync(source, bytes, { mode: 0o600, flag: "wx" });
      state.restoring = true;
      try {
        // Everything from here to the reopen is synchronous: no request or timer runs
        // in between, and the flag keeps the background services back around it.
        live.backupTo(paths.backups);
        live.close();
        state.database = null;
        let failure: unknown;
        try {
          // Before the restored file opens, so its first invoice already follows this number.
          if (highestTaxNumber > 0) options.raiseTaxNumbers?.(highestTaxNumber);
          options.restoreFrom(source, paths.database);
        } catch (error) {
          failure = error;
        }
        try {
          state.database = options.open(paths.database);
        } catch (error) {
          state.storageFailed = true;
          throw failure ?? error;
        }
        if (failure !== undefined) throw failure;
      } finally {
        state.restoring = false;
      }
    });
    // Storage is open again. Nothing of the page from before the restore may survive:
    // no cart, no screen state. The flag is already clear, so the reloaded page's first
    // requests are answered; a reload that fails does not undo the restore.
    await options.reloadWindow().catch(() => undefined);
  }

  return { snapshotDatabase, restoreDatabase };
}
