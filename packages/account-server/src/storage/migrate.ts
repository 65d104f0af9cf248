import { PostgresAdapter, sql, type Kysely } from "kysely";
import { MIGRATIONS, type MigrationStep } from "./migrations/index.ts";
import type { ColumnTypes } from "./migrations/step.ts";
import type { Database } from "./tables.ts";

/**
 * Brings the database to the newest schema. Each step runs in its own transaction with its
 * record, so a failed step leaves the database at the step before and the error is thrown.
 * On PostgreSQL the instances starting together take turns under an advisory lock of the schema.
 */
export async function migrate(
  db: Kysely<Database>,
  now: number,
  steps: readonly MigrationStep[] = MIGRATIONS,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const types: ColumnTypes = { bytes: postgres ? "bytea" : "blob" };
  await db.connection().execute(async (connection) => {
    const lock = sql`hashtext('account-server schema of ' || current_schema())`;
    if (postgres) await sql`select pg_advisory_lock(${lock})`.execute(connection);
    try {
      await migrateOn(connection, now, steps, types);
    } finally {
      if (postgres) await sql`select pg_advisory_unlock(${lock})`.execute(connection);
    }
  });
  await sql`select 1`.execute(db);
}

async function migrateOn(
  db: Kysely<Database>,
  now: number,
  steps: readonly MigrationStep[],
  types: ColumnTypes,
): Promise<void> {
  await db.schema
    .createTable("schema_migrations")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("applied_at", "bigint", (c) => c.notNull())
    .execute();
  const applied = new Set(
    (await db.selectFrom("schema_migrations").select("id").execute()).map((row) => row.id),
  );
  const known = new Set(steps.map((step) => step.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `The database has schema steps this server does not know: ${unknown.join(", ")}`,
    );
  }
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    await db.transaction().execute(async (trx) => {
      await step.up(trx, types);
      await trx.insertInto("schema_migrations").values({ id: step.id, applied_at: now }).execute();
    });
  }
}
