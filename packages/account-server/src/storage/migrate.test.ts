/*
 * Checks the migration runner against each available database dialect: repeated runs, an unknown
 * recorded step and a step that fails halfway. Every test opens its own storage, which is disposed
 * of afterwards, so rows or tables left by one cannot affect another.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { DIALECTS, testStorage, type TestStorage } from "./dialects.testkit.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS } from "./migrations/index.ts";

describe.each(DIALECTS)("schema steps on %s", (dialect) => {
  let storage: TestStorage;
  afterEach(async () => {
    await storage.dispose();
  });

  it("brings a new database to the newest schema once, and a second run changes nothing", async () => {
    storage = await testStorage(dialect);
    // testStorage has already migrated once, so this is the second run; a repeated step would show
    // up as an extra id or an error.
    await migrate(storage.db, 1);
    const applied = await storage.db
      .selectFrom("schema_migrations")
      .select(["id", "applied_at"])
      .orderBy("id")
      .execute();
    expect(applied.map((row) => row.id)).toEqual(MIGRATIONS.map((step) => step.id));
    // Epoch milliseconds come back as numbers on both dialects.
    expect(typeof applied[0]?.applied_at).toBe("number");
  });

  it("refuses a database with a step this server does not know", async () => {
    storage = await testStorage(dialect);
    await storage.db
      .insertInto("schema_migrations")
      .values({ id: "999-from-the-future", applied_at: 1 })
      .execute();
    await expect(migrate(storage.db, 1)).rejects.toThrow("999-from-the-future");
  });

  it("leaves a failed step's changes out entirely", async () => {
    storage = await testStorage(dialect);
    const broken = {
      id: "003-broken",
      async up(db: Parameters<(typeof MIGRATIONS)[number]["up"]>[0]) {
        // This statement succeeds before the next one fails, so there is a real change to roll
        // back.
        await db.schema.createTable("half_made").addColumn("id", "text").execute();
        await sql`select * from no_such_table`.execute(db);
      },
    };
    await expect(migrate(storage.db, 1, [...MIGRATIONS, broken])).rejects.toThrow();
    const ids = (await storage.db.selectFrom("schema_migrations").select("id").execute()).map(
      (row) => row.id,
    );
    expect(ids).not.toContain("003-broken");
    // The select fails only if the table is gone, proving that the schema change was undone along
    // with the step's record.
    await expect(sql`select * from half_made`.execute(storage.db)).rejects.toThrow();
  });
});
