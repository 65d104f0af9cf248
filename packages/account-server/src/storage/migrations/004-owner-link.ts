import type { MigrationStep } from "./step.ts";

/** Cash tenders and their batches, the owner's day figures and the buying trips. */
export const ownerLink: MigrationStep = {
  id: "004-owner-link",
  async up(db) {
    // A batch is kept only to store it once; it holds no time.
    await db.schema
      .createTable("cash_batches")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("batch_id", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("cash_batches_pk", ["shop_id", "batch_id"])
      .execute();
    // The four facts of a cash payment and the band of its total; the shop is kept only
    // so that no band is offered before enough pharmacies stand behind it.
    await db.schema
      .createTable("cash_tenders")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("total_minor", "bigint", (c) => c.notNull())
      .addColumn("received_minor", "bigint", (c) => c.notNull())
      .addColumn("choice", "text", (c) => c.notNull())
      .addColumn("band_low", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("cash_tenders_by_band")
      .on("cash_tenders")
      .columns(["currency", "band_low"])
      .execute();
    await db.schema
      .createTable("owner_days")
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("date", "text", (c) => c.notNull())
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("summary", "text", (c) => c.notNull())
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("owner_days_pk", ["shop_id", "date"])
      .execute();
    await db.schema
      .createTable("buying_lists")
      .addColumn("shop_id", "text", (c) =>
        c.primaryKey().references("shops.id").onDelete("cascade"),
      )
      .addColumn("list", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("buying_trips")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id").onDelete("cascade"))
      .addColumn("trip", "text", (c) => c.notNull())
      .addColumn("created_by", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("acked_at", "bigint")
      .addColumn("result", "text")
      .execute();
    await db.schema
      .createIndex("buying_trips_waiting")
      .on("buying_trips")
      .columns(["shop_id", "acked_at", "created_at"])
      .execute();
  },
};
