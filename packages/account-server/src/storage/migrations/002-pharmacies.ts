/*
 * Creates the shops and what hangs on each: its members, open or accepted invitations, and the one
 * computer bound to it. It needs `users` from the accounts step, so it must stay after that step
 * in the list. Deleting a shop removes all its rows here, while deleting a user removes only the
 * memberships.
 */
import type { MigrationStep } from "./step.ts";

export const pharmacies: MigrationStep = {
  id: "002-pharmacies",
  async up(db) {
    await db.schema
      .createTable("shops")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("product", "text", (c) => c.notNull())
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    // The pair is the key, so a person has one role per shop and a change of role is an update,
    // not a second row.
    await db.schema
      .createTable("members")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("members_pk", ["shop_id", "user_id"])
      .execute();
    // The primary key starts with `shop_id`, so it does not serve a search by user alone.
    await db.schema.createIndex("members_by_user").on("members").column("user_id").execute();
    // The e-mail has no reference to `users`, so a person without an account can be invited.
    await db.schema
      .createTable("invitations")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("accepted_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    // `shop_id` alone is the key, so a second computer cannot be added beside the first; the row
    // must be replaced.
    await db.schema
      .createTable("bindings")
      .addColumn("shop_id", "text", (c) =>
        c.primaryKey().references("shops.id").onDelete("cascade"),
      )
      .addColumn("computer_id", "text", (c) => c.notNull())
      .addColumn("computer_name", "text", (c) => c.notNull())
      .addColumn("sign_in_id", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.notNull())
      .addColumn("since", "bigint", (c) => c.notNull())
      .execute();
  },
};
