// What a closed day took after its close: sales and returns are still recorded on a closed
// day, and they count in the day's figures but not in the close, whose expected, counted
// and difference stay as stored. A recorded time carries the local date with the UTC time
// of day, so it is compared with the close as the true instant it stands for.
import { businessDayWindow, recordedInstant } from "@lumaset/core";
import type { Connection } from "./context.ts";
import { reportFigure, type OutOfRange } from "./dayFigures.ts";

export interface AfterClose {
  sale_count: number;
  return_count: number;
  /** Cash taken after the close: cash sales and cash parts of split sales. */
  cash_sales_minor_units: number;
  /** Refunds paid in cash after the close. */
  cash_returns_minor_units: number;
}

interface Recorded {
  created_at: string;
  cash: bigint;
}

function after(rows: readonly Recorded[], closedAt: number): Recorded[] {
  return rows.filter((row) => recordedInstant(row.created_at) > closedAt);
}

function total(rows: readonly Recorded[], column: string, outOfRange: OutOfRange): number {
  return reportFigure(
    rows.reduce((sum, row) => sum + row.cash, 0n),
    column,
    outOfRange,
  );
}

/** The sales and returns of business date `day` recorded after its close at `closedAt`. */
export function afterClose(
  connection: Connection,
  day: string,
  closedAt: string,
  outOfRange: OutOfRange,
): AfterClose {
  const { startInclusive, endExclusive } = businessDayWindow(day);
  const closed = Date.parse(closedAt);
  const sales = connection
    .prepare(
      `SELECT created_at, CASE payment_method WHEN 'cash' THEN total_fils
  WHEN 'split' THEN cash_fils ELSE 0 END AS cash
FROM sales WHERE created_at >= ? AND created_at < ?`,
    )
    .safeIntegers(true)
    .all(startInclusive, endExclusive) as Recorded[];
  const returns = connection
    .prepare(
      `SELECT created_at, CASE refund_method WHEN 'cash' THEN refund_fils ELSE 0 END AS cash
FROM returns WHERE created_at >= ? AND created_at < ?`,
    )
    .safeIntegers(true)
    .all(startInclusive, endExclusive) as Recorded[];
  const salesAfter = after(sales, closed);
  const returnsAfter = after(returns, closed);
  return {
    sale_count: salesAfter.length,
    return_count: returnsAfter.length,
    cash_sales_minor_units: total(salesAfter, "cash_sales_after_close", outOfRange),
    cash_returns_minor_units: total(returnsAfter, "cash_returns_after_close", outOfRange),
  };
}
