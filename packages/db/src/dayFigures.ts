// One business day's money and quantities, summed in SQLite. Every aggregate is read as a
// big integer: a sum of safe amounts need not be safe. New writes keep every day inside the
// safe range, but a file may hold a day stored before they did; such a day must still
// report, so a figure beyond the range reads as its nearest end and is named as such.
import { businessDayWindow, formatMoney, type Locale } from "@lumaset/core";
import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** The names of a report's figures that left the safe range, collected while it reads. */
export type OutOfRange = Set<string>;

function figureName(column: string): string {
  return column.endsWith("_fils") ? `${column.slice(0, -"_fils".length)}_minor_units` : column;
}

/** A figure as a safe integer; beyond the range, its nearest end, with its name noted. */
export function boundedFigure(exact: bigint, name: string, outOfRange: OutOfRange): number {
  if (exact >= -MAX && exact <= MAX) return Number(exact);
  outOfRange.add(name);
  return exact > 0n ? Number(MAX) : -Number(MAX);
}

/** A summed figure as a safe integer, bounded as `boundedFigure` does. */
export function reportFigure(value: unknown, column: string, outOfRange: OutOfRange): number {
  if (typeof value === "bigint") return boundedFigure(value, figureName(column), outOfRange);
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  // SQLite turns an integer product that leaves 64 bits into a real: far beyond the range.
  const huge = typeof value === "number" && value < 0 ? -MAX - 1n : MAX + 1n;
  return boundedFigure(huge, figureName(column), outOfRange);
}

/** The difference `a` − `b` of two report figures, bounded as `boundedFigure` does. */
export function reportDifference(
  a: number,
  b: number,
  name: string,
  outOfRange: OutOfRange,
): number {
  return boundedFigure(BigInt(a) - BigInt(b), name, outOfRange);
}

/**
 * Runs an aggregate query. An exact `sum()` that leaves 64 bits stops SQLite with "integer
 * overflow"; only figures stored far beyond the safe range can do that, so the query runs
 * again with the floating `total()`, whose sums are then beyond the range too and read at
 * its ends.
 */
export function readAggregate<T>(
  connection: Connection,
  sql: string,
  read: (statement: Statement) => T,
): T {
  try {
    return read(connection.prepare(sql).safeIntegers(true));
  } catch (error) {
    if (!(error instanceof Error) || error.message !== "integer overflow") throw error;
    return read(connection.prepare(sql.replaceAll("sum(", "total(")).safeIntegers(true));
  }
}

/** `readAggregate` over the records of business date `date`, bound as `:start` and `:end`. */
function dayAggregate<T>(
  connection: Connection,
  sql: string,
  date: string,
  read: (statement: Statement, window: { start: string; end: string }) => T,
): T {
  const { startInclusive, endExclusive } = businessDayWindow(date);
  const window = { start: startInclusive, end: endExclusive };
  return readAggregate(connection, sql, (statement) => read(statement, window));
}

/** Reads one row of aggregates, each column checked and turned into a safe number. */
function readFigures<K extends string>(
  connection: Connection,
  sql: string,
  date: string,
  outOfRange: OutOfRange,
): Record<K, number> {
  const row = dayAggregate(
    connection,
    sql,
    date,
    (statement, window) => statement.get(window) as Record<string, unknown>,
  );
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [
      figureName(column),
      reportFigure(value, column, outOfRange),
    ]),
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
export function daySales(connection: Connection, date: string, outOfRange: OutOfRange): DaySales {
  return readFigures<keyof DaySales>(
    connection,
    `SELECT count(*) AS sale_count, coalesce(sum(total_fils), 0) AS gross_fils,
  coalesce(sum(${CASH_PART}), 0) AS cash_fils, coalesce(sum(${CARD_PART}), 0) AS card_fils,
  coalesce(sum(payment_method IN ('card', 'split')), 0) AS card_payment_count ${DAY_SALES}`,
    date,
    outOfRange,
  );
}

/**
 * The exact sum of `expression` over the rows of `table` recorded on business date `date`, for
 * the writes that keep every day's figures inside the safe range.
 */
