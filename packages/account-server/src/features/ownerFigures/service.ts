// The day figures each pharmacy's till sends for the owner's phone, kept per date: every
// send replaces the date's figures, so an open day follows the till and a final day keeps
// its last send.
import type { Context } from "../../context.ts";
import { badRequest } from "../../errors.ts";
import { readDaySummary, type DaySummary, type SentDay } from "@lumaset/account-protocol";
import { dayDateProblem, knownTimeZone, latestDayDate, shownDayDate } from "./dayDates.ts";

/**
 * Stores a till's days; a day dated wrongly on the server's clock, or in a zone it does not
 * know, refuses the whole send.
 */
export async function submitStats(
  ctx: Context,
  shopId: string,
  currency: string,
  days: readonly SentDay[],
): Promise<{ ok: true; stored: number }> {
  const sentAt = ctx.clock();
  for (const day of days) {
    const problem = dayDateProblem(day, sentAt);
    if (problem !== null) throw badRequest(problem);
    const zone = day.summary.time_zone;
    if (zone !== undefined && !knownTimeZone(zone)) throw badRequest(`${zone} is not a time zone`);
  }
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
  summary: DaySummary;
  sentAt: number;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The latest `count` stored dates of a pharmacy, newest first, read through the day schema:
 * a date no till could have meant is passed over, and figures show as far as they are valid.
 */
export async function storedDays(
  ctx: Context,
  shopId: string,
  count: number,
): Promise<StoredDay[]> {
  const now = ctx.clock();
  const rows = await ctx.db
    .selectFrom("owner_days")
    .selectAll()
    .where("shop_id", "=", shopId)
    .where("date", "<=", latestDayDate(now))
    .orderBy("date", "desc")
    .limit(count)
    .execute();
  return rows
    .filter((row) => shownDayDate(row.date, now))
    .map((row) => ({
      date: row.date,
      state: row.state === "final" ? "final" : "open",
      currency: row.currency,
      summary: readDaySummary(parsed(row.summary)),
      sentAt: Number(row.sent_at),
    }));
}
