import type { MigrationStep } from "./step.ts";
import { MAX, guardTrigger, range } from "./sql.ts";

// Stored quantities stay as they are: with one strip per box a box and a strip are the
// same unit, and older sale lines get their unit rows when pieces arrive (version 11).
export const strips: MigrationStep = {
  version: 6,
  up(connection) {
    connection.exec("ALTER TABLE products ADD COLUMN active_ingredient TEXT");
    connection.exec(
      "CREATE INDEX products_active_ingredient ON products (active_ingredient COLLATE NOCASE)",
    );
    connection.exec(
      "ALTER TABLE products ADD COLUMN strips_per_box INTEGER NOT NULL DEFAULT 1 " +
        range("strips_per_box", "1", MAX),
    );
    connection.exec(
      "ALTER TABLE products ADD COLUMN strip_price_fils INTEGER " +
        range("strip_price_fils", "0", MAX),
    );
    connection.exec(
      "ALTER TABLE products ADD COLUMN prescription_only INTEGER NOT NULL DEFAULT 0" +
        " CHECK (prescription_only IN (0, 1))",
    );
    connection.exec(`CREATE TABLE sale_line_units (
  sale_line_id TEXT PRIMARY KEY NOT NULL REFERENCES sale_lines(id),
  selling_unit TEXT NOT NULL CHECK (selling_unit IN ('box', 'strip')),
  base_units_per_pack INTEGER NOT NULL ${range("base_units_per_pack", "1", MAX)},
  CHECK (selling_unit <> 'strip' OR base_units_per_pack = 1)
) STRICT`);
    connection.exec(
      guardTrigger(
        "product_units_after_stock",
        "UPDATE OF strips_per_box",
        "products",
        "NEW.strips_per_box IS NOT OLD.strips_per_box" +
          " AND EXISTS (SELECT 1 FROM lots WHERE product_id = OLD.id)",
        "Box size cannot change after receiving stock",
      ),
    );
  },
};
