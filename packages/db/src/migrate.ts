import type { Connection } from "./context.ts";
import { APPLICATION_ID } from "./identity.ts";
import { inspectDatabase } from "./inspect.ts";
import { MIGRATIONS, type MigrationStep } from "./migrations/index.ts";

/** The schema version a fully migrated database is at. */
export const LATEST_VERSION = MIGRATIONS.length;

/**
 * Brings the database up to the last version of `steps` in one transaction, so the file is
 * either fully migrated or left at its old version with its old data. Joins the caller's
 * transaction when there is one (the opening holds one), else owns an immediate one.
 */
export function migrate(
  connection: Connection,
  steps: readonly MigrationStep[] = MIGRATIONS,
): void {
  if (steps.length === 0 || steps.some((step, index) => step.version !== index + 1)) {
    throw new Error("Migrations must be contiguous from version 1");
  }
  const latest = steps.length;
  if (inspectDatabase(connection, latest) === latest) return;
  const owner = !connection.inTransaction;
  if (owner) connection.exec("BEGIN IMMEDIATE");
  try {
    const from = inspectDatabase(connection, latest);
    for (const step of steps) {
      if (step.version <= from) continue;
      step.up(connection);
      connection.pragma(`user_version = ${step.version}`);
    }
    connection.pragma(`application_id = ${APPLICATION_ID}`);
    if (owner) connection.exec("COMMIT");
  } catch (error) {
    if (owner && connection.inTransaction) connection.exec("ROLLBACK");
    throw error;
  }
}
