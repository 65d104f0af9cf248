/*
 * Adds refunds on top of sales. The movement ledger is rebuilt again to accept a 'return' type,
 * then a return and its lines are stored against the sale they undo. The text searched for in the
 * ledger's definition is the wording left by version 3, so the two steps must stay in agreement.
 */
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { MAX, nonBlank, range } from "./sql.ts";

export const returns: MigrationStep = {
  version: 4,
  up(connection) {
    rebuildTable(connection, {
      table: "lot_movements",
      temporary: "lot_movements_v4",
      change: (definition) => {
        const withType = replaceOnce(
          definition,
          "lot_movements",
          "type IN ('receipt', 'adjustment', 'quarantine', 'release', 'sale')",
          "type IN ('receipt', 'adjustment', 'quarantine', 'release', 'sale', 'return')",
        );
        // Goods coming back raise stock, so the sign rule is the mirror of the one for sales.
        const last = "CHECK (type <> 'sale' OR quantity < 0)";
        return replaceOnce(
          withType,
          "lot_movements",
          last,
          `${last},\n  CHECK (type <> 'return' OR quantity > 0)`,
        );
      },
    });
    connection.exec(`CREATE TABLE returns (
  id TEXT PRIMARY KEY NOT NULL,
  client_return_id TEXT NOT NULL UNIQUE ${nonBlank("client_return_id")},
  sale_id TEXT NOT NULL REFERENCES sales(id),
  created_at TEXT NOT NULL,
  reason TEXT NOT NULL ${nonBlank("reason")},
  refund_fils INTEGER NOT NULL ${range("refund_fils", "0", MAX)},
  refund_method TEXT NOT NULL CHECK (refund_method IN ('cash', 'card'))
) STRICT`);
    connection.exec("CREATE INDEX returns_created_at ON returns (created_at)");
    // The two-column foreign key ties each returned line to a lot that supplied it in the original
    // sale. The same pair can occur once per return, though separate returns may both name it.
    connection.exec(`CREATE TABLE return_lines (
  return_id TEXT NOT NULL REFERENCES returns(id),
  sale_line_id TEXT NOT NULL,
  lot_id TEXT NOT NULL,
  packs INTEGER NOT NULL ${range("packs", "1", MAX)},
  PRIMARY KEY (return_id, sale_line_id, lot_id),
  FOREIGN KEY (sale_line_id, lot_id) REFERENCES sale_allocations(sale_line_id, lot_id)
) STRICT`);
    connection.exec("CREATE INDEX return_lines_allocation ON return_lines (sale_line_id, lot_id)");
  },
};
