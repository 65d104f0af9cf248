// Fixtures for the checkout and returns tests: medicines and lots in the shape the
// catalogue takes them, and the sale requests the Sale screen sends.
import { randomUUID } from "node:crypto";
import type { CheckoutInput, CheckoutLine, CheckoutPayment } from "./checkout.ts";
import type { Connection } from "./context.ts";
import type { TestDatabase } from "./testing.ts";

export const TODAY = "2026-03-01";
export const MAX = Number.MAX_SAFE_INTEGER;

export interface MedicineFixture {
  readonly name_en?: string;
  readonly restriction?: "otc" | "prescription" | "controlled" | "unclassified";
  readonly prescription_only?: boolean;
  readonly active?: boolean;
  readonly price_minor_units?: number;
  readonly strips_per_box?: number;
  readonly pieces_per_strip?: number;
  readonly strip_price_minor_units?: number | null;
  readonly piece_price_minor_units?: number | null;
}

/** Adds a medicine (by default an OTC box of 10 pieces at 1000) and returns its id. */
export function addMedicine(test: TestDatabase, fixture: MedicineFixture = {}): string {
  const strips = fixture.strips_per_box ?? 1;
  const pieces = fixture.pieces_per_strip ?? 10;
  return test.database.addProduct({
    barcode: null,
    name_en: "Paracetamol",
    name_ar: "دواء",
    strength: "500 mg",
    form: "tablet",
    pack_size: strips * pieces,
    restriction: "otc",
    price_minor_units: 1000,
    active: true,
    ...fixture,
    strips_per_box: strips,
    pieces_per_strip: pieces,
  }).id;
}

/** Receives a lot of `pieces` expiring on `expiry` and returns its id. */
export function addLot(
  test: TestDatabase,
  productId: string,
  pieces: number,
  expiry = "2027-01-31",
): string {
  return test.database.receiveLot({
    product_id: productId,
    lot_code: `B-${pieces}-${expiry}`,
    expiry_date: expiry,
    quantity: pieces,
  }).id;
}

/** Sets a lot aside: it keeps its pieces but drops out of sellable stock. */
export function quarantine(test: TestDatabase, lotId: string): void {
  test.database.quarantineLot(lotId, "Recall");
}

/** A sale request with a fresh client sale id, paid in exact cash unless told otherwise. */
export function saleRequest(
  lines: readonly CheckoutLine[],
  extra: Partial<Omit<CheckoutInput, "lines">> = {},
): CheckoutInput {
  const payment: CheckoutPayment = { method: "cash", tenderedMinorUnits: MAX };
  return { clientSaleId: randomUUID(), lines, payment, ...extra };
}

/** Every movement of a lot summed, returned pieces included. */
export function lotPieces(connection: Connection, lotId: string): number {
  return connection
    .prepare("SELECT coalesce(sum(quantity), 0) FROM lot_movements WHERE lot_id = ?")
    .pluck()
    .get(lotId) as number;
}

/** Row counts of every table a sale or a return writes. */
export function writtenRows(connection: Connection): Record<string, number> {
  const tables = [
    "sales",
    "sale_lines",
    "sale_line_units",
    "sale_prescriptions",
    "sale_allocations",
    "returns",
    "return_lines",
    "lot_movements",
  ];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      connection.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    ]),
  );
}
