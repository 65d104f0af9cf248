/*
 * Lays down the catalogue and its stock ledger: products, the dated lots received of each product,
 * and the movements that change a lot's quantity. No table stores a running quantity, so stock on
 * hand has to be summed from lot_movements. That is why the ledger gets append-only triggers as
 * the final act.
 */
import type { MigrationStep } from "./step.ts";
import {
  MAX,
  RESTRICTIONS,
  appendOnlyTriggers,
  dateCheck,
  execAll,
  nonBlank,
  range,
} from "./sql.ts";

export const catalogueAndStock: MigrationStep = {
  version: 2,
  up(connection) {
    // UNIQUE in SQLite treats NULLs as distinct, so many products can go without a barcode, while
    // a blank string is refused.
    connection.exec(`CREATE TABLE products (
  id TEXT PRIMARY KEY NOT NULL,
  barcode TEXT UNIQUE CHECK (barcode IS NULL OR length(trim(barcode)) > 0),
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  strength TEXT NOT NULL,
  form TEXT NOT NULL,
  pack_size INTEGER NOT NULL ${range("pack_size", "1", MAX)},
  restriction TEXT NOT NULL CHECK (restriction IN ${RESTRICTIONS}),
  price_fils INTEGER NOT NULL ${range("price_fils", "0", MAX)},
  active INTEGER NOT NULL CHECK (active IN (0, 1))
) STRICT`);
    connection.exec(`CREATE TABLE lots (
  id TEXT PRIMARY KEY NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  lot_code TEXT NOT NULL ${nonBlank("lot_code")},
  expiry_date TEXT NOT NULL ${dateCheck("expiry_date")},
  status TEXT NOT NULL CHECK (status IN ('available', 'quarantined'))
) STRICT`);
    connection.exec("CREATE INDEX lots_product_expiry ON lots (product_id, expiry_date)");
    // Quantity is a signed change. A receipt must add stock, an adjustment may go either way, and
    // quarantine or release must carry 0 because they record an event without moving stock.
    connection.exec(`CREATE TABLE lot_movements (
  id TEXT PRIMARY KEY NOT NULL,
  lot_id TEXT NOT NULL REFERENCES lots(id),
  type TEXT NOT NULL CHECK (type IN ('receipt', 'adjustment', 'quarantine', 'release')),
  quantity INTEGER NOT NULL ${range("quantity", `-${MAX}`, MAX)},
  reason TEXT NOT NULL ${nonBlank("reason")},
  created_at TEXT NOT NULL,
  CHECK (type <> 'receipt' OR quantity > 0),
  CHECK (type NOT IN ('quarantine', 'release') OR quantity = 0)
) STRICT`);
    connection.exec("CREATE INDEX lot_movements_lot ON lot_movements (lot_id)");
    execAll(connection, appendOnlyTriggers("lot_movements", "Lot movements are append-only", true));
  },
};
