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

/** Stores a medicine (by default an OTC box of 10 pieces at 1000) and returns its id. */
export function addMedicine(test: TestDatabase, fixture: MedicineFixture = {}): string {
  const id = randomUUID();
  const strips = fixture.strips_per_box ?? 1;
  const pieces = fixture.pieces_per_strip ?? 10;
  test.connection
    .prepare(
      `INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size,
  restriction, price_fils, active, strips_per_box, strip_price_fils, prescription_only,
  pieces_per_strip, piece_price_fils)
VALUES (?, NULL, ?, 'دواء', '500 mg', 'tablet', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      fixture.name_en ?? "Paracetamol",
      strips * pieces,
      fixture.restriction ?? "otc",
      fixture.price_minor_units ?? 1000,
      fixture.active === false ? 0 : 1,
      strips,
      fixture.strip_price_minor_units ?? null,
      fixture.prescription_only === true ? 1 : 0,
      pieces,
      fixture.piece_price_minor_units ?? null,
    );
  return id;
}

/** Receives a lot of `pieces` expiring on `expiry` and returns its id. */
export function addLot(
  test: TestDatabase,
  productId: string,
  pieces: number,
  expiry = "2027-01-31",
  lotId: string = randomUUID(),
): string {
  test.connection
    .prepare(
      "INSERT INTO lots (id, product_id, lot_code, expiry_date, status)" +
        " VALUES (?, ?, ?, ?, 'available')",
    )
    .run(lotId, productId, `B-${lotId.slice(0, 4)}`, expiry);
  test.connection
    .prepare(
      "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
        " VALUES (?, ?, 'receipt', ?, 'Receipt', '2026-02-01T08:00:00.000Z')",
    )
    .run(randomUUID(), lotId, pieces);
  return lotId;
}

/** Sets a lot aside: it keeps its pieces but drops out of sellable stock. */
export function quarantine(test: TestDatabase, lotId: string): void {
  test.connection.prepare("UPDATE lots SET status = 'quarantined' WHERE id = ?").run(lotId);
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
