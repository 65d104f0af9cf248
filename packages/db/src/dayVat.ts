// A business day's tax for the day summary and the printed day report.

import type { VatByRate } from "@lumaset/core";
import type { Connection } from "./context.ts";
import { vatInForce } from "./vatRegistration.ts";

/** A business day's tax: sales and returns by rate, and the tax they come to. */
export interface DayVat {
  readonly sales_by_rate: readonly VatByRate[];
  readonly returns_by_rate: readonly VatByRate[];
  /** The tax of the day's sales less the tax its returns gave back. */
  readonly vat_minor_units: number;
}

interface RateSum {
  rate_basis_points: number;
  gross_minor_units: number;
  vat_minor_units: number;
}

const byRateRows = (rows: readonly RateSum[]): VatByRate[] =>
  rows.map((row) => ({
    rate_basis_points: row.rate_basis_points,
    net_minor_units: row.gross_minor_units - row.vat_minor_units,
    vat_minor_units: row.vat_minor_units,
  }));

/** The day's tax, or null for a day with no taxed sale or return while VAT is off. */
export function dayVat(
  connection: Connection,
  window: { startInclusive: string; endExclusive: string },
): DayVat | null {
  const sales = connection
    .prepare(
      `SELECT v.rate_basis_points, sum(l.line_total_fils - l.discount_share_fils) AS gross_minor_units,
  sum(v.vat_fils) AS vat_minor_units
FROM sale_line_vat v JOIN sale_lines l ON l.id = v.sale_line_id JOIN sales s ON s.id = l.sale_id
WHERE s.created_at >= ? AND s.created_at < ? GROUP BY v.rate_basis_points ORDER BY v.rate_basis_points`,
    )
    .all(window.startInclusive, window.endExclusive) as RateSum[];
  const returns = connection
    .prepare(
      `SELECT v.rate_basis_points, sum(v.refund_fils) AS gross_minor_units,
  sum(v.vat_fils) AS vat_minor_units
FROM return_line_vat v JOIN returns r ON r.id = v.return_id
WHERE r.created_at >= ? AND r.created_at < ? GROUP BY v.rate_basis_points ORDER BY v.rate_basis_points`,
    )
    .all(window.startInclusive, window.endExclusive) as RateSum[];
  if (sales.length === 0 && returns.length === 0 && vatInForce(connection) === null) return null;
  const total = (rows: readonly RateSum[]) =>
    rows.reduce((sum, row) => sum + row.vat_minor_units, 0);
  return {
    sales_by_rate: byRateRows(sales),
    returns_by_rate: byRateRows(returns),
    vat_minor_units: total(sales) - total(returns),
  };
}
