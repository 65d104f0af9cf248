/*
 * Adds three columns to sales, for a cash choice, its batch and a sent flag, whose checks let a
 * choice be marked sent only once its batch is null.
 */
import type { MigrationStep } from "./step.ts";
import { execAll } from "./sql.ts";

export const cashTenderLearning: MigrationStep = {
  version: 13,
  up(connection) {
    // cash_choice comes first because the later checks and the partial index name it.
    execAll(connection, [
      "ALTER TABLE sales ADD COLUMN cash_choice TEXT CHECK (cash_choice IS NULL" +
        " OR (payment_method = 'cash' AND cash_choice IN ('exact', 'note', 'typed')))",
      "ALTER TABLE sales ADD COLUMN cash_batch TEXT" +
        " CHECK (cash_batch IS NULL OR cash_choice IS NOT NULL)",
      "ALTER TABLE sales ADD COLUMN cash_choice_sent INTEGER NOT NULL DEFAULT 0" +
        " CHECK (cash_choice_sent IN (0, 1)" +
        " AND (cash_choice_sent = 0 OR (cash_choice IS NOT NULL AND cash_batch IS NULL)))",
      "CREATE INDEX sales_cash_unsent ON sales (created_at)" +
        " WHERE cash_choice IS NOT NULL AND cash_choice_sent = 0",
    ]);
  },
};
