// The day summary of the Report screen and the printed day report: the drawer, the day's
// sales and returns, the best sellers and the prescription sales, from one read of the
// database.
import {
  businessDayWindow,
  piecesPerBox,
  requireBusinessDate,
  stockParts,
  utcInstant,
  type CurrencyCode,
} from "@lumaset/core";
import { afterClose, type AfterClose } from "./afterClose.ts";
import type { Connection } from "./context.ts";
import {
  dayReturnedPieces,
  dayReturns,
  daySales,
  formattedFigures,
  netProductPieces,
  reportDifference,
  type OutOfRange,
  type ProductPieces,
} from "./dayFigures.ts";
import type { DayLinesCopy, PrescriptionSale } from "./dayLines.ts";
import {
  expectedCash,
  readDayClose,
  requireDrawerAmount,
  type CloseRecord,
} from "./registerCloses.ts";
import { readShop } from "./shop.ts";
import { dayVat, type DayVat } from "./dayVat.ts";

const BEST_SELLER_COUNT = 5;

export interface BestSeller {
  product_id: string;
  name_en: string;
  name_ar: string;
  /** The net pieces sold as whole boxes and loose pieces. */
  boxes: number;
  pieces: number;
  /** Pieces sold that day less pieces returned that day. */
  pieces_sold: number;
  pieces_per_box: number;
}

export type { PrescriptionSale };

export interface DaySummary {
  currency: CurrencyCode;
  business_date: string;
  opened_at: string;
  closed: boolean;
  close: CloseRecord | null;
  /** What the day took after its close, or null while it is open. */
  after_close: AfterClose | null;
  sale_count: number;
  return_count: number;
  card_payment_count: number;
  opening_float_minor_units: number;
  cash_sales_minor_units: number;
  cash_returns_minor_units: number;
  expected_minor_units: number;
  gross_minor_units: number;
  refund_minor_units: number;
  card_net_minor_units: number;
  best_sellers: BestSeller[];
  prescription_sales: PrescriptionSale[];
  /** Figures beyond the safe range, shown at its nearest end (a day stored before the limit). */
  out_of_range: string[];
  formatted: Record<string, string>;
  /** The day's tax by rate; only on a till that has had VAT on. */
  vat?: DayVat;
}

interface PackRow {
  name_en: string;
  name_ar: string;
  strips_per_box: number;
  pieces_per_strip: number;
}

/** The recorded time of the day's first sale, or `now` while the day has none. */
export function dayOpenedAt(connection: Connection, today: unknown, now: Date): string {
  const { startInclusive, endExclusive } = businessDayWindow(requireBusinessDate(today));
  // The first sale stored, not the least recorded time: a sale made after local midnight
  // but before the UTC date changed reads as late that evening.
  const first = connection
    .prepare(
      "SELECT created_at FROM sales WHERE created_at >= ? AND created_at < ?" +
        " ORDER BY rowid LIMIT 1",
    )
    .pluck()
    .get(startInclusive, endExclusive);
  return typeof first === "string" ? first : utcInstant(now);
}

interface RankedSeller extends ProductPieces {
  readonly perBox: number;
}

/** Pieces per box of a medicine's stored row; 1 when they leave the safe range. */
function perBoxOf(row: PackRow): number {
  try {
    return piecesPerBox(row);
  } catch {
    // Strips and pieces whose product leaves the safe range cannot be counted in boxes.
    return 1;
  }
}

/** More boxes first, compared exactly by cross-multiplying, then the lower product id. */
function byBoxes(a: RankedSeller, b: RankedSeller): number {
  const left = BigInt(a.packs) * BigInt(b.perBox);
  const right = BigInt(b.packs) * BigInt(a.perBox);
  if (left !== right) return left > right ? -1 : 1;
  return a.product_id < b.product_id ? -1 : a.product_id > b.product_id ? 1 : 0;
}

/**
 * The medicines sold most that day in boxes, net of that day's returns: more boxes first,
 * compared exactly by cross-multiplying, then by product id.
 *
 * `knownPerBox` holds pieces per box already read, and takes in those read now. A sold
 * medicine's box cannot change any more (the schema refuses it once a lot exists), so a
 * caller may keep them from one summary to the next; names are always read afresh.
 */
