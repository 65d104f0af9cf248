import type { Connection } from "../context.ts";

function unexpected(table: string): Error {
  return new Error(`Unexpected stored definition of ${table}`);
}

/** The stored `CREATE TABLE` text of `table`. */
export function storedDefinition(connection: Connection, table: string): string {
  const sql = connection
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table);
  if (typeof sql !== "string") throw unexpected(table);
  return sql;
}

/** The stored definitions of the indexes and triggers on `table`, automatic indexes aside. */
export function attachedDefinitions(connection: Connection, table: string): string[] {
  return connection
    .prepare(
      "SELECT sql FROM sqlite_schema WHERE type IN ('index', 'trigger') AND tbl_name = ?" +
        " AND sql IS NOT NULL ORDER BY rowid",
    )
    .pluck()
    .all(table) as string[];
}

/** The stored definition of one named schema object (a trigger, say). */
export function objectDefinition(connection: Connection, name: string): string {
  const sql = connection.prepare("SELECT sql FROM sqlite_schema WHERE name = ?").pluck().get(name);
  if (typeof sql !== "string") throw unexpected(name);
  return sql;
}

/**
 * Replaces the one occurrence of `from` in a stored definition. A definition that does not
 * hold it exactly once is not one this system wrote, and the step stops rather than guess.
 */
export function replaceOnce(definition: string, table: string, from: string, to: string): string {
  const at = definition.indexOf(from);
  if (at < 0 || definition.indexOf(from, at + from.length) >= 0) throw unexpected(table);
  return definition.slice(0, at) + to + definition.slice(at + from.length);
}

/** Points a table definition at another table name (SQLite quotes a renamed table's name). */
export function renameDefinition(definition: string, table: string, name: string): string {
  const head = new RegExp(`^CREATE TABLE\\s+(?:"${table}"|${table})\\s*\\(`);
  if (!head.test(definition)) throw unexpected(table);
  return definition.replace(head, `CREATE TABLE ${name} (`);
}

export interface Rebuild {
  readonly table: string;
  /** The temporary name the new table is built under. */
  readonly temporary: string;
  /** The step's changes to the stored definition; the columns keep their names and order. */
  readonly change?: (definition: string) => string;
  /** Fills the new table; by default copies every row by position in insertion order. */
  readonly copy?: (temporary: string) => void;
  /** Triggers on other tables whose bodies read this one; dropped and re-created around it. */
  readonly dependentTriggers?: readonly string[];
}

/**
 * Rebuilds a table under changed checks: a new table from the stored definition, every row
 * copied, the old table dropped (which fires no delete trigger), the new one renamed, and
 * the saved indexes and triggers re-created from their own stored definitions.
 */
export function rebuildTable(connection: Connection, rebuild: Rebuild): void {
  const { table, temporary } = rebuild;
  const definition = storedDefinition(connection, table);
  const attached = attachedDefinitions(connection, table);
  const dependents = (rebuild.dependentTriggers ?? []).map((name) => ({
    name,
    sql: objectDefinition(connection, name),
  }));
  const changed = rebuild.change === undefined ? definition : rebuild.change(definition);
  connection.exec(renameDefinition(changed, table, temporary));
  for (const trigger of dependents) connection.exec(`DROP TRIGGER ${trigger.name}`);
  if (rebuild.copy === undefined) {
    connection.exec(`INSERT INTO ${temporary} SELECT * FROM ${table} ORDER BY rowid`);
  } else {
    rebuild.copy(temporary);
  }
  connection.exec(`DROP TABLE ${table}`);
  connection.exec(`ALTER TABLE ${temporary} RENAME TO ${table}`);
  for (const trigger of dependents) connection.exec(trigger.sql);
  for (const sql of attached) connection.exec(sql);
}
