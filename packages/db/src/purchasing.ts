import {
  Money,
  buildPurchase,
  currencyInfo,
  recordedTime,
  requireBusinessDate,
  type CurrencyCode,
} from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import { isNonBlankText } from "./text.ts";

/** One delivery of one medicine, as the Receive screen or a saved buying trip sends it. */
export interface ReceiveStockInput {
  readonly clientPurchaseId: string;
  readonly product_id: string;
  readonly lot_code: string;
  readonly expiry_date: string;
  /** Whole boxes received. */
  readonly boxes: number;
  readonly supplier: string;
  readonly invoice_no: string;
  /** Cost of one box. */
  readonly cost_price_minor_units: number;
  readonly note?: string | null | undefined;
}

export interface ReceivedLot {
  readonly id: string;
  readonly product_id: string;
  readonly lot_code: string;
  readonly expiry_date: string;
  readonly status: "available" | "quarantined";
}

/** The delivery as stored. */
export interface ReceivedBatch {
  readonly purchase_id: string;
  readonly lot: ReceivedLot;
  readonly product_id: string;
  readonly boxes: number;
  readonly strips_per_box: number;
  readonly strips_total: number;
  /** Cost of one box of this delivery (not the new average). */
  readonly cost_price_minor_units: number;
}

export const RECEIPT_REASON = "Receipt";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

interface MedicineCosting {
  readonly id: string;
  readonly strips_per_box: number;
  readonly pieces_per_strip: number;
  readonly cost_price_fils: number | null;
}

/** A delivery that passed every check, with what it adds worked out. */
export interface CheckedDelivery {
  readonly clientPurchaseId: string;
  readonly medicine: MedicineCosting;
  readonly lotCode: string;
  readonly expiryDate: string;
  readonly boxes: number;
  readonly supplier: string;
  readonly invoiceNo: string;
  readonly costPerBox: number;
  readonly reason: string;
  readonly piecesPerBox: number;
  readonly pieces: number;
  readonly stripsTotal: number;
  readonly lineTotal: number;
}

function field(input: unknown, name: string): unknown {
  return typeof input === "object" && input !== null
    ? (input as Record<string, unknown>)[name]
    : undefined;
}

function requireClientPurchaseId(input: unknown): string {
  const id = field(input, "clientPurchaseId");
  if (!isNonBlankText(id)) throw new TypeError("Client purchase ID required");
  return id;
}

/** Exact product of two safe integers, or null when it leaves the safe range. */
function safeProduct(a: number, b: number): number | null {
  const exact = BigInt(a) * BigInt(b);
  return exact > MAX ? null : Number(exact);
}

function medicineCosting(connection: Connection, productId: unknown): MedicineCosting | undefined {
  if (typeof productId !== "string") return undefined;
  return connection
    .prepare(
      "SELECT id, strips_per_box, pieces_per_strip, cost_price_fils FROM products WHERE id = ?",
    )
    .get(productId) as MedicineCosting | undefined;
}

/**
 * The checks of a delivery, in the order the messages are promised, and the quantities it
 * adds. Writes nothing, so a buying trip can check all its lines before any stock moves.
 */