export function bestSellers(
  connection: Connection,
  netPieces: readonly ProductPieces[],
  knownPerBox: Map<string, number> = new Map(),
): BestSeller[] {
  const readPack = connection.prepare(
    "SELECT name_en, name_ar, strips_per_box, pieces_per_strip FROM products WHERE id = ?",
  );
  const perBox = (productId: string): number => {
    const known = knownPerBox.get(productId);
    if (known !== undefined) return known;
    const row = readPack.get(productId) as PackRow | undefined;
    if (row === undefined) return 1;
    const value = perBoxOf(row);
    knownPerBox.set(productId, value);
    return value;
  };
  // Most pieces first. A medicine's boxes are never more than its pieces, so once the
  // pieces fall below the boxes of the fifth one kept, no later medicine can be kept: a
  // busy day reads the few medicines that can still rank, not every medicine it sold.
  const candidates = netPieces.filter((entry) => entry.packs > 0).sort((a, b) => b.packs - a.packs);
  const kept: RankedSeller[] = [];
  for (const entry of candidates) {
    const last = kept[BEST_SELLER_COUNT - 1];
    if (last !== undefined && BigInt(entry.packs) * BigInt(last.perBox) < BigInt(last.packs)) {
      break;
    }
    const ranked = { ...entry, perBox: perBox(entry.product_id) };
    // Most candidates rank below the fifth: they are looked at, not sorted in.
    if (last !== undefined && byBoxes(ranked, last) > 0) continue;
    kept.push(ranked);
    kept.sort(byBoxes);
    kept.length = Math.min(kept.length, BEST_SELLER_COUNT);
  }
  return kept.map(({ product_id, packs, perBox: box }) => {
    const row = readPack.get(product_id) as PackRow | undefined;
    // Read again for the names: the box of a medicine that cannot be read is 1.
    const piecesPerBoxNow = row === undefined ? 1 : box;
    const { boxes, pieces } = stockParts(packs, { strips_per_box: piecesPerBoxNow });
    return {
      product_id,
      name_en: row?.name_en ?? "",
      name_ar: row?.name_ar ?? "",
      boxes,
      pieces,
      pieces_sold: packs,
      pieces_per_box: piecesPerBoxNow,
    };
  });
}

/** The summary of business date `today` with the drawer started at `openingFloat`. */
export function daySummary(
  connection: Connection,
  dayLines: DayLinesCopy,
  today: unknown,
  openingFloat: unknown,
  now: Date,
): DaySummary {
  const day = requireBusinessDate(today);
  const float = requireDrawerAmount(openingFloat);
  // Nested in a caller's write, the rows read may still be rolled back.
  const keep = !connection.inTransaction;
  return connection
    .transaction((): DaySummary => {
      const shop = readShop(connection);
      const outOfRange: OutOfRange = new Set();
      const sales = daySales(connection, day, outOfRange);
      const returns = dayReturns(connection, day, outOfRange);
      const lines = dayLines.read(day, keep);
      const close = readDayClose(connection, day);
      // The day report's figures, from the same two reads.
      const figures = {
        opening_float_minor_units: float,
        cash_sales_minor_units: sales.cash_minor_units,
        cash_returns_minor_units: returns.cash_refund_minor_units,
        expected_minor_units: expectedCash(float, sales, returns, outOfRange),
        gross_minor_units: sales.gross_minor_units,
        refund_minor_units: returns.refund_minor_units,
        card_net_minor_units: reportDifference(
          sales.card_minor_units,
          returns.card_refund_minor_units,
          "card_net_minor_units",
          outOfRange,
        ),
      };
      const vat = dayVat(connection, businessDayWindow(day));
      return {
        currency: shop.currency,
        business_date: day,
        opened_at: dayOpenedAt(connection, day, now),
        closed: close !== null,
        close,
        after_close:
          close === null ? null : afterClose(connection, day, close.closed_at, outOfRange),
        sale_count: sales.sale_count,
        return_count: returns.return_count,
        card_payment_count: sales.card_payment_count,
        ...figures,
        best_sellers: bestSellers(
          connection,
          netProductPieces(lines.pieces, dayReturnedPieces(connection, day), outOfRange),
          lines.perBox,
        ),
        prescription_sales: [...lines.prescriptions],
        out_of_range: [...outOfRange].sort(),
        formatted: formattedFigures(figures, shop.currency, shop.locale),
        ...(vat === null ? {} : { vat }),
      };
    })
    .deferred();
}
