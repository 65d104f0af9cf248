// Cash tenders leave for the cash suggestions service in batches. A batch, once made,
// is handed out again unchanged until it is marked sent, so an upload that failed half-way
// is retried with the same id and the service can drop what it already has.
import type { CurrencyCode } from "@lumaset/core";
import type { DatabaseContext } from "./context.ts";
import type { CashChoice } from "./sales.ts";

export interface CashTender {
  /** The sale id. */
  id: string;
  batch: string;
  currency: CurrencyCode;
  total_minor_units: number;
  /** The cash handed over. */
  received_minor_units: number;
  choice: CashChoice;
}

interface TenderRow {
  id: string;
  batch: string;
  currency: CurrencyCode;
  total_fils: number;
  cash_tendered_fils: number;
  cash_choice: CashChoice;
}

/** The cash tenders of the pending batch, or of a new batch of up to `limit` unsent ones. */
export function unsentCashTenders(context: DatabaseContext, limit: unknown): CashTender[] {
  if (!Number.isSafeInteger(limit) || (limit as number) < 1) {
    throw new TypeError("Expected a positive limit");
  }
  const { connection } = context;
  return context.immediate(() => {
    let batch = connection
      .prepare("SELECT cash_batch FROM sales WHERE cash_batch IS NOT NULL ORDER BY rowid LIMIT 1")
      .pluck()
      .get() as string | undefined;
    if (batch === undefined) {
      const candidate = context.newId();
      const assigned = connection
        .prepare(
          `UPDATE sales SET cash_batch = :batch WHERE rowid IN (
  SELECT rowid FROM sales WHERE cash_choice IS NOT NULL AND cash_choice_sent = 0
  ORDER BY rowid LIMIT :limit)`,
        )
        .run({ batch: candidate, limit });
      if (assigned.changes === 0) return [];
      batch = candidate;
    }
    const rows = connection
      .prepare(
        "SELECT id, cash_batch AS batch, currency, total_fils, cash_tendered_fils, cash_choice" +
          " FROM sales WHERE cash_batch = ? ORDER BY rowid",
      )
      .all(batch) as TenderRow[];
    return rows.map((row) => ({
      id: row.id,
      batch: row.batch,
      currency: row.currency,
      total_minor_units: row.total_fils,
      received_minor_units: row.cash_tendered_fils,
      choice: row.cash_choice,
    }));
  });
}

/** Marks the listed cash sales as sent; their batch is finished with. */
export function markCashTendersSent(context: DatabaseContext, ids: unknown): void {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
    throw new TypeError("Expected sale IDs");
  }
  const { connection } = context;
  context.immediate(() => {
    const mark = connection.prepare(
      "UPDATE sales SET cash_choice_sent = 1, cash_batch = NULL" +
        " WHERE id = ? AND cash_choice IS NOT NULL",
    );
    for (const id of ids as string[]) mark.run(id);
  });
}