function daySum(
  connection: Connection,
  table: "sales" | "returns",
  expression: string,
  date: string,
): bigint {
  const sum = dayAggregate(
    connection,
    `SELECT coalesce(sum(${expression}), 0) FROM ${table}
WHERE created_at >= :start AND created_at < :end`,
    date,
    (statement, window) => statement.pluck().get(window),
  );
  // A floating sum comes only from a day already beyond the range.
  return typeof sum === "bigint" ? sum : MAX + 1n;
}

/**
 * Refuses a sale that would take its day's takings before discounts beyond the safe range.
 * That sum bounds every sales figure of the day: totals, cash and card parts, and each
 * medicine's revenue. Call inside the sale's transaction, before its row is completed.
 */
export function requireDaySalesRoom(connection: Connection, date: string, subtotal: number): void {
  if (daySum(connection, "sales", "total_fils + discount_fils", date) + BigInt(subtotal) > MAX) {
    throw new RangeError("Day sales total exceeds safe minor units");
  }
}

/** Refuses a return that would take its day's refunds beyond the safe range. */
export function requireDayRefundRoom(connection: Connection, date: string, refund: bigint): void {
  if (daySum(connection, "returns", "refund_fils", date) + refund > MAX) {
    throw new RangeError("Day refund total exceeds safe minor units");
  }
}

export interface DayReturns {
  return_count: number;
  refund_minor_units: number;
  cash_refund_minor_units: number;
  card_refund_minor_units: number;
}

/** The returns recorded on business date `date`, whatever day their sales were. */
export function dayReturns(
  connection: Connection,
  date: string,
  outOfRange: OutOfRange,
): DayReturns {
  return readFigures<keyof DayReturns>(
    connection,
    `SELECT count(*) AS return_count, coalesce(sum(refund_fils), 0) AS refund_fils,
  coalesce(sum(CASE refund_method WHEN 'cash' THEN refund_fils ELSE 0 END), 0) AS cash_refund_fils,
  coalesce(sum(CASE refund_method WHEN 'card' THEN refund_fils ELSE 0 END), 0) AS card_refund_fils
FROM returns WHERE created_at >= :start AND created_at < :end`,
    date,
    outOfRange,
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
export function dayProductPieces(
  connection: Connection,
  date: string,
  outOfRange: OutOfRange,
): ProductPieces[] {
  const rows = dayAggregate(
    connection,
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
    date,
    (statement, window) => statement.all(window) as { product_id: string; packs: unknown }[],
  );
  return rows.map((row) => ({
    product_id: row.product_id,
    packs: reportFigure(row.packs, "top_products", outOfRange),
  }));
}

/**
 * An exact count read from SQLite as a big integer. A real comes only from an integer
 * product or a floating sum beyond 64 bits, far beyond the safe range: it is kept as its
 * nearest big integer so that bounding it later still names it.
 */
export function exactCount(value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value));
  return typeof value === "number" && value < 0 ? -MAX - 1n : MAX + 1n;
}

/** Pieces returned on business date `date` per medicine, whatever day they were sold. */
export function dayReturnedPieces(connection: Connection, date: string): Map<string, bigint> {
  const rows = dayAggregate(
    connection,
    `SELECT l.product_id, sum(rl.packs) FROM returns r
JOIN return_lines rl ON rl.return_id = r.id JOIN sale_lines l ON l.id = rl.sale_line_id
WHERE r.created_at >= :start AND r.created_at < :end GROUP BY l.product_id`,
    date,
    (statement, window) => statement.raw().all(window) as [string, unknown][],
  );
  return new Map(rows.map(([productId, pieces]) => [productId, exactCount(pieces)]));
}

/**
 * Net pieces per medicine from the pieces sold and the pieces returned, in the order of
 * `dayProductPieces`: largest first, then by product id.
 */
export function netProductPieces(
  sold: ReadonlyMap<string, bigint>,
  returned: ReadonlyMap<string, bigint>,
  outOfRange: OutOfRange,
): ProductPieces[] {
  const net = new Map(sold);
  for (const [productId, pieces] of returned)
    net.set(productId, (net.get(productId) ?? 0n) - pieces);
  return [...net]
    .map(([product_id, packs]) => ({
      product_id,
      packs: reportFigure(packs, "top_products", outOfRange),
    }))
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
