// The stock of a lot is never stored: it is the sum of its movements. Returned pieces wait
// in quarantine, so every figure here leaves 'return' movements out; only `onHand` (in
// stock.ts) counts them.

import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";
import type { StockOf } from "./lotStockCopy.ts";

export type LotStatus = "available" | "quarantined";

/** One `lots` row. */
export interface LotRecord {
  readonly id: string;
  readonly product_id: string;
  readonly lot_code: string;
  readonly expiry_date: string;
  readonly status: LotStatus;
}

/** A lot with its stock in pieces, returned pieces left out. */
export interface StockedLot extends LotRecord {
  readonly on_hand: number;
}

const LOT_COLUMNS = "lots.id, lots.product_id, lots.lot_code, lots.expiry_date, lots.status";

/** The stock of one lot, returned pieces left out; 0 for a lot without movements. */
export function lotStock(connection: Connection, lotId: string): number {
  return connection
    .prepare(
      "SELECT coalesce(sum(quantity), 0) FROM lot_movements WHERE lot_id = ? AND type <> 'return'",
    )
    .pluck()
    .get(lotId) as number;
}

/**
 * The stocked lots of one medicine: available, with stock above 0, expired or not; the
 * lot that expires first comes first, and of lots expiring the same day the lower id.
 * This is the order a sale takes pieces in.
 */
export function stockedLotsOf(connection: Connection, productId: string): StockedLot[] {
  return connection
    .prepare(
      `SELECT ${LOT_COLUMNS}, sum(lot_movements.quantity) AS on_hand` +
        " FROM lots JOIN lot_movements ON lot_movements.lot_id = lots.id" +
        " AND lot_movements.type <> 'return'" +
        " WHERE lots.product_id = ? AND lots.status = 'available'" +
        " GROUP BY lots.id HAVING on_hand > 0 ORDER BY lots.expiry_date, lots.id",
    )
    .all(productId) as StockedLot[];
}

const SELLABLE_LOTS =
  `SELECT ${LOT_COLUMNS}, sum(lot_movements.quantity) AS on_hand` +
  " FROM lots JOIN lot_movements ON lot_movements.lot_id = lots.id" +
  " AND lot_movements.type <> 'return'" +
  " WHERE lots.product_id = ? AND lots.expiry_date >= ? AND lots.status = 'available'" +
  " GROUP BY lots.id HAVING on_hand > 0 ORDER BY lots.expiry_date, lots.id";

/** The statement of `sql` on `connection`, prepared on its first use there. */
function preparedOnce(
  statements: WeakMap<Connection, Statement>,
  connection: Connection,
  sql: string,
): Statement {
  let statement = statements.get(connection);
  if (statement === undefined) {
    statement = connection.prepare(sql);
    statements.set(connection, statement);
  }
  return statement;
}

/** Checkout reads lots for every line of every sale: its statements are prepared once. */
const sellableLotsStatements = new WeakMap<Connection, Statement>();

/**
 * The lots of one medicine a sale on `today` can take from: the stocked lots (same order,
 * same records) that expire on or after that day. Expired lots are left out by the query
 * itself, so their movements are never summed.
 */
export function stockedLotsInDate(
  connection: Connection,
  productId: string,
  today: string,
): StockedLot[] {
  return preparedOnce(sellableLotsStatements, connection, SELLABLE_LOTS).all(
    productId,
    today,
  ) as StockedLot[];
}

const LOTS_IN_DATE =
  `SELECT ${LOT_COLUMNS} FROM lots WHERE lots.product_id = ? AND lots.expiry_date >= ?` +
  " AND lots.status = 'available' ORDER BY lots.expiry_date, lots.id";

const lotsInDateStatements = new WeakMap<Connection, Statement>();

/**
 * The same lots as `stockedLotsInDate`, with each lot's stock taken from `stockOf` instead
 * of summed from its movements: only the medicine's lots in date are read.
 */
export function stockedLotsInDateFrom(
  connection: Connection,
  productId: string,
  today: string,
  stockOf: StockOf,
): StockedLot[] {
  const statement = preparedOnce(lotsInDateStatements, connection, LOTS_IN_DATE);
  const stocked: StockedLot[] = [];
  for (const lot of statement.all(productId, today) as LotRecord[]) {
    const onHand = stockOf(lot.id);
    if (onHand > 0) stocked.push({ ...lot, on_hand: onHand });
  }
  return stocked;
}

/** Every lot, whatever its status and stock, in the order of the stocked lots. */
export function allLots(connection: Connection): LotRecord[] {
  return connection
    .prepare(`SELECT ${LOT_COLUMNS} FROM lots ORDER BY lots.expiry_date, lots.id`)
    .all() as LotRecord[];
}

/** One lot record; undefined for an unknown id. */
export function lotRecord(connection: Connection, lotId: string): LotRecord | undefined {
  return connection.prepare(`SELECT ${LOT_COLUMNS} FROM lots WHERE lots.id = ?`).get(lotId) as
    LotRecord | undefined;
}
