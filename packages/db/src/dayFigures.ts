// One business day's money and quantities, summed in SQLite. Every aggregate is read as a
// big integer: a sum of safe amounts need not be safe, and must fail rather than round.
import { businessDayWindow, formatMoney, type Locale } from "@lumaset/core";
import type { Connection } from "./context.ts";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

function figureName(column: string): string {
  return column.endsWith("_fils") ? `${column.slice(0, -"_fils".length)}_minor_units` : column;
}

/** A summed figure as a safe integer, or the range error that names it. */
export function reportFigure(value: unknown, column: string): number {
  // SQLite turns an integer product or sum that leaves 64 bits into a real.
  const exact =
    typeof value === "bigint"
      ? value
      : typeof value === "number" && Number.isSafeInteger(value)
        ? BigInt(value)
        : null;
  if (exact === null || exact > MAX || exact < -MAX) {
    throw new RangeError(`Report ${figureName(column)} exceeds safe integer range`);
  }
  return Number(exact);
}

/** A difference of two report figures, refused outside the safe range. */
export function reportDifference(a: number, b: number): number {
  const exact = BigInt(a) - BigInt(b);
  if (exact > MAX || exact < -MAX) throw new RangeError("Report exceeds safe integer range");
  return Number(exact);
}

/** Reads one row of aggregates, each column checked and turned into a safe number. */
function readFigures<K extends string>(
  connection: Connection,
  sql: string,
  date: string,
): Record<K, number> {
  const { startInclusive, endExclusive } = businessDayWindow(date);
  const row = connection
    .prepare(sql)
    .safeIntegers(true)
    .get({ start: startInclusive, end: endExclusive }) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [figureName(column), reportFigure(value, column)]),
  ) as Record<K, number>;
}

// The cash and card parts of a sale by its method; a split sale holds both.
const CASH_PART =
  "CASE payment_method WHEN 'cash' THEN total_fils WHEN 'split' THEN cash_fils ELSE 0 END";
const CARD_PART =
  "CASE payment_method WHEN 'card' THEN total_fils WHEN 'split' THEN card_fils ELSE 0 END";
const DAY_SALES = "FROM sales WHERE created_at >= :start AND created_at < :end";

export interface DaySales {
  sale_count: number;
  /** Sum of the sale totals. */
  gross_minor_units: number;
  /** Totals of cash sales and cash parts of split sales. */
  cash_minor_units: number;
  /** Totals of card sales and card parts of split sales. */
  card_minor_units: number;
  /** Sales paid by card or split. */
  card_payment_count: number;
}

/** The sales recorded on business date `date`. */
export function daySales(connection: Connection, date: string): DaySales {
  return readFigures<keyof DaySales>(
    connection,
    `SELECT count(*) AS sale_count, coalesce(sum(total_fils), 0) AS gross_fils,
  coalesce(sum(${CASH_PART}), 0) AS cash_fils, coalesce(sum(${CARD_PART}), 0) AS card_fils,
  coalesce(sum(payment_method IN ('card', 'split')), 0) AS card_payment_count ${DAY_SALES}`,
    date,
  );
}

export interface DayReturns {
  return_count: number;
  refund_minor_units: number;
  cash_refund_minor_units: number;
  card_refund_minor_units: number;
}

/** The returns recorded on business date `date`, whatever day their sales were. */
export function dayReturns(connection: Connection, date: string): DayReturns {
  return readFigures<keyof DayReturns>(
    connection,
    `SELECT count(*) AS return_count, coalesce(sum(refund_fils), 0) AS refund_fils,
  coalesce(sum(CASE refund_method WHEN 'cash' THEN refund_fils ELSE 0 END), 0) AS cash_refund_fils,
  coalesce(sum(CASE refund_method WHEN 'card' THEN refund_fils ELSE 0 END), 0) AS card_refund_fils
FROM returns WHERE created_at >= :start AND created_at < :end`,
    date,
  );
}

export interface ProductPieces {
  product_id: string;
  /** Net pieces: sold that day less returned that day. */
  packs: number;
}

/**
 * Net pieces per medicine on business date `date`: pieces of that day's sales less pieces
 * of that day's returns, largest first, then by product id. A medicine returned more than
 * it sold that day has a negative count.
 */
export function dayProductPieces(connection: Connection, date: string): ProductPieces[] {
  const { startInclusive, endExclusive } = businessDayWindow(date);
  const rows = connection
    .prepare(
      `WITH moved (product_id, pieces) AS (
  SELECT l.product_id, l.packs * coalesce(u.base_units_per_pack, 1)
  FROM sales s JOIN sale_lines l ON l.sale_id = s.id
  LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
  WHERE s.created_at >= :start AND s.created_at < :end
  UNION ALL
  SELECT l.product_id, -rl.packs
  FROM returns r JOIN return_lines rl ON rl.return_id = r.id
  JOIN sale_lines l ON l.id = rl.sale_line_id
  WHERE r.created_at >= :start AND r.created_at < :end
)
SELECT product_id, sum(pieces) AS packs FROM moved
GROUP BY product_id ORDER BY packs DESC, product_id ASC`,
    )
    .safeIntegers(true)
    .all({ start: startInclusive, end: endExclusive }) as { product_id: string; packs: unknown }[];
  return rows.map((row) => ({
    product_id: row.product_id,
    packs: reportFigure(row.packs, "top_products"),
  }));
}

/** Pieces returned on business date `date` per medicine, whatever day they were sold. */
export function dayReturnedPieces(connection: Connection, date: string): Map<string, bigint> {
  const { startInclusive, endExclusive } = businessDayWindow(date);
  const rows = connection
    .prepare(
      `SELECT l.product_id, sum(rl.packs) FROM returns r
JOIN return_lines rl ON rl.return_id = r.id JOIN sale_lines l ON l.id = rl.sale_line_id
WHERE r.created_at >= ? AND r.created_at < ? GROUP BY l.product_id`,
    )
    .raw()
    .safeIntegers(true)
    .all(startInclusive, endExclusive) as [string, bigint][];
  return new Map(rows);
}

/**
 * Net pieces per medicine from the pieces sold and the pieces returned, in the order of
 * `dayProductPieces`: largest first, then by product id.
 */
export function netProductPieces(
  sold: ReadonlyMap<string, bigint>,
  returned: ReadonlyMap<string, bigint>,
): ProductPieces[] {
  const net = new Map(sold);
  for (const [productId, pieces] of returned)
    net.set(productId, (net.get(productId) ?? 0n) - pieces);
  return [...net]
    .map(([product_id, packs]) => ({ product_id, packs: reportFigure(packs, "top_products") }))
    .sort(
      (a, b) =>
        b.packs - a.packs ||
        (a.product_id < b.product_id ? -1 : a.product_id > b.product_id ? 1 : 0),
    );
}

/** Every `_minor_units` figure of a record as money text of the shop. */
export function formattedFigures(
  figures: Readonly<Record<string, unknown>>,
  currency: string,
  locale: Locale,
): Record<string, string> {
  const formatted: Record<string, string> = {};
  for (const [key, value] of Object.entries(figures)) {
    if (key.endsWith("_minor_units") && typeof value === "number") {
      formatted[key] = formatMoney(value, currency, locale);
    }
  }
  return formatted;
}