export function checkDelivery(
  connection: Connection,
  input: unknown,
  today: unknown,
): CheckedDelivery {
  const clientPurchaseId = requireClientPurchaseId(input);
  requireBusinessDate(today);
  const supplier = field(input, "supplier");
  if (!isNonBlankText(supplier)) throw new TypeError("Supplier required");
  const invoiceNo = field(input, "invoice_no");
  if (!isNonBlankText(invoiceNo)) throw new TypeError("Invoice number required");
  const boxes = field(input, "boxes");
  if (!Number.isSafeInteger(boxes) || (boxes as number) < 1) {
    throw new RangeError("Boxes must be a positive safe integer");
  }
  const costPerBox = field(input, "cost_price_minor_units");
  if (!Number.isSafeInteger(costPerBox) || (costPerBox as number) < 0) {
    throw new RangeError("Cost price must be a nonnegative safe integer");
  }
  const lotCode = field(input, "lot_code");
  if (!isNonBlankText(lotCode)) throw new TypeError("Lot code required");
  const expiryDate = requireBusinessDate(field(input, "expiry_date"));
  const medicine = medicineCosting(connection, field(input, "product_id"));
  if (medicine === undefined) throw new Error("Unknown product");
  const note = field(input, "note");
  if (note !== undefined && note !== null && typeof note !== "string") {
    throw new TypeError("Note must be text");
  }

  const piecesPerBox = safeProduct(medicine.strips_per_box, medicine.pieces_per_strip);
  const pieces = piecesPerBox === null ? null : safeProduct(boxes as number, piecesPerBox);
  const stripsTotal = safeProduct(boxes as number, medicine.strips_per_box);
  if (piecesPerBox === null || pieces === null || stripsTotal === null) {
    throw new RangeError("Quantity exceeds safe integer range");
  }
  // Checked here rather than left to the purchase builder, whose sum would only say
  // "Invalid sum operand".
  const lineTotal = safeProduct(boxes as number, costPerBox as number);
  if (lineTotal === null) throw new RangeError("Line total exceeds safe integer range");

  return {
    clientPurchaseId,
    medicine,
    lotCode: lotCode.trim(),
    expiryDate,
    boxes: boxes as number,
    supplier: supplier.trim(),
    invoiceNo: invoiceNo.trim(),
    costPerBox: costPerBox as number,
    reason: typeof note === "string" && note.trim() !== "" ? note.trim() : RECEIPT_REASON,
    piecesPerBox,
    pieces,
    stripsTotal,
    lineTotal,
  };
}

interface StoredBatchRow {
  purchase_id: string;
  product_id: string;
  boxes: number;
  unit_cost_fils: number;
  strips_per_box: number;
  lot_id: string;
  lot_product_id: string;
  lot_code: string;
  expiry_date: string;
  status: "available" | "quarantined";
}

/** The batch first stored under a client purchase id, or undefined when there is none. */
export function storedBatch(
  connection: Connection,
  clientPurchaseId: string,
): ReceivedBatch | undefined {
  const row = connection
    .prepare(
      `SELECT purchase_lines.purchase_id, purchase_lines.product_id, purchase_lines.boxes,
         purchase_lines.unit_cost_fils, products.strips_per_box, lots.id AS lot_id,
         lots.product_id AS lot_product_id, lots.lot_code, lots.expiry_date, lots.status
       FROM purchases
       JOIN purchase_lines ON purchase_lines.purchase_id = purchases.id
       JOIN lots ON lots.id = purchase_lines.lot_id
       JOIN products ON products.id = purchase_lines.product_id
       WHERE purchases.client_purchase_id = ?
       ORDER BY purchase_lines.rowid
       LIMIT 1`,
    )
    .get(clientPurchaseId) as StoredBatchRow | undefined;
  if (row === undefined) return undefined;
  return {
    purchase_id: row.purchase_id,
    lot: {
      id: row.lot_id,
      product_id: row.lot_product_id,
      lot_code: row.lot_code,
      expiry_date: row.expiry_date,
      status: row.status,
    },
    product_id: row.product_id,
    boxes: row.boxes,
    strips_per_box: row.strips_per_box,
    strips_total: row.boxes * row.strips_per_box,
    cost_price_minor_units: row.unit_cost_fils,
  };
}

/** True when a purchase is stored under this client purchase id. */
export function isPurchaseStored(connection: Connection, clientPurchaseId: string): boolean {
  return (
    connection
      .prepare("SELECT 1 FROM purchases WHERE client_purchase_id = ?")
      .pluck()
      .get(clientPurchaseId) !== undefined
  );
}

function shopCurrency(connection: Connection): CurrencyCode {
  const code = connection
    .prepare("SELECT currency FROM pilot_settings WHERE singleton = 1")
    .pluck()
    .get();
  currencyInfo(code);
  return code as CurrencyCode;
}

/**
 * Pieces held in every lot of the medicine, quarantined and expired lots included: they
 * were bought at the old average and still stand at it. Returned pieces are left out, as
 * they were costed when first received.
 */
