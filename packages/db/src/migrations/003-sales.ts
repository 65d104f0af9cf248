/*
 * Adds selling to the schema. The movement ledger is rebuilt so that it accepts a 'sale' type,
 * because SQLite cannot alter a CHECK in place. Three tables then describe a sale from the top
 * down: the sale with its payment, its lines, and the lots each line was taken from.
 */
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { MAX, nonBlank, range } from "./sql.ts";

export const sales: MigrationStep = {
  version: 3,
  up(connection) {
    rebuildTable(connection, {
      table: "lot_movements",
      temporary: "lot_movements_v3",
      change: (definition) => {
        const withType = replaceOnce(
          definition,
          "lot_movements",
          "type IN ('receipt', 'adjustment', 'quarantine', 'release')",
          "type IN ('receipt', 'adjustment', 'quarantine', 'release', 'sale')",
        );
        // The existing check is put back with the new one after it, so the old rule survives. A
        // sale takes stock out, hence a quantity below zero.
        const last = "CHECK (type NOT IN ('quarantine', 'release') OR quantity = 0)";
        return replaceOnce(
          withType,
          "lot_movements",
          last,
          `${last},\n  CHECK (type <> 'sale' OR quantity < 0)`,
        );
      },
    });
    // Cash of 2000 against a total of 1500 must store change of 500. The NULL tests are spelled
    // out because a comparison with NULL yields NULL, which a CHECK lets through.
    connection.exec(`CREATE TABLE sales (
  id TEXT PRIMARY KEY NOT NULL,
  client_sale_id TEXT NOT NULL UNIQUE ${nonBlank("client_sale_id")},
  created_at TEXT NOT NULL,
  total_fils INTEGER NOT NULL ${range("total_fils", "0", MAX)},
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'card')),
  cash_tendered_fils INTEGER ${range("cash_tendered_fils", "0", MAX)},
  change_fils INTEGER ${range("change_fils", "0", MAX)},
  CHECK ((payment_method = 'card' AND cash_tendered_fils IS NULL AND change_fils IS NULL)
    OR (payment_method = 'cash' AND cash_tendered_fils IS NOT NULL AND change_fils IS NOT NULL
      AND cash_tendered_fils >= total_fils AND change_fils = cash_tendered_fils - total_fils))
) STRICT`);
    connection.exec("CREATE INDEX sales_created_at ON sales (created_at)");
    connection.exec(`CREATE TABLE sale_lines (
  id TEXT PRIMARY KEY NOT NULL,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  packs INTEGER NOT NULL ${range("packs", "1", MAX)},
  unit_price_fils INTEGER NOT NULL ${range("unit_price_fils", "0", MAX)},
  line_total_fils INTEGER NOT NULL ${range("line_total_fils", "0", MAX)},
  CHECK (line_total_fils = packs * unit_price_fils)
) STRICT`);
    connection.exec("CREATE INDEX sale_lines_sale ON sale_lines (sale_id)");
    // One line may draw on several lots, but each lot appears once per line, so a further draw on
    // the same lot has to raise packs.
    connection.exec(`CREATE TABLE sale_allocations (
  sale_line_id TEXT NOT NULL REFERENCES sale_lines(id),
  lot_id TEXT NOT NULL REFERENCES lots(id),
  packs INTEGER NOT NULL ${range("packs", "1", MAX)},
  PRIMARY KEY (sale_line_id, lot_id)
) STRICT`);
  },
};
