// The stock side of the catalogue: receiving lots, quarantine, the lots a medicine is sold
// from, one medicine's detail with its alternatives, and corrections of a lot's count.
// Every change to stock is a new movement; no count is ever edited in place.

import {
  requireBusinessDate,
  soldAtTill,
  stockParts,
  utcInstant,
  type PrescriptionClass,
} from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import type { CatalogueMirror } from "./catalogueMirror.ts";
import { lotStock, type LotRecord, type LotStatus, type StockedLot } from "./lotStock.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";

export interface ReceiveLotInput {
  readonly product_id: string;
  readonly lot_code: string;
  readonly expiry_date: string;
  /** Pieces received. */
  readonly quantity: number;
  readonly reason?: string | undefined;
}

export interface AdjustStockInput {
  readonly lot_id: string;
  /** The counted pieces the lot's stock is set to. */
  readonly new_quantity: number;
  readonly reason: string;
}

/** One stocked lot of the medicine detail. */
export interface MedicineBatch {
  readonly id: string;
  readonly lot_code: string;
  /** Time of the lot's earliest receipt, or empty text when it has none. */
  readonly received: string;
  readonly on_hand: number;
  readonly expiry_date: string;
  readonly expired: boolean;
}

export interface AlternativeStock {
  readonly product: MedicineRecord;
  readonly boxes_in_stock: number;
  readonly loose_pieces: number;
}

export interface ClassChangeRecord {
  readonly id: string;
  readonly product_id: string;
  readonly from_restriction: PrescriptionClass;
  readonly to_restriction: PrescriptionClass;
  readonly changed_at: string;
  readonly user_id: string;
  readonly user_email: string | null;
  readonly user_role: "owner" | "manager";
}

export interface MedicineDetail {
  readonly product: MedicineRecord;
  readonly boxes_in_stock: number;
  readonly loose_pieces: number;
  /** Pieces taken by sales from the medicine's lots in the business date's month. */
  readonly sold_this_month: number;
  readonly batches: readonly MedicineBatch[];
  readonly alternatives: readonly AlternativeStock[];
  /** The medicine has a lot, even an empty one: its strips and pieces are fixed. */
  readonly units_locked: boolean;
  /** Newest first. */
  readonly class_changes: readonly ClassChangeRecord[];
}

const WHOLE = "Expected a whole safe integer in range";
const REASON = "A non-empty value / reason is required";

function fieldsOf(input: unknown): Readonly<Record<string, unknown>> {
  return typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
}

function requireWhole(value: unknown, minimum: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < minimum) throw new TypeError(WHOLE);
  return value as number;
}

/** Non-blank text, trimmed. */
function requireText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new TypeError(REASON);
  return value.trim();
}

/** The medicine record, or "Unknown product". */
export function readMedicine(connection: Connection, id: unknown): MedicineRecord {
  const row =
    typeof id === "string"
      ? (connection.prepare(`SELECT ${MEDICINE_COLUMNS} FROM products WHERE id = ?`).get(id) as
          MedicineRow | undefined)
      : undefined;
  if (row === undefined) throw new Error("Unknown product");
  return medicineFromRow(row);
}

function piecesOf(lots: readonly StockedLot[]): number {
  return lots.reduce((total, lot) => total + lot.on_hand, 0);
}

/** The business date's month as text bounds: its first day, and the next month's. */
function monthBounds(today: string): { from: string; until: string } {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return {
    from: `${today.slice(0, 7)}-01`,
    until: `${String(next.year).padStart(4, "0")}-${String(next.month).padStart(2, "0")}-01`,
  };
}

/**
 * The stock operations. Stocked lots are read through the catalogue's kept copy, which
 * already holds every lot's summed movements: summing a popular lot's thousands of sales
 * on every scan would make the Sale screen wait.
 */