function costedPieces(connection: Connection, productId: string): number {
  return connection
    .prepare(
      `SELECT coalesce(sum(lot_movements.quantity), 0) FROM lot_movements
       JOIN lots ON lots.id = lot_movements.lot_id
       WHERE lots.product_id = ? AND lot_movements.type <> 'return'`,
    )
    .pluck()
    .get(productId) as number;
}

/** The new average cost per box once `delivery` joins the medicine's stock. */
function newAverageCost(connection: Connection, delivery: CheckedDelivery, createdAt: string) {
  const currency = shopCurrency(connection);
  const { medicine } = delivery;
  const built = buildPurchase(
    [
      {
        id: medicine.id,
        stock_qty: costedPieces(connection, medicine.id) / delivery.piecesPerBox,
        cost_price: Money.toMajor(medicine.cost_price_fils ?? 0, currency),
      },
    ],
    [{ product_id: medicine.id, qty: delivery.boxes, unit_cost_fils: delivery.costPerBox }],
    {
      currency,
      supplier_id: delivery.supplier,
      bill_no: delivery.invoiceNo,
      timestamp: createdAt,
    },
  );
  const updated = built.updatedProducts[0];
  const line = built.purchaseHeader.line_items[0];
  if (updated === undefined || line === undefined) throw new Error("Purchase was not built");
  return {
    costPerBox: Money.toFils(updated.cost_price, currency),
    lineTotal: line.line_total_fils,
  };
}

/**
 * Receives one delivery: a new lot, its receipt movement, the purchase with its one line and
 * the medicine's new average cost, all in one immediate transaction. A client purchase id
 * already stored returns the batch stored the first time and writes nothing.
 */
export function receiveStock(
  context: DatabaseContext,
  input: ReceiveStockInput,
  today: string,
): ReceivedBatch {
  const clientPurchaseId = requireClientPurchaseId(input);
  const { connection } = context;
  return context.immediate(() => {
    const stored = storedBatch(connection, clientPurchaseId);
    if (stored !== undefined) return stored;

    const delivery = checkDelivery(connection, input, today);
    const createdAt = recordedTime(today, context.now());
    const { costPerBox, lineTotal } = newAverageCost(connection, delivery, createdAt);
    const productId = delivery.medicine.id;

    connection
      .prepare("UPDATE products SET cost_price_fils = ? WHERE id = ?")
      .run(costPerBox, productId);
    const lot: ReceivedLot = {
      id: context.newId(),
      product_id: productId,
      lot_code: delivery.lotCode,
      expiry_date: delivery.expiryDate,
      status: "available",
    };
    connection
      .prepare(
        "INSERT INTO lots (id, product_id, lot_code, expiry_date, status) VALUES (?, ?, ?, ?, ?)",
      )
      .run(lot.id, lot.product_id, lot.lot_code, lot.expiry_date, lot.status);
    connection
      .prepare(
        "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
          " VALUES (?, ?, 'receipt', ?, ?, ?)",
      )
      .run(context.newId(), lot.id, delivery.pieces, delivery.reason, createdAt);
    const purchaseId = context.newId();
    connection
      .prepare(
        "INSERT INTO purchases (id, client_purchase_id, created_at, supplier, invoice_no," +
          " total_fils) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(
        purchaseId,
        clientPurchaseId,
        createdAt,
        delivery.supplier,
        delivery.invoiceNo,
        lineTotal,
      );
    connection
      .prepare(
        "INSERT INTO purchase_lines (id, purchase_id, product_id, lot_id, boxes, unit_cost_fils," +
          " line_total_fils) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        context.newId(),
        purchaseId,
        productId,
        lot.id,
        delivery.boxes,
        delivery.costPerBox,
        lineTotal,
      );

    return {
      purchase_id: purchaseId,
      lot,
      product_id: productId,
      boxes: delivery.boxes,
      strips_per_box: delivery.medicine.strips_per_box,
      strips_total: delivery.stripsTotal,
      cost_price_minor_units: delivery.costPerBox,
    };
  });
}

export function purchasingOperations(context: DatabaseContext) {
  return {
    receiveStock: (input: ReceiveStockInput, today: string): ReceivedBatch =>
      receiveStock(context, input, today),
  };
}
