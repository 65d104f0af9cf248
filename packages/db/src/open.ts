import Database from "better-sqlite3";
import { closeSync, openSync } from "node:fs";
import { isAbsolute } from "node:path";
import { backupTo } from "./backup.ts";
import {
  createContext,
  type Connection,
  type DatabaseContext,
  type DatabaseOptions,
} from "./context.ts";
import { buildFacade, type PharmacyDatabase } from "./facade.ts";
import { pathExists } from "./files.ts";
import { PRIVATE_FILE_MODE } from "./folders.ts";
import { readHeader } from "./header.ts";
import { APPLICATION_ID } from "./identity.ts";
import { inspectDatabase } from "./inspect.ts";
import { LATEST_VERSION, migrate } from "./migrate.ts";
import { validateRecoveryCopy } from "./recovery.ts";
import { trackDatabase } from "./registry.ts";
import { settingsOperations } from "./settings.ts";
import { syncTaxNumberMark } from "./taxDocuments.ts";

export interface OpenedDatabase {
  readonly facade: PharmacyDatabase;
  readonly context: DatabaseContext;
}

function openConnection(path: string): Connection {
  // No busy timeout: a file another program holds fails at once instead of freezing the till.
  const connection = new Database(path, { timeout: 0 });
  connection.pragma("foreign_keys = ON");
  // In rollback-journal mode only EXTRA also syncs the journal's removal, so a committed
  // sale cannot come back as a hot journal after a power cut.
  connection.pragma("synchronous = EXTRA");
  return connection;
}

/**
 * Brings the file at `path` to the latest schema and returns the connection on it. Nothing
 * that is not recognised is deleted, reset or re-created: it is refused and left as it was.
 */
function openMigrated(path: string, options: DatabaseOptions): Connection {
  if (pathExists(`${path}-wal`) || pathExists(`${path}-shm`)) {
    throw new Error("Database has active SQLite sidecars");
  }
  const header = readHeader(path);
  const recovery = pathExists(`${path}-journal`);
  let probe: Connection | undefined;
  let connection: Connection | undefined;
  try {
    if (recovery) {
      if (header === undefined || header.readUInt32BE(68) !== APPLICATION_ID) {
        throw new Error("Unidentified or foreign rollback journal");
      }
      validateRecoveryCopy(path);
    } else if (pathExists(path)) {
      // The probe's shared lock keeps other writers out until the write lock is ours.
      probe = new Database(path, { readonly: true, fileMustExist: true, timeout: 0 });
      probe.exec("BEGIN DEFERRED");
      inspectDatabase(probe, LATEST_VERSION);
    } else {
      // A new database is made private before SQLite fills it; its journal takes the
      // same mode. An empty file opens exactly as a missing one.
      closeSync(openSync(path, "wx", PRIVATE_FILE_MODE));
    }
    connection = openConnection(path);
    // The first read rolls the interrupted write back on the real file; check what remains.
    if (recovery) inspectDatabase(connection, LATEST_VERSION);
    connection.exec("BEGIN IMMEDIATE");
    probe?.close();
    probe = undefined;
    const version = inspectDatabase(connection, LATEST_VERSION);
    const firstRun = version === 0;
    if (version > 0 && version < LATEST_VERSION) {
      options.beforeMigration?.(path, version, LATEST_VERSION);
    }
    migrate(connection);
    // A new till may still take its receipt name and currency from the linked pharmacy.
    if (firstRun) connection.exec("UPDATE pilot_settings SET shop_defaults_pending = 3");
    connection.exec("COMMIT");
    return connection;
  } catch (error) {
    // Closing rolls the open transaction back, leaving the file as it was.
    connection?.close();
    probe?.close();
    throw error;
  }
}

/** Opens the database and also hands back the shared context (tests use its connection). */
export function openDatabase(path: unknown, options: DatabaseOptions = {}): OpenedDatabase {
  if (typeof path !== "string" || !isAbsolute(path)) {
    throw new TypeError("An explicit absolute database path is required");
  }
  const connection = openMigrated(path, options);
  const context = createContext(connection, options);
  const release = trackDatabase(path);
  let closed = false;
  let facade: PharmacyDatabase;
  try {
    syncTaxNumberMark(context);
    facade = buildFacade(context, {
      ...settingsOperations(context),
      backupTo: (directory) => backupTo(context, directory),
      close: () => {
        if (closed) return;
        closed = true;
        try {
          try {
            syncTaxNumberMark(context);
          } catch {
            // Closing never fails on the mark; the next open raises it again.
          }
          connection.close();
        } finally {
          release();
        }
      },
    });
  } catch (error) {
    connection.close();
    release();
    throw error;
  }
  return { facade, context };
}

/**
 * Opens the pharmacy database at the absolute `path`, creating a new one when the file is
 * missing or empty and upgrading an older one in one transaction, and returns the facade.
 */
export function openPharmacyDatabase(
  path: string,
  options: DatabaseOptions = {},
): PharmacyDatabase {
  return openDatabase(path, options).facade;
}
