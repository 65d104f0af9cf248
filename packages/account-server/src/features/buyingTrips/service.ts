// The buying trip between the owner's phone and the till: the medicine list the till keeps
// up to date, and the trips the phone saves, which wait until the till acknowledges them.
// The till acknowledges only after storing a trip, and stores each once by its id, so a
// lost answer at any step brings the same trip down again and nothing twice.
import { randomUUID } from "node:crypto";
import type { TripResult } from "@lumaset/account-protocol";
import type { Context } from "../../context.ts";

export const PUSH_LIMIT = 50;

export async function syncList(ctx: Context, shopId: string, list: object): Promise<{ ok: true }> {
  const row = { list: JSON.stringify(list), updated_at: ctx.clock() };
  await ctx.db
    .insertInto("buying_lists")
    .values({ shop_id: shopId, ...row })
    .onConflict((conflict) => conflict.column("shop_id").doUpdateSet(row))
    .execute();
  return { ok: true };
}

export async function buyingListOf(
  ctx: Context,
  shopId: string,
): Promise<{ list: Record<string, unknown>; updatedAt: number } | null> {
  const row = await ctx.db
    .selectFrom("buying_lists")
    .selectAll()
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
  return row === undefined
    ? null
    : { list: JSON.parse(row.list) as Record<string, unknown>, updatedAt: Number(row.updated_at) };
}

/** Saves a trip entered on the phone; it waits for the till. Answers the trip's id. */
export async function saveTrip(
  ctx: Context,
  shopId: string,
  userId: string,
  trip: Record<string, unknown>,
): Promise<string> {
  const id = randomUUID();
  await ctx.db
    .insertInto("buying_trips")
    .values({
      id,
      shop_id: shopId,
      trip: JSON.stringify({ ...trip, id }),
      created_by: userId,
      created_at: ctx.clock(),
      acked_at: null,
      result: null,
    })
    .execute();
  return id;
}

/** The trips the till has not acknowledged, oldest first. */
export async function pushTrips(
  ctx: Context,
  shopId: string,
): Promise<{ trips: Record<string, unknown>[] }> {
  const rows = await ctx.db
    .selectFrom("buying_trips")
    .select("trip")
    .where("shop_id", "=", shopId)
    .where("acked_at", "is", null)
    .orderBy("created_at")
    .orderBy("id")
    .limit(PUSH_LIMIT)
    .execute();
  return { trips: rows.map((row) => JSON.parse(row.trip) as Record<string, unknown>) };
}

/** Marks trips as taken by the till; a repeated acknowledgement changes nothing. */
export async function ackTrips(
  ctx: Context,
  shopId: string,
  tripIds: readonly string[],
  results: readonly TripResult[] = [],
): Promise<{ ok: true; acknowledged: number }> {
  const now = ctx.clock();
  const reported = new Map(results.map((result) => [result.id, result]));
  return ctx.db.transaction().execute(async (trx) => {
    let acknowledged = 0;
    for (const id of new Set(tripIds)) {
      const result = reported.get(id);
      const done = await trx
        .updateTable("buying_trips")
        .set({
          acked_at: now,
          result:
            result === undefined
              ? null
              : JSON.stringify({ refused: result.refused, error: result.error }),
        })
        .where("id", "=", id)
        .where("shop_id", "=", shopId)
        .where("acked_at", "is", null)
        .executeTakeFirst();
      acknowledged += Number(done.numUpdatedRows);
    }
    return { ok: true, acknowledged };
  });
}

export interface TripView {
  id: string;
  trip: Record<string, unknown>;
  createdAt: number;
  ackedAt: number | null;
  result: { refused: string[]; error: string | null } | null;
}

/** The latest trips of a pharmacy, waiting ones first, for the phone's list. */
export async function recentTrips(
  ctx: Context,
  shopId: string,
  count: number,
): Promise<TripView[]> {
  const rows = await ctx.db
    .selectFrom("buying_trips")
    .selectAll()
    .where("shop_id", "=", shopId)
    .orderBy("created_at", "desc")
    .limit(count)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    trip: JSON.parse(row.trip) as Record<string, unknown>,
    createdAt: Number(row.created_at),
    ackedAt: row.acked_at === null ? null : Number(row.acked_at),
    result:
      row.result === null
        ? null
        : (JSON.parse(row.result) as { refused: string[]; error: string | null }),
  }));
}
