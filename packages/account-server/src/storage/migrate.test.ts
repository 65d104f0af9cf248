/*
 * Checks the schema migration against real databases, once for each dialect configured on this
 * machine. Each test opens its own migrated storage, calls `migrate` on it again under some
 * condition and then reads the tables to see what changed. The last test stops at an older schema,
 * fills it with rows and migrates the rest of the way, to show that old data still works with the
 * current service code.
 */
import { sql, type Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { DIALECTS, testStorage, type TestStorage } from "./dialects.testkit.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { createContext } from "../context.ts";
import { requireBoundAccess } from "../features/pharmacies/service.ts";

describe.each(DIALECTS)("schema steps on %s", (dialect) => {
  // Each test must assign this before anything else can fail, since `afterEach` disposes whatever
  // it holds; on PostgreSQL that also drops the test's schema.
  let storage: TestStorage;
  afterEach(async () => {
    await storage.dispose();
  });

  it("brings a new database to the newest schema once, and a second run changes nothing", async () => {
    storage = await testStorage(dialect);
    // Finds every id already recorded and skips it. A step run twice would fail on the primary key
    // of `schema_migrations`.
    await migrate(storage.db, 1);
    const applied = await storage.db
      .selectFrom("schema_migrations")
      .select(["id", "applied_at"])
      .orderBy("id")
      .execute();
    // Rows come sorted by id, so this also requires the ids to sort in the order in which the
    // steps are listed.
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
    // Creates a table before failing, so there is something to roll back. Steps run in list order,
    // not by id, so this one runs last and alone: the others are already applied.
    const broken = {
      id: "003-broken",
      async up(db: Parameters<(typeof MIGRATIONS)[number]["up"]>[0]) {
        await db.schema.createTable("half_made").addColumn("id", "text").execute();
        await sql`select * from no_such_table`.execute(db);
      },
    };
    await expect(migrate(storage.db, 1, [...MIGRATIONS, broken])).rejects.toThrow();
    const ids = (await storage.db.selectFrom("schema_migrations").select("id").execute()).map(
      (row) => row.id,
    );
    expect(ids).not.toContain("003-broken");
    await expect(sql`select * from half_made`.execute(storage.db)).rejects.toThrow();
  });

  it("keeps a till bound before the bound-access step working, and its copies kept", async () => {
    // Takes only the steps before this one, so `bound_at` and `accepted_at` do not exist yet.
    const step = MIGRATIONS.findIndex((each) => each.id === "005-bound-access");
    storage = await testStorage(dialect, 1, MIGRATIONS.slice(0, step));
    // The old rows use columns such as `ciphertext_b64`, which a later step drops.
    const db = storage.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const since = Date.UTC(2026, 0, 5);
    await db
      .insertInto("users")
      .values({
        id: "u",
        email: "owner@example.com",
        password_hash: null,
        confirmed_at: 1,
        created_at: 1,
        oidc_subject: null,
      })
      .execute();
    await db
      .insertInto("shops")
      .values({ id: "s", name: "Salmiya", product: "pharmacy", currency: "KWD", created_at: 1 })
      .execute();
    await db
      .insertInto("members")
      .values({ shop_id: "s", user_id: "u", role: "owner", created_at: 1 })
      .execute();
    // Kept in a variable because the same sign-in is the caller after the migration.
    const signIn = {
      id: "si",
      user_id: "u",
      kind: "till",
      aal: "aal2",
      created_at: 1,
      last_used_at: 1,
      revoked_at: null,
      computer_id: "pc-1",
      computer_name: "Front",
    };
    await db.insertInto("sign_ins").values(signIn).execute();
    await db
      .insertInto("bindings")
      .values({
        shop_id: "s",
        computer_id: "pc-1",
        computer_name: "Front",
        sign_in_id: "si",
        user_id: "u",
        since,
      })
      .execute();
    await db
      .insertInto("backup_generations")
      .values({ shop_id: "s", generation: 1, created_at: since, superseded_at: null })
      .execute();
    await db
      .insertInto("backup_copies")
      .values({
        shop_id: "s",
        generation: 1,
        slot: 0,
        ciphertext_b64: "AAAA",
        iv_b64: "",
        salt_b64: "",
        byte_size: 3,
        record_counts: "{}",
        exported_at: "2026-01-05T00:00:00.000Z",
        computer_id: "pc-1",
        computer_name: "Front",
        uploaded_at: since,
      })
      .execute();

    // Runs only the steps from 005 on, over the rows inserted above.
    await migrate(storage.db, 2);
    const ctx = createContext({
      db: storage.db,
      dialect,
      clock: () => since + 1000,
      mailer: { send: async () => undefined },
      key: Buffer.alloc(32),
      publicUrl: "http://127.0.0.1",
    });
    const caller = {
      signIn: { ...signIn, kind: "till" as const, aal: "aal2" as const },
      userId: "u",
    };
    // `boundAt` equals `since` because step 005 copies that column into `bound_at` for existing
    // bindings; without the copy it would be null.
    expect(await requireBoundAccess(ctx, caller, "s")).toMatchObject({
      shopId: "s",
      computerName: "Front",
      boundAt: since,
    });
    // Step 005 takes `accepted_at` from `uploaded_at`, which was `since`. The text's 4 characters
    // fit in one piece, so the loop of step 007 runs once and its 3 decoded bytes replace the
    // default size of 0.
    const copy = await storage.db
      .selectFrom("backup_copies")
      .select(["accepted_at", "sealed_bytes"])
      .executeTakeFirstOrThrow();
    // Moving the sealed bytes into pieces measures the old copies' size too ("AAAA": 3 bytes).
    expect(copy).toEqual({ accepted_at: since, sealed_bytes: 3 });
  });
});
