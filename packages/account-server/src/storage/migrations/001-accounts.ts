/*
 * Creates the tables an account lives in: the user row, what proves who the person is, the
 * sign-ins, and the tokens issued under them. `users` comes first because five later tables refer
 * to it, and `sign_ins` comes before `tokens` for the same reason. Deleting a user cascades to
 * those rows and, through `sign_ins`, on to `tokens`; `attempts` stands apart and refers to
 * nothing.
 */
import type { MigrationStep } from "./step.ts";

/**
 * `migrate` stores this id and compares it as exact text. Changing it would make a database that
 * already ran the step report an unknown id and refuse to start migrating.
 */
export const accounts: MigrationStep = {
  id: "001-accounts",
  async up(db) {
    // A null `password_hash` allows an account without a password. The unique `oidc_subject` still
    // lets many users have none, because nulls do not collide in a unique column on SQLite or
    // PostgreSQL.
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.notNull().unique())
      .addColumn("password_hash", "text")
      .addColumn("confirmed_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("oidc_subject", "text", (c) => c.unique())
      .execute();
    await db.schema
      .createTable("email_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("purpose", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("used_at", "bigint")
      .execute();
    // `last_step` may not be null, so a new factor must be inserted with a starting value even
    // before a code was accepted. `user_id` is not unique, so the table itself allows several
    // factors per user.
    await db.schema
      .createTable("factors")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("secret_sealed", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("last_step", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("recovery_codes")
      .addColumn("code_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("used_at", "bigint")
      .execute();
    // Setting `revoked_at` keeps the row, so it does not trigger the cascade: the tokens of a
    // revoked sign-in stay until the row is deleted.
    await db.schema
      .createTable("sign_ins")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("aal", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("last_used_at", "bigint", (c) => c.notNull())
      .addColumn("revoked_at", "bigint")
      .addColumn("computer_id", "text")
      .addColumn("computer_name", "text")
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding or
    // cascading a user's sign-ins would scan the table.
    await db.schema.createIndex("sign_ins_by_user").on("sign_ins").column("user_id").execute();
    // A token knows only its sign-in; the user is reached through `sign_ins`.
    await db.schema
      .createTable("tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("sign_in_id", "text", (c) =>
        c.notNull().references("sign_ins.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("retired_at", "bigint")
      .addColumn("grace_sealed", "text")
      .execute();
    await db.schema.createIndex("tokens_by_sign_in").on("tokens").column("sign_in_id").execute();
    // One row per key: a new window has to overwrite the old row, as a second insert of the key
    // fails.
    await db.schema
      .createTable("attempts")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .execute();
    // `sign_in_id` is plain text with no reference, so the database neither checks it nor clears
    // it when that sign-in is deleted.
    await db.schema
      .createTable("native_codes")
      .addColumn("code_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("aal", "text", (c) => c.notNull())
      .addColumn("challenge", "text", (c) => c.notNull())
      .addColumn("redirect_uri", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("used_at", "bigint")
      .addColumn("sign_in_id", "text")
      .execute();
  },
};
