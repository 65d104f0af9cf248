// The figures the owner's phone reads: one business day's sales, refunds and closes, the
// days that have any, and the shop currency. The field names are the phone's own, so the
// money keys keep their `_fils` endings although they hold minor units of any currency.
import { businessDayWindow, requireBusinessDate, type CurrencyCode } from "@lumaset/core";
import type { Connection } from "./context.ts";
import {
  dayProductPieces,
  dayReturns,
  readAggregate,
  reportFigure,
  type OutOfRange,
} from "./dayFigures.ts";
import { readDayReport } from "./returns.ts";
import { readShop } from "./shop.ts";

const TOP_PRODUCT_COUNT = 5;
const OWNER_DATE_COUNT = 14;

export interface OwnerTopProduct {
  name_en: string;
  name_ar: string;
  /** Line totals before the sale discount. */
  revenue_fils: number;
  /** Pieces sold that day less pieces returned that day, as the till's day report counts. */
  qty: number;
  /** Pieces in one box, so the phone shows boxes and pieces as the till does. */
  pieces_per_box: number;
}

export interface OwnerClose {
  closed_at: string;
  expected_fils: number;
  counted_fils: number;
  diff_fils: number;
  reason: string;
}

export interface OwnerSummary {
  net_sales_fils: number;
  txn_count: number;
  refund_fils: number;
  cash_fils: number;
  knet_fils: number;
  top_products: OwnerTopProduct[];
  top_categories: never[];
  refund_count: number;
  closes: OwnerClose[];
  /** Sales before returns: the till's "Sales today". */
  gross_sales_fils: number;
}

/** The day's medicines by revenue, each named as one of its lines names it. */
function topProducts(
  connection: Connection,
  day: string,
  outOfRange: OutOfRange,
): OwnerTopProduct[] {
  const { startInclusive, endExclusive } = businessDayWindow(day);
  const rows = readAggregate(
    connection,
    `WITH day_lines AS (
  SELECT l.rowid AS line_order, l.product_id, l.name_en, l.name_ar, l.line_total_fils, l.packs
  FROM sales s JOIN sale_lines l ON l.sale_id = s.id
  WHERE s.created_at >= :start AND s.created_at < :end
), totals AS (
  SELECT product_id, min(line_order) AS first_line, sum(line_total_fils) AS revenue_fils,
    sum(packs) AS qty
  FROM day_lines GROUP BY product_id
)
SELECT t.product_id, f.name_en, f.name_ar, t.revenue_fils, p.pack_size
FROM totals t JOIN day_lines f ON f.line_order = t.first_line
JOIN products p ON p.id = t.product_id
ORDER BY t.revenue_fils DESC, t.product_id ASC LIMIT :count`,
    (statement) =>
      statement.all({ start: startInclusive, end: endExclusive, count: TOP_PRODUCT_COUNT }) as {
        product_id: string;
        name_en: string;
        name_ar: string;
        revenue_fils: unknown;
        pack_size: unknown;
      }[],
  );
  const pieces = new Map(
    dayProductPieces(connection, day, outOfRange).map((entry) => [entry.product_id, entry.packs]),
  );
  return rows.map((row) => ({
    name_en: row.name_en,
    name_ar: row.name_ar,
    revenue_fils: reportFigure(row.revenue_fils, "revenue_fils", outOfRange),
    qty: pieces.get(row.product_id) ?? 0,
    pieces_per_box: Number(row.pack_size),
  }));
}

function dayCloses(connection: Connection, day: string): OwnerClose[] {
  const rows = connection
    .prepare(
      "SELECT closed_at, expected_fils, counted_fils, diff_fils FROM register_closes" +
        " WHERE business_date = ? ORDER BY rowid",
    )
    .all(day) as Omit<OwnerClose, "reason">[];
  return rows.map((row) => ({ ...row, reason: "" }));
}

/** The owner's figures of business date `date`, from one read of the database. */
export function ownerSummary(connection: Connection, date: unknown): OwnerSummary {
  const day = requireBusinessDate(date);
  return connection
    .transaction((): OwnerSummary => {
      // The phone's record has no field to name figures beyond the safe range (a day stored
      // before the limit); they reach it at the range's ends.
      const outOfRange: OutOfRange = new Set();
      const report = readDayReport(connection, day, outOfRange);
      return {
        net_sales_fils: report.net_minor_units,
        txn_count: report.sale_count,
        refund_fils: report.refund_minor_units,
        cash_fils: report.cash_net_minor_units,
        knet_fils: report.card_net_minor_units,
        top_products: topProducts(connection, day, outOfRange),
        top_categories: [],
        refund_count: dayReturns(connection, day, outOfRange).return_count,
        closes: dayCloses(connection, day),
        gross_sales_fils: report.gross_minor_units,
      };
    })
    .deferred();
}

/** The latest business dates with a sale or a return, oldest first. */
export function ownerDates(connection: Connection): string[] {
  return connection
    .prepare(
      `SELECT day FROM (
  SELECT substr(created_at, 1, 10) AS day FROM sales
  UNION SELECT substr(created_at, 1, 10) FROM returns
  ORDER BY day DESC LIMIT ?
) ORDER BY day ASC`,
    )
    .pluck()
    .all(OWNER_DATE_COUNT) as string[];
}

export function ownerCurrency(connection: Connection): CurrencyCode {
  return readShop(connection).currency;
}
