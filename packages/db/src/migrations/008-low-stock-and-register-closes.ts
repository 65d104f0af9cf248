import type { MigrationStep } from "./step.ts";
import { MAX, appendOnlyTriggers, dateCheck, execAll, range } from "./sql.ts";

export const lowStockAndRegisterCloses: MigrationStep = {
  version: 8,
  up(connection) {
    connection.exec(
      "ALTER TABLE products ADD COLUMN low_stock_boxes INTEGER " +
        range("low_stock_boxes", "0", MAX),
    );
    // A day whose cash refunds outweigh its cash sales may expect less than nothing.
    connection.exec(`CREATE TABLE register_closes (
  id TEXT PRIMARY KEY NOT NULL,
  business_date TEXT NOT NULL UNIQUE ${dateCheck("business_date")},
  opened_at TEXT NOT NULL,
  closed_at TEXT NOT NULL CHECK (closed_at >= opened_at),
  opening_float_fils INTEGER NOT NULL ${range("opening_float_fils", "0", MAX)},
  expected_fils INTEGER NOT NULL ${range("expected_fils", `-${MAX}`, MAX)},
  counted_fils INTEGER NOT NULL ${range("counted_fils", "0", MAX)},
  diff_fils INTEGER NOT NULL CHECK (diff_fils = counted_fils - expected_fils)
) STRICT`);
    connection.exec(
      "CREATE INDEX register_closes_business_date ON register_closes (business_date)",
    );
    execAll(
      connection,
      appendOnlyTriggers("register_closes", "Register closes are append-only", true),
    );
  },
};
