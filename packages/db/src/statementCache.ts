// Statements a sale prepares on every checkout, prepared once per connection instead: each
// connection keeps its own, keyed by the statement's text, and a closed connection takes
// them with it.

import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";

const prepared = new WeakMap<Connection, Map<string, Statement>>();

/** The statement of `sql` on `connection`, prepared there on its first use. */
export function cachedStatement(connection: Connection, sql: string): Statement {
  let statements = prepared.get(connection);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(connection, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = connection.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
