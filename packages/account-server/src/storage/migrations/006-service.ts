import type { MigrationStep } from "./step.ts";

/** What several instances on one database share: job runs, key checks, known addresses. */
export const service: MigrationStep = {
  id: "006-service",
  async up(db) {
    // One row per periodic job: the instance whose update moves `last_run_at` runs it.
    await db.schema
      .createTable("job_runs")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("last_run_at", "bigint", (c) => c.notNull())
      .addColumn("run_count", "bigint", (c) => c.notNull())
      .execute();
    // A keyed hash of each key file's key, so an instance started with another key refuses to
    // run instead of sealing what the others cannot open.
    await db.schema
      .createTable("key_checks")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("check_value", "text", (c) => c.notNull())
      .execute();
    // Where an account signed in from, as a keyed hash of the address: those are not locked
    // out when strangers use up the account's attempts.
    await db.schema
      .createTable("known_addresses")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("address_hash", "text", (c) => c.notNull())
      .addColumn("last_seen_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("known_addresses_pk", ["user_id", "address_hash"])
      .execute();
    await db.schema
      .createIndex("attempts_by_window")
      .on("attempts")
      .column("window_start")
      .execute();
  },
};
