// The highest tax document number a pharmacy's tills reported with their copies. A till restoring
// a copy onto a new computer continues after it, so no number issued after that copy was taken
// is issued a second time. It only grows: a till that reports a lower number (one restored from
// an older copy before it caught up) never lowers it.
import type { Kysely, Transaction } from "kysely";
import type { Context } from "../../context.ts";
import type { Database } from "../../storage/database.ts";

type Executor = Kysely<Database> | Transaction<Database>;

export async function raiseTaxNumber(
  db: Executor,
  shopId: string,
  reported: number,
): Promise<void> {
  await db
    .updateTable("shops")
    .set({ highest_tax_number: reported })
    .where("id", "=", shopId)
    .where((eb) =>
      eb.or([eb("highest_tax_number", "is", null), eb("highest_tax_number", "<", reported)]),
    )
    .execute();
}

/** Null while no till of the pharmacy has reported a number. */
export async function highestTaxNumber(ctx: Context, shopId: string): Promise<number | null> {
  const row = await ctx.db
    .selectFrom("shops")
    .select("highest_tax_number")
    .where("id", "=", shopId)
    .executeTakeFirst();
  const highest = row?.highest_tax_number;
  return highest === null || highest === undefined ? null : Number(highest);
}
