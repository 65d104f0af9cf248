/*
 * Creates the tables for backups and for recovering their keys. Copies and sealed keys belong to a
 * generation, and a generation belongs to a shop, so a shop's deletion reaches them in two
 * cascades. The generation table must therefore be created first, and a generation row must exist
 * before its copies or key are inserted. Recovery requests hang directly on the shop and the user
 * instead.
 */
import type { MigrationStep } from "./step.ts";

export const cloud: MigrationStep = {
  id: "003-cloud",
  async up(db) {
    // Generation numbers count within a shop: two shops can each have a generation 1, but one shop
    // cannot have it twice.
    await db.schema
      .createTable("backup_generations")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("generation", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      // Set, on the server's clock, when a newer generation received its first copy.
      .addColumn("superseded_at", "bigint")
      .addPrimaryKeyConstraint("backup_generations_pk", ["shop_id", "generation"])
      .execute();
    // With the slot in the key, slots 0 and 1 of generation 3 can stand side by side, while a
    // second copy for slot 0 has to replace the first.
    await db.schema
      .createTable("backup_copies")
      .addColumn("shop_id", "text", (c) => c.notNull())
      .addColumn("generation", "integer", (c) => c.notNull())
      .addColumn("slot", "integer", (c) => c.notNull())
      .addColumn("ciphertext_b64", "text", (c) => c.notNull())
      .addColumn("iv_b64", "text", (c) => c.notNull())
      .addColumn("salt_b64", "text", (c) => c.notNull())
      .addColumn("byte_size", "bigint", (c) => c.notNull())
      .addColumn("record_counts", "text", (c) => c.notNull())
      .addColumn("exported_at", "text", (c) => c.notNull())
      .addColumn("computer_id", "text", (c) => c.notNull())
      .addColumn("computer_name", "text", (c) => c.notNull())
      .addColumn("uploaded_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("backup_copies_pk", ["shop_id", "generation", "slot"])
      .addForeignKeyConstraint(
        "backup_copies_generation",
        ["shop_id", "generation"],
        "backup_generations",
        ["shop_id", "generation"],
        (c) => c.onDelete("cascade"),
      )
      .execute();
    // The key has no slot, so there is one sealed key per generation, whatever number of copies it
    // holds.
    await db.schema
      .createTable("escrow_keys")
      .addColumn("shop_id", "text", (c) => c.notNull())
      .addColumn("generation", "integer", (c) => c.notNull())
      .addColumn("key_sealed", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("escrow_keys_pk", ["shop_id", "generation"])
      .addForeignKeyConstraint(
        "escrow_keys_generation",
        ["shop_id", "generation"],
        "backup_generations",
        ["shop_id", "generation"],
        (c) => c.onDelete("cascade"),
      )
      .execute();
    // For shop `s1`, an open request stores `s1` in `open_shop` and a second such insert fails.
    // Ending the first must set the column to null, or the shop could never open another; any
    // number of ended rows can hold null.
    await db.schema
      .createTable("recovery_requests")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // code_sent, waiting, approved, cancelled, closed
      .addColumn("status", "text", (c) => c.notNull())
      // The shop while the request is open, null once it is over: one open request per shop.
      .addColumn("open_shop", "text", (c) => c.unique())
      .addColumn("code_hash", "text")
      .addColumn("code_expires_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("requested_at", "bigint")
      .addColumn("approved_at", "bigint")
      .addColumn("ended_at", "bigint")
      .addColumn("reminded_at", "bigint")
      .addColumn("release_mailed_at", "bigint")
      .execute();
    // `open_shop` is null on ended requests, so its unique index cannot find a shop's past ones;
    // this index can.
    await db.schema
      .createIndex("recovery_requests_by_shop")
      .on("recovery_requests")
      .column("shop_id")
      .execute();
  },
};
