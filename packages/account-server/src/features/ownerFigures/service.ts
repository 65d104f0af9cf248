// The day figures each pharmacy's till sends for the owner's phone, kept per date: every
// send replaces the date's figures, so an open day follows the till and a final day keeps
// its last send.
import type { Context } from "../../context.ts";

export interface SentDay {
  date: string;
  state: "final" | "open";
  summary: object;
}

export async function submitStats(
  ctx: Context,
  shopId: string,
  currency: string,
  days: readonly SentDay[],
): Promise<{ ok: true; stored: number }> {
  const sentAt = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    for (const day of days) {
      const row = {
        state: day.state,
        currency,
        summary: JSON.stringify(day.summary),
        sent_at: sentAt,
      };
      await trx
        .insertInto("owner_days")
        .values({ shop_id: shopId, date: day.date, ...row })
        .onConflict((conflict) => conflict.columns(["shop_id", "date"]).doUpdateSet(row))
        .execute();
    }
  });
  return { ok: true, stored: days.length };
}

export interface StoredDay {
  date: string;
  state: "final" | "open";
  currency: string;
  summary: Record<string, unknown>;
  sentAt: number;
}

/** The latest `count` stored dates of a pharmacy, newest first. */
export async function storedDays(
  ctx: Context,
  shopId: string,
  count: number,
): Promise<StoredDay[]> {
  const rows = await ctx.db
    .selectFrom("owner_days")
    .selectAll()
    .where("shop_id", "=", shopId)
    .orderBy("date", "desc")
    .limit(count)
    .execute();
  return rows.map((row) => ({
    date: row.date,
    state: row.state,
    currency: row.currency,
    summary: JSON.parse(row.summary) as Record<string, unknown>,
    sentAt: Number(row.sent_at),
  }));
}
