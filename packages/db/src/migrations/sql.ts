// Fragments of the table definitions. The steps that use them are frozen history: a
// change here changes what every new database is created with, so the schema tests pin
// the stored definitions these produce.

/** 2^53 - 1: every amount, count and quantity stays a safe integer. */
export const MAX = "9007199254740991";

/** A real calendar day written YYYY-MM-DD: 2026-02-30 has the form but is refused. */
export function dateCheck(column: string): string {
  return (
    `CHECK (${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'` +
    ` AND date(${column}, '+0 days') IS NOT NULL AND date(${column}, '+0 days') = ${column})`
  );
}

export function nonBlank(column: string): string {
  return `CHECK (length(trim(${column})) > 0)`;
}

export function range(column: string, low: string, high: string): string {
  return `CHECK (${column} BETWEEN ${low} AND ${high})`;
}

export const RESTRICTIONS = "('otc', 'prescription', 'controlled', 'unclassified')";

function refuse(name: string, event: string, table: string, message: string, when = ""): string {
  return (
    `CREATE TRIGGER ${name} BEFORE ${event} ON ${table}${when}\n` +
    `BEGIN\n  SELECT RAISE(ABORT, '${message}');\nEND`
  );
}

/**
 * The triggers that make a table's history permanent: no update, no delete and, with
 * `replace`, no insert over an existing id (which INSERT OR REPLACE would otherwise allow).
 */
export function appendOnlyTriggers(table: string, phrase: string, replace: boolean): string[] {
  const triggers = [
    refuse(`${table}_no_update`, "UPDATE", table, `${phrase}: UPDATE refused`),
    refuse(`${table}_no_delete`, "DELETE", table, `${phrase}: DELETE refused`),
  ];
  if (replace) {
    triggers.push(
      refuse(
        `${table}_no_replace`,
        "INSERT",
        table,
        `${phrase}: replacement refused`,
        `\nWHEN EXISTS (SELECT 1 FROM ${table} WHERE id = NEW.id)`,
      ),
    );
  }
  return triggers;
}

/** A trigger that aborts `event` on `table` with `message` whenever `when` holds. */
export function guardTrigger(
  name: string,
  event: string,
  table: string,
  when: string,
  message: string,
): string {
  return refuse(name, event, table, message, `\nWHEN ${when}`);
}

export function execAll(connection: { exec(sql: string): unknown }, statements: string[]): void {
  for (const statement of statements) connection.exec(statement);
}
