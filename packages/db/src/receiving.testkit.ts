// Fixtures for the receiving tests: medicines and lots made through the catalogue, and the
// rows other modules write (sales, returns, corrections below zero) written directly.
import { randomUUID } from "node:crypto";
import type { Connection } from "./context.ts";
import type { TestDatabase } from "./testing.ts";

export interface MedicineFixture {
  readonly barcode?: string | null;
  readonly name_en?: string;
  readonly strength?: string;
  readonly strips_per_box?: number;
  readonly pieces_per_strip?: number;
  readonly active?: boolean;
  readonly low_stock_boxes?: number | null;
  /** The stored average cost per box; the catalogue itself never sets one. */
  readonly cost_price_fils?: number | null;
}

/** Adds a medicine through the catalogue and returns its id. */
export function insertMedicine(test: TestDatabase, fixture: MedicineFixture = {}): string {
  const strips = fixture.strips_per_box ?? 1;
  const pieces = fixture.pieces_per_strip ?? 10;
  const { id } = test.database.addProduct({
    barcode: fixture.barcode ?? null,
    name_en: fixture.name_en ?? "Paracetamol",
    name_ar: "دواء",
    strength: fixture.strength ?? "",
    form: "Tablet",
    pack_size: strips * pieces,
    restriction: "otc",
    price_minor_units: 1500,
    active: fixture.active ?? true,
    strips_per_box: strips,
    pieces_per_strip: pieces,
    low_stock_boxes: fixture.low_stock_boxes ?? null,
  });
  if (fixture.cost_price_fils !== undefined) {
    test.connection
      .prepare("UPDATE products SET cost_price_fils = ? WHERE id = ?")
      .run(fixture.cost_price_fils, id);
  }
  return id;
}

export type MovementType = "adjustment" | "sale" | "return";

/** Writes a movement directly, as checkout, returns or an old correction left it. */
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

/** Receives a lot of `pieces` through the catalogue, quarantined when asked; its id. */
export function insertLot(
  test: TestDatabase,
  productId: string,
  pieces: number,
  options: { expiry?: string; quarantined?: boolean } = {},
): string {
  const { id } = test.database.receiveLot({
    product_id: productId,
    lot_code: "L-1",
    expiry_date: options.expiry ?? "2027-06-30",
    quantity: pieces,
  });
  if (options.quarantined === true) test.database.quarantineLot(id, "Damaged carton");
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