export function stockOperations(context: DatabaseContext, mirror: CatalogueMirror) {
  const { connection } = context;

  function lotExists(lotId: unknown): lotId is string {
    return (
      typeof lotId === "string" &&
      connection.prepare("SELECT 1 FROM lots WHERE id = ?").get(lotId) !== undefined
    );
  }

  function addMovement(lotId: string, type: string, quantity: number, reason: string): void {
    connection
      .prepare(
        "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
          " VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(context.newId(), lotId, type, quantity, reason, utcInstant(context.now()));
  }

  /** A new lot of the medicine with one receipt movement; a repeated lot code is a new lot. */
  function receiveLot(input: ReceiveLotInput): LotRecord {
    const fields = fieldsOf(input);
    const quantity = requireWhole(fields.quantity, 1);
    const expiry = requireBusinessDate(fields.expiry_date);
    const lotCode = requireText(fields.lot_code);
    const reason = requireText(fields.reason === undefined ? "Receipt" : fields.reason);
    const productId = fields.product_id;
    return context.immediate(() => {
      readMedicine(connection, productId);
      const lot: LotRecord = {
        id: context.newId(),
        product_id: productId as string,
        lot_code: lotCode,
        expiry_date: expiry,
        status: "available",
      };
      connection
        .prepare(
          "INSERT INTO lots (id, product_id, lot_code, expiry_date, status) VALUES (?, ?, ?, ?, ?)",
        )
        .run(lot.id, lot.product_id, lot.lot_code, lot.expiry_date, lot.status);
      addMovement(lot.id, "receipt", quantity, reason);
      return lot;
    });
  }

  function setStatus(lotId: unknown, reason: unknown, status: LotStatus, type: string): void {
    const why = requireText(reason);
    context.immediate(() => {
      const changed =
        typeof lotId === "string"
          ? connection.prepare("UPDATE lots SET status = ? WHERE id = ?").run(status, lotId).changes
          : 0;
      if (changed === 0) throw new Error("Unknown lot");
      addMovement(lotId as string, type, 0, why);
    });
  }

  /** Takes a lot off sale without touching its count. */
  function quarantineLot(lotId: string, reason: string): void {
    setStatus(lotId, reason, "quarantined", "quarantine");
  }

  function releaseLot(lotId: string, reason: string): void {
    setStatus(lotId, reason, "available", "release");
  }

  /** Every movement of the lot summed, returned pieces included; 0 for an unknown lot. */
  function onHand(lotId: string): number {
    if (typeof lotId !== "string") return 0;
    return connection
      .prepare("SELECT coalesce(sum(quantity), 0) FROM lot_movements WHERE lot_id = ?")
      .pluck()
      .get(lotId) as number;
  }

  /** The pieces returned into the lot, which wait in quarantine. */
  function quarantinedReturnedPacks(lotId: string): number {
    if (typeof lotId !== "string") return 0;
    return connection
      .prepare(
        "SELECT coalesce(sum(quantity), 0) FROM lot_movements WHERE lot_id = ? AND type = 'return'",
      )
      .pluck()
      .get(lotId) as number;
  }

  /**
   * The lots a sale of the medicine takes pieces from, in that order: its stocked lots not
   * expired on `today`, and none for a medicine that is inactive or not sold at the till.
   */
  function sellableLots(productId: string, today: string): StockedLot[] {
    requireBusinessDate(today);
    if (typeof productId !== "string") return [];
    const medicine = connection
      .prepare("SELECT active, restriction FROM products WHERE id = ?")
      .get(productId) as { active: number; restriction: string } | undefined;
    if (medicine === undefined || medicine.active !== 1 || !soldAtTill(medicine.restriction)) {
      return [];
    }
    return mirror.stockedLotsInDate(productId, today).map((lot) => ({ ...lot }));
  }

  /**
   * Other active medicines with the same active ingredient (Latin letters in any case)
   * that have an available lot in date with stock; their class is not considered.
   */
  function alternatives(productId: string, today: string): MedicineRecord[] {
    requireBusinessDate(today);
    if (typeof productId !== "string") return [];
    // The kept medicines answer as soon as they are read, without a pass over the table.
    const view = connection.inTransaction ? null : mirror.searchView();
    const candidates =
      view === null
        ? (
            connection
              .prepare(
                `SELECT ${MEDICINE_COLUMNS} FROM products AS alternative` +
                  " WHERE alternative.active_ingredient =" +
                  " (SELECT active_ingredient FROM products WHERE id = $id) COLLATE NOCASE" +
                  " AND trim(alternative.active_ingredient) <> ''" +
                  " AND alternative.id <> $id AND alternative.active = 1" +
                  " ORDER BY alternative.name_en, alternative.id",
              )
              .all({ id: productId }) as MedicineRow[]
          ).map(medicineFromRow)
        : view.sameIngredient(productId);
    return candidates.filter(
      (candidate) => mirror.stockedLotsInDate(candidate.id, today).length > 0,
    );
  }

  function medicineDetail(productId: string, today: string): MedicineDetail {
    requireBusinessDate(today);
    const product = readMedicine(connection, productId);
    const lots = mirror.stockedLots(product.id);
    const stock = stockParts(piecesOf(lots), product);
    const month = monthBounds(today);
    const sold = connection
      .prepare(
        "SELECT coalesce(-sum(lot_movements.quantity), 0) FROM lots" +
          " JOIN lot_movements ON lot_movements.lot_id = lots.id" +
          " WHERE lots.product_id = ? AND lot_movements.type = 'sale'" +
          " AND lot_movements.created_at >= ? AND lot_movements.created_at < ?",
      )
      .pluck()
      .get(product.id, month.from, month.until) as number;
    const firstReceipt = connection
      .prepare(
        "SELECT created_at FROM lot_movements WHERE lot_id = ? AND type = 'receipt'" +
          " ORDER BY created_at, rowid LIMIT 1",
      )
      .pluck();
    const batches = lots.map((lot) => ({
      id: lot.id,
      lot_code: lot.lot_code,
      received: (firstReceipt.get(lot.id) as string | undefined) ?? "",
      on_hand: lot.on_hand,
      expiry_date: lot.expiry_date,
      expired: lot.expiry_date < today,
    }));
    const others = alternatives(product.id, today).map((alternative) => {
      const parts = stockParts(piecesOf(mirror.stockedLots(alternative.id)), alternative);
      return { product: alternative, boxes_in_stock: parts.boxes, loose_pieces: parts.pieces };
    });
    const unitsLocked =
      connection.prepare("SELECT 1 FROM lots WHERE product_id = ? LIMIT 1").get(product.id) !==
      undefined;
    const classChanges = connection
      .prepare(
        "SELECT id, product_id, from_restriction, to_restriction, changed_at, user_id," +
          " user_email, user_role FROM product_class_changes WHERE product_id = ?" +
          " ORDER BY rowid DESC",
      )
      .all(product.id) as ClassChangeRecord[];
    return {
      product,
      boxes_in_stock: stock.boxes,
      loose_pieces: stock.pieces,
      sold_this_month: sold,
      batches,
      alternatives: others,
      units_locked: unitsLocked,
      class_changes: classChanges,
    };
  }

  /**
   * Sets a lot's stock to a counted quantity by one adjustment movement of the difference.
   *
   * The count is the lot's sellable stock, returned pieces left out: that is the figure the
   * Medicines screen shows for a batch and pre-fills in its correction form, and what the
   * pharmacist finds on the shelf, since returned pieces wait apart in quarantine. Counting
   * them in would let a correction to 0 also write off the quarantined returns and leave the
   * lot's sellable stock below zero. The returned pieces stay as they are.
   */
  function adjustStock(input: AdjustStockInput): void {
    const fields = fieldsOf(input);
    const counted = requireWhole(fields.new_quantity, 0);
    const reason = requireText(fields.reason);
    const lotId = fields.lot_id;
    context.immediate(() => {
      if (!lotExists(lotId)) throw new Error("Unknown lot");
      const difference = counted - lotStock(connection, lotId);
      if (difference === 0) throw new Error("No change to adjust");
      if (!Number.isSafeInteger(difference)) throw new TypeError(WHOLE);
      addMovement(lotId, "adjustment", difference, reason);
    });
  }

  return {
    receiveLot,
    quarantineLot,
    releaseLot,
    onHand,
    quarantinedReturnedPacks,
    sellableLots,
    alternatives,
    medicineDetail,
    adjustStock,
  };
}
