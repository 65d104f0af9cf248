/*
 * Creates one table for buying trips held as JSON and one that links a carton barcode to a product
 * and a number of boxes.
 */
import type { MigrationStep } from "./step.ts";
import { nonBlank } from "./sql.ts";

export const buyingTrips: MigrationStep = {
  version: 15,
  up(connection) {
    // The last check makes closed_at and outcome go from null to set in the same statement.
    connection.exec(`CREATE TABLE buying_trips (
  id TEXT PRIMARY KEY NOT NULL,
  payload TEXT NOT NULL CHECK (json_valid(payload)),
  received_at TEXT NOT NULL,
  closed_at TEXT,
  outcome TEXT CHECK (outcome IS NULL OR outcome IN ('saved', 'discarded')),
  CHECK ((closed_at IS NULL) = (outcome IS NULL))
) STRICT`);
    connection.exec(`CREATE TABLE carton_links (
  barcode TEXT PRIMARY KEY NOT NULL ${nonBlank("barcode")},
  product_id TEXT NOT NULL REFERENCES products(id),
  boxes INTEGER NOT NULL CHECK (boxes BETWEEN 1 AND 100000)
) STRICT`);
  },
};
