import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Connection, DatabaseContext, DatabaseOptions } from "./context.ts";
import type { PharmacyDatabase } from "./facade.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { openDatabase } from "./open.ts";

/** A fresh private folder under the system's temporary folder. */
export function temporaryDirectory(prefix = "lumaset-db-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface TestDatabase {
  /** The facade, as the application gets it. */
  readonly database: PharmacyDatabase;
  /** The facade's own connection, for fixtures and for looking at rows directly. */
  readonly connection: Connection;
  readonly context: DatabaseContext;
  /** The database file, `pharmacy.sqlite` in `directory`. */
  readonly path: string;
  readonly directory: string;
  /** Closes the database and removes its folder. */
  dispose(): void;
}

/** Opens a new, fully migrated database in its own temporary folder. */
export function openTestDatabase(options: DatabaseOptions = {}): TestDatabase {
  const directory = temporaryDirectory();
  const path = join(directory, "pharmacy.sqlite");
  const { facade, context } = openDatabase(path, options);
  return {
    database: facade,
    connection: context.connection,
    context,
    path,
    directory,
    dispose() {
      facade.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Builds a database at an earlier schema version by running only the first `version`
 * steps, and returns a connection on it (foreign keys on) for storing data in the old
 * shapes. The caller closes it.
 */
export function createDatabaseAtVersion(path: string, version: number): Connection {
  const connection = new Database(path, { timeout: 0 });
  try {
    connection.pragma("foreign_keys = ON");
    migrate(connection, MIGRATIONS.slice(0, version));
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** SHA-256 of a file's bytes, or null when there is no file: proves a file was left alone. */
export function fileDigest(path: string): string | null {
  if (!existsSync(path)) return null;
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}
