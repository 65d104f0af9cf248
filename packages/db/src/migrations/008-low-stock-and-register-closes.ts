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
    // The opening time is usually a recorded sale time: the business date with the UTC time
    // of day, which reads one day later than it happened when the local date has already
    // turned and the UTC date has not. The close is always the true instant, so for an
    // opening that carries the day's own date the check allows that one day; the close
    // itself compares the true instants before it writes.
    connection.exec(`CREATE TABLE register_closes (
  id TEXT PRIMARY KEY NOT NULL,
  business_date TEXT NOT NULL UNIQUE ${dateCheck("business_date")},
  opened_at TEXT NOT NULL,
  closed_at TEXT NOT NULL CHECK (
    closed_at >= opened_at
    OR (substr(opened_at, 1, 10) = business_date
      AND coalesce(julianday(closed_at) >= julianday(opened_at) - 1, 0))
  ),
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
