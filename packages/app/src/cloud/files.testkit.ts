// Reading a test's folders and database files as they are on disk.
import Database from "better-sqlite3";
import { lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";

/** Every file below `root`, links left out (a browser profile holds dangling ones). */
export function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const path = join(at, entry);
      const info = lstatSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) found.push(path);
    }
  };
  walk(root);
  return found;
}

/** The rows of `tables` in a database file, in storage order, read without writing. */
export function tableRows(file: string, tables: readonly string[]): Record<string, unknown[]> {
  const connection = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      tables.map((table) => [
        table,
        connection.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all(),
      ]),
    );
  } finally {
    connection.close();
  }
}
