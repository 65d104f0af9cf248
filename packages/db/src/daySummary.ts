// The day summary of the Report screen and the printed day report: the drawer, the day's
// sales and returns, the best sellers and the prescription sales, from one read of the
// database.
import {
  businessDayWindow,
  moneyRow,
  piecesPerBox,
  requireBusinessDate,
  stockParts,
  utcInstant,
  type CurrencyCode,
  type MoneyRow,
  type PackUnit,
} from "@lumaset/core";
import type { Statement } from "better-sqlite3";
import { afterClose, type AfterClose } from "./afterClose.ts";
import type { Connection } from "./context.ts";
import {
  dayReturns,
  daySales,
  formattedFigures,
  type OutOfRange,
  type ProductPieces,
} from "./dayFigures.ts";
import {
  expectedCash,
  readDayClose,
  requireDrawerAmount,
  type CloseRecord,
} from "./registerCloses.ts";
import { readDayReport } from "./returns.ts";
import { readShop } from "./shop.ts";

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

interface PrescriptionSaleRow {
  sale_id: string;
  sale_number: number;
  created_at: string;
  sale_line_id: string;
  name_en: string;
  name_ar: string;
  /** Count of the line's selling unit. */
  packs: number;
  selling_unit: PackUnit;
  /** The line total less its share of the sale discount. */
  amount_fils: number;
  prescription_number: string;
  doctor: string;
  prescription_date: string;
}

export type PrescriptionSale = MoneyRow<PrescriptionSaleRow>;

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
  readonly row: PackRow | null;
  readonly perBox: number;
}

function packOf(readPack: Statement, productId: string): { row: PackRow | null; perBox: number } {
  const row = (readPack.get(productId) as PackRow | undefined) ?? null;
  if (row === null) return { row, perBox: 1 };
  try {
    return { row, perBox: piecesPerBox(row) };
  } catch {
    // Strips and pieces whose product leaves the safe range cannot be counted in boxes.
    return { row, perBox: 1 };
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
 */
export function bestSellers(
  connection: Connection,
  netPieces: readonly ProductPieces[],
): BestSeller[] {
  const readPack = connection.prepare(
    "SELECT name_en, name_ar, strips_per_box, pieces_per_strip FROM products WHERE id = ?",
  );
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
    kept.push({ ...entry, ...packOf(readPack, entry.product_id) });
    kept.sort(byBoxes);
    kept.length = Math.min(kept.length, BEST_SELLER_COUNT);
  }
  return kept.map(({ product_id, packs, row, perBox }) => {
    const { boxes, pieces } = stockParts(packs, { strips_per_box: perBox });
    return {
      product_id,
      name_en: row?.name_en ?? "",
      name_ar: row?.name_ar ?? "",
      boxes,
      pieces,
      pieces_sold: packs,
      pieces_per_box: perBox,
    };
  });
}

/** The day's prescription lines, by the sale's recorded time, sale number and line order. */
export function prescriptionSales(connection: Connection, day: string): PrescriptionSale[] {
  const { startInclusive, endExclusive } = businessDayWindow(day);
  // The patient name stays in the database: it is never read.
  const rows = connection
    .prepare(
      `SELECT s.id AS sale_id, s.rowid AS sale_number, s.created_at, l.id AS sale_line_id,
  l.name_en, l.name_ar, l.packs, coalesce(u.selling_unit, 'box') AS selling_unit,
  l.line_total_fils - l.discount_share_fils AS amount_fils, p.prescription_number, p.doctor,
  p.prescription_date
FROM sales s JOIN sale_lines l ON l.sale_id = s.id
JOIN sale_prescriptions p ON p.sale_line_id = l.id
LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
WHERE s.created_at >= ? AND s.created_at < ?
ORDER BY s.created_at, s.rowid, l.rowid`,
    )
    .all(startInclusive, endExclusive) as PrescriptionSaleRow[];
  return rows.map((row) => moneyRow(row));
}

/** The summary of business date `today` with the drawer started at `openingFloat`. */
export function daySummary(
  connection: Connection,
  today: unknown,
  openingFloat: unknown,
  now: Date,
): DaySummary {
  const day = requireBusinessDate(today);
  const float = requireDrawerAmount(openingFloat);
  return connection
    .transaction((): DaySummary => {
      const shop = readShop(connection);
      const outOfRange: OutOfRange = new Set();
      const sales = daySales(connection, day, outOfRange);
      const returns = dayReturns(connection, day, outOfRange);
      const report = readDayReport(connection, day, outOfRange);
      const close = readDayClose(connection, day);
      const figures = {
        opening_float_minor_units: float,
        cash_sales_minor_units: sales.cash_minor_units,
        cash_returns_minor_units: returns.cash_refund_minor_units,
        expected_minor_units: expectedCash(float, sales, returns, outOfRange),
        gross_minor_units: report.gross_minor_units,
        refund_minor_units: report.refund_minor_units,
        card_net_minor_units: report.card_net_minor_units,
      };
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
        best_sellers: bestSellers(connection, report.top_products),
        prescription_sales: prescriptionSales(connection, day),
        out_of_range: [...outOfRange].sort(),
        formatted: formattedFigures(figures, shop.currency, shop.locale),
      };
    })
    .deferred();
}
