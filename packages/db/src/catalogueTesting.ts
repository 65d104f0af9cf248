// Fixtures for the catalogue and stock tests: a valid medicine to vary, raw movements as
// checkout and returns write them, and the catalogue's tables as they stand.

import { randomUUID } from "node:crypto";
import type { Connection } from "./context.ts";
import type { MedicineInput } from "./medicine.ts";

export function medicineInput(overrides: Partial<Record<keyof MedicineInput, unknown>> = {}) {
  return {
    barcode: null,
    name_en: "Panadol",
    name_ar: "بنادول",
    strength: "500 mg",
    form: "Tablet",
    pack_size: 20,
    restriction: "otc",
    price_minor_units: 1500,
    active: true,
    ...overrides,
  } as MedicineInput;
}

/** Writes one movement directly, as a sale or a return of another module would. */
export function insertMovement(
  connection: Connection,
  lotId: string,
  type: "sale" | "return" | "adjustment" | "receipt",
  quantity: number,
  createdAt = "2026-03-01T10:00:00.000Z",
): void {
  connection
    .prepare(
      "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
        " VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(randomUUID(), lotId, type, quantity, type, createdAt);
}

const TABLES = ["products", "lots", "lot_movements", "product_class_changes"] as const;

/** Every row of the catalogue's tables, in insertion order: compare before and after. */
export function catalogueTables(connection: Connection): Record<string, unknown[]> {
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      connection.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}
