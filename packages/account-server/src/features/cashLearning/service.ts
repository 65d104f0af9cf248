// Cash tenders from many tills, and the quick-cash amounts learned from them. A tender
// holds only its four facts; the shop is kept beside it so that a band is offered only
// when enough pharmacies stand behind it, and never leaves the server.
import type { CashTender, SuggestionBand } from "@lumaset/account-protocol";
import type { Context } from "../../context.ts";
import { bandOf } from "./bands.ts";

/** A band is offered only with at least this many tenders that got change… */
export const MIN_BAND_TENDERS = 30;
/** …from at least this many pharmacies… */
export const MIN_BAND_SHOPS = 3;
/** …none of which gave more than this share of them. */
export const MAX_SHOP_SHARE = 0.5;
/** An amount is offered only when this many pharmacies saw it handed over. */
export const MIN_AMOUNT_SHOPS = 3;
export const AMOUNTS_PER_BAND = 4;

/** One cash payment as a till sends it. */
export type Tender = CashTender;

/** Stores a batch once: a batch id this pharmacy sent before stores nothing more. */
export async function recordCashTenders(
  ctx: Context,
  shopId: string,
  batchId: string,
  tenders: readonly Tender[],
): Promise<{ ok: true; stored: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const batch = await trx
      .insertInto("cash_batches")
      .values({ shop_id: shopId, batch_id: batchId })
      .onConflict((conflict) => conflict.columns(["shop_id", "batch_id"]).doNothing())
      .executeTakeFirst();
    if (Number(batch.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: true, stored: 0 };
    await trx
      .insertInto("cash_tenders")
      .values(
        tenders.map((tender) => ({
          shop_id: shopId,
          currency: tender.currency,
          total_minor: tender.total_minor,
          received_minor: tender.received_minor,
          choice: tender.choice,
          band_low: bandOf(tender.total_minor)?.low ?? 0,
        })),
      )
      .execute();
    return { ok: true, stored: tenders.length };
  });
}

export type { SuggestionBand };

export interface Suggestions {
  currency: string;
  bands: SuggestionBand[];
}

interface CountRow {
  band_low: number;
  received_minor: number;
  shop_id: string;
  tenders: number;
}

/**
 * For each band of totals, the amounts most often handed over above the total, across
 * every pharmacy's tenders of the currency. Exact payments teach nothing about notes, so
 * only tenders that got change count.
 */
export async function cashSuggestions(ctx: Context, currency: string): Promise<Suggestions> {
  const rows = (await ctx.db
    .selectFrom("cash_tenders")
    .select(["band_low", "received_minor", "shop_id"])
    .select((eb) => eb.fn.countAll<number>().as("tenders"))
    .where("currency", "=", currency)
    .where("band_low", ">", 0)
    .whereRef("received_minor", ">", "total_minor")
    .groupBy(["band_low", "received_minor", "shop_id"])
    .execute()) as CountRow[];
  return { currency, bands: learnBands(rows) };
}

interface BandTally {
  total: number;
  perShop: Map<string, number>;
  perAmount: Map<number, { tenders: number; shops: Set<string> }>;
}

export function learnBands(rows: readonly CountRow[]): SuggestionBand[] {
  const bands = new Map<number, BandTally>();
  for (const row of rows) {
    const count = Number(row.tenders);
    const low = Number(row.band_low);
    const amount = Number(row.received_minor);
    let tally = bands.get(low);
    if (tally === undefined) {
      tally = { total: 0, perShop: new Map(), perAmount: new Map() };
      bands.set(low, tally);
    }
    tally.total += count;
    tally.perShop.set(row.shop_id, (tally.perShop.get(row.shop_id) ?? 0) + count);
    const seen = tally.perAmount.get(amount) ?? { tenders: 0, shops: new Set<string>() };
    seen.tenders += count;
    seen.shops.add(row.shop_id);
    tally.perAmount.set(amount, seen);
  }

  const learned: SuggestionBand[] = [];
  for (const [low, tally] of [...bands].sort((a, b) => a[0] - b[0])) {
    const band = bandOf(low);
    if (band === null || !offered(tally)) continue;
    const amounts = [...tally.perAmount]
      .filter(([amount, seen]) => amount > low && seen.shops.size >= MIN_AMOUNT_SHOPS)
      .sort((a, b) => b[1].tenders - a[1].tenders || a[0] - b[0])
      .slice(0, AMOUNTS_PER_BAND)
      .map(([amount]) => amount)
      .sort((a, b) => a - b);
    if (amounts.length > 0) learned.push({ low: band.low, high: band.high, amounts });
  }
  return learned;
}

function offered(tally: BandTally): boolean {
  if (tally.total < MIN_BAND_TENDERS || tally.perShop.size < MIN_BAND_SHOPS) return false;
  const largest = Math.max(...tally.perShop.values());
  return largest <= tally.total * MAX_SHOP_SHARE;
}
