/*
 * Adds shop preferences to the settings row, an average cost to products, and tables for supplier
 * deliveries. Each purchase line points at both a product and the lot it filled, which links cost
 * to stock. The new settings columns either carry a default or allow NULL, since the settings row
 * already exists when they are added.
 */
import type { MigrationStep } from "./step.ts";
import { MAX, execAll, nonBlank, range } from "./sql.ts";

export const preferencesAndPurchases: MigrationStep = {
  version: 9,
  up(connection) {
    // Order matters within this list, as each index needs its table to exist first. Unlike
    // sale_lines, purchase_lines has no check tying line_total_fils to quantity times price, so 3
    // boxes at 333 can be stored with a line total of 1000.
    execAll(connection, [
      "ALTER TABLE pilot_settings ADD COLUMN theme TEXT NOT NULL DEFAULT 'light'" +
        " CHECK (theme IN ('light', 'dark'))",
      "ALTER TABLE pilot_settings ADD COLUMN receipt_name TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE pilot_settings ADD COLUMN receipt_address TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE pilot_settings ADD COLUMN backup_directory TEXT",
      "ALTER TABLE pilot_settings ADD COLUMN last_backup_at TEXT",
      "ALTER TABLE pilot_settings ADD COLUMN printer_name TEXT",
      "ALTER TABLE pilot_settings ADD COLUMN paper_size TEXT NOT NULL DEFAULT '80'" +
        " CHECK (paper_size IN ('58', '80', 'a4'))",
      // Null until the first costed delivery sets the average.
      `ALTER TABLE products ADD COLUMN cost_price_fils INTEGER ${range("cost_price_fils", "0", MAX)}`,
      `CREATE TABLE purchases (
  id TEXT PRIMARY KEY NOT NULL,
  client_purchase_id TEXT NOT NULL UNIQUE ${nonBlank("client_purchase_id")},
  created_at TEXT NOT NULL,
  supplier TEXT NOT NULL ${nonBlank("supplier")},
  invoice_no TEXT NOT NULL ${nonBlank("invoice_no")},
  total_fils INTEGER NOT NULL ${range("total_fils", "0", MAX)}
) STRICT`,
      "CREATE INDEX purchases_created_at ON purchases (created_at)",
      `CREATE TABLE purchase_lines (
  id TEXT PRIMARY KEY NOT NULL,
  purchase_id TEXT NOT NULL REFERENCES purchases(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  lot_id TEXT NOT NULL REFERENCES lots(id),
  boxes INTEGER NOT NULL ${range("boxes", "1", MAX)},
  unit_cost_fils INTEGER NOT NULL ${range("unit_cost_fils", "0", MAX)},
  line_total_fils INTEGER NOT NULL ${range("line_total_fils", "0", MAX)}
) STRICT`,
      "CREATE INDEX purchase_lines_purchase ON purchase_lines (purchase_id)",
    ]);
  },
};
