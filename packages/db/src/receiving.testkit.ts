// Fixtures for the receiving tests: medicines and stock rows written straight into the
// tables, so each test states exactly the stock and costs it starts from.
import { randomUUID } from "node:crypto";
import type { Connection } from "./context.ts";

export interface MedicineFixture {
  readonly id?: string;
  readonly barcode?: string | null;
  readonly name_en?: string;
  readonly strength?: string;
  readonly strips_per_box?: number;
  readonly pieces_per_strip?: number;
  readonly active?: boolean;
  readonly low_stock_boxes?: number | null;
  readonly cost_price_fils?: number | null;
}

/** Stores a medicine and returns its id. */
export function insertMedicine(connection: Connection, fixture: MedicineFixture = {}): string {
  const id = fixture.id ?? randomUUID();
  const strips = fixture.strips_per_box ?? 1;
  const pieces = fixture.pieces_per_strip ?? 10;
  connection
    .prepare(
      `INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size,
         restriction, price_fils, active, strips_per_box, pieces_per_strip, low_stock_boxes,
         cost_price_fils)
       VALUES (?, ?, ?, 'دواء', ?, 'tablet', ?, 'otc', 1500, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fixture.barcode ?? null,
      fixture.name_en ?? "Paracetamol",
      fixture.strength ?? "",
      strips * pieces,
      fixture.active === false ? 0 : 1,
      strips,
      pieces,
      fixture.low_stock_boxes ?? null,
      fixture.cost_price_fils ?? null,
    );
  return id;
}

export type MovementType = "receipt" | "adjustment" | "quarantine" | "release" | "sale" | "return";

/** Stores a movement on a lot. */
export function insertMovement(
  connection: Connection,
  lotId: string,
  type: MovementType,
  quantity: number,
  createdAt = "2026-03-01T09:00:00.000Z",
): void {
  connection
    .prepare(
      "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
        " VALUES (?, ?, ?, ?, 'Fixture', ?)",
    )
    .run(randomUUID(), lotId, type, quantity, createdAt);
}

/** Stores a lot holding `pieces` (a receipt movement) and returns its id. */
export function insertLot(
  connection: Connection,
  productId: string,
  pieces: number,
  options: { expiry?: string; status?: "available" | "quarantined" } = {},
): string {
  const id = randomUUID();
  connection
    .prepare(
      "INSERT INTO lots (id, product_id, lot_code, expiry_date, status) VALUES (?, ?, ?, ?, ?)",
    )
    .run(
      id,
      productId,
      `L-${id.slice(0, 4)}`,
      options.expiry ?? "2027-06-30",
      options.status ?? "available",
    );
  if (pieces > 0) insertMovement(connection, id, "receipt", pieces);
  return id;
}

/** Stores a card sale of `pieces` from a lot at `createdAt` (a sale movement with it). */
export function insertSale(
  connection: Connection,
  productId: string,
  lotId: string,
  pieces: number,
  createdAt: string,
): void {
  const saleId = randomUUID();
  const lineId = randomUUID();
  connection
    .prepare(
      `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
         cash_fils, card_fils) VALUES (?, ?, ?, 0, 'card', 0, 0)`,
    )
    .run(saleId, randomUUID(), createdAt);
  connection
    .prepare(
      `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs,
         unit_price_fils, line_total_fils) VALUES (?, ?, ?, 'Fixture', 'Fixture', ?, 0, 0)`,
    )
    .run(lineId, saleId, productId, pieces);
  connection.prepare("INSERT INTO sale_line_units VALUES (?, 'piece', 1)").run(lineId);
  connection
    .prepare("INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES (?, ?, ?)")
    .run(lineId, lotId, pieces);
  insertMovement(connection, lotId, "sale", -pieces, createdAt);
}

/** How many rows each table the receipts write holds. */
export function receiptRowCounts(connection: Connection): Record<string, number> {
  const count = (table: string) =>
    connection.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return {
    lots: count("lots"),
    lot_movements: count("lot_movements"),
    purchases: count("purchases"),
    purchase_lines: count("purchase_lines"),
  };
}

export function costOf(connection: Connection, productId: string): number | null {
  return connection
    .prepare("SELECT cost_price_fils FROM products WHERE id = ?")
    .pluck()
    .get(productId) as number | null;
}
