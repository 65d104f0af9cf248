import type { MigrationStep } from "./step.ts";

/**
 * A confirmation link carries the password of the sign-up that sent it, and invitations name
 * who sent them and whether they were called off, so that their mail can be limited.
 */
export const signUpLinks: MigrationStep = {
  id: "008-signup-links",
  async up(db) {
    await db.schema.alterTable("email_tokens").addColumn("password_hash", "text").execute();
    await db.schema.alterTable("invitations").addColumn("invited_by", "text").execute();
    await db.schema.alterTable("invitations").addColumn("cancelled_at", "bigint").execute();
    await db.schema
      .createIndex("email_tokens_by_user")
      .on("email_tokens")
      .columns(["user_id", "purpose"])
      .execute();
    await db.schema
      .createIndex("invitations_by_shop")
      .on("invitations")
      .columns(["shop_id", "created_at"])
      .execute();
    await db.schema
      .createIndex("invitations_by_email")
      .on("invitations")
      .columns(["email", "created_at"])
      .execute();
  },
};
