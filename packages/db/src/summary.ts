// The till summary of the getting-started card: what the catalogue holds and what has
// been sold, counted from a given day on.
import { requireSinceDate } from "@lumaset/core";
import type { DatabaseContext } from "./context.ts";
import { readAggregate, reportFigure, type OutOfRange } from "./dayFigures.ts";

export interface TillSummary {
  /** Active medicines the till may sell: `otc` and `prescription`. */
  sellable_medicines: number;
  /** Active medicines. */
  medicines: number;
  sale_count: number;
  /** Sum of the sale totals. */
  sales_minor_units: number;
  /** Prescription records on those sales. */
  prescription_count: number;
  /** Figures beyond the safe range, shown at its nearest end (sales stored before the limit). */
  out_of_range: string[];
}

export function summaryOperations(context: DatabaseContext) {
  const { connection } = context;

  /** Counts sales from the business date `since` begins with, or all of them for null. */
  function tillSummary(since: string | null = null): TillSummary {
    // Every recorded time sorts at or after its own business date, so the date alone bounds.
    const from = since === null ? "" : requireSinceDate(since);
    // Nested in a caller's write, the rows read may still be rolled back.
    const keep = !connection.inTransaction;
    return connection
      .transaction((): TillSummary => {
        const medicines = connection
          .prepare(
            `SELECT coalesce(sum(restriction IN ('otc', 'prescription')), 0) AS sellable_medicines,
  count(*) AS medicines FROM products WHERE active = 1`,
          )
          .get() as { sellable_medicines: number; medicines: number };
        const outOfRange: OutOfRange = new Set();
        if (since === null) {
          const totals = context.saleTotals.read(keep, outOfRange);
          return { ...medicines, ...totals, out_of_range: [...outOfRange].sort() };
        }
        const sales = readAggregate(
          connection,
          "SELECT count(*) AS sale_count, coalesce(sum(total_fils), 0) AS sales_fils" +
            " FROM sales WHERE created_at >= ?",
          (statement) => statement.get(from) as { sale_count: unknown; sales_fils: unknown },
        );
        const prescriptions = connection
          .prepare(
            `SELECT count(*) FROM sale_prescriptions p
JOIN sale_lines l ON l.id = p.sale_line_id JOIN sales s ON s.id = l.sale_id
WHERE s.created_at >= ?`,
          )
          .pluck()
          .get(from) as number;
        return {
          sellable_medicines: medicines.sellable_medicines,
          medicines: medicines.medicines,
          sale_count: reportFigure(sales.sale_count, "sale_count", outOfRange),
          sales_minor_units: reportFigure(sales.sales_fils, "sales_fils", outOfRange),
          prescription_count: prescriptions,
          out_of_range: [...outOfRange].sort(),
        };
      })
      .deferred();
  }

  return { tillSummary };
}
