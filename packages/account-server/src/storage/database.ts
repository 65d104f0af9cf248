import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./tables.ts";

export type { Database } from "./tables.ts";

export type Dialect = "sqlite" | "postgres";

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 columns hold epoch milliseconds and counts, all well inside the safe integer range.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * Opens the server's storage: a `postgres://` (or `postgresql://`) address opens a pool on
 * that server, anything else is the path of an SQLite file (`:memory:` for tests).
 */
export function openStorage(location: string, options: { searchPath?: string } = {}): Storage {
  if (/^postgres(ql)?:\/\//.test(location)) {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.searchPath)) {
      throw new Error("A schema name is lower-case letters, digits and underscores");
    }
    const pool = new pg.Pool({
      connectionString: location,
      max: 10,
      ...(options.searchPath === undefined
        ? {}
        : { options: `-c search_path=${options.searchPath}` }),
    });
    // An idle connection the database server ends (a restart, a stop) is an event, not a crash:
    // the pool drops it and the next query opens another.
    pool.on("error", () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  const file = new BetterSqlite3(location);
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return { db, dialect: "sqlite", close: () => db.destroy() };
}
