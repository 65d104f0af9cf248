import type { MigrationStep } from "./step.ts";

/**
 * Bound access tied to the sign-in that bound, why a till lost its pharmacy, which cloud copy
 * is kept, and the replay mark of a browser sign-in code.
 */
export const boundAccess: MigrationStep = {
  id: "005-bound-access",
  async up(db) {
    // When this sign-in got the binding; "since" follows the computer's name for display.
    // Bindings made before keep their "since", the best that is known of them.
    await db.schema.alterTable("bindings").addColumn("bound_at", "bigint").execute();
    await db
      .updateTable("bindings")
      .set((eb) => ({ bound_at: eb.ref("since") }))
      .execute();
    // A till that lost its pharmacy asks why: moved to another computer, unbound on the
    // website, or its person removed. One row per sign-in and pharmacy, the latest reason.
    await db.schema
      .createTable("binding_ends")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("sign_in_id", "text", (c) => c.notNull())
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("computer_name", "text")
      .addColumn("ended_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("binding_ends_pk", ["shop_id", "sign_in_id"])
      .execute();
    // A copy is accepted when it is plausible beside the kept one or a till's restore check
    // opened it; the copies kept before this step were the pharmacy's good ones.
    await db.schema.alterTable("backup_copies").addColumn("accepted_at", "bigint").execute();
    await db
      .updateTable("backup_copies")
      .set((eb) => ({ accepted_at: eb.ref("uploaded_at") }))
      .execute();
    // The sealed size the server measured itself (0: from before, unknown).
    await db.schema
      .alterTable("backup_copies")
      .addColumn("sealed_bytes", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("native_codes").addColumn("replayed_at", "bigint").execute();
  },
};
