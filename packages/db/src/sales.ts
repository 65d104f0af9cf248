// Reading stored sales back: the sale record the receipt, the Returns screen and the
// day figures read, and the sale numbers the pharmacist types.
import { moneyRow, type MoneyRow, type PackUnit, type PaymentMethod } from "@lumaset/core";
import type { Connection } from "./context.ts";
import { saleLineVats, type LineVat } from "./saleTax.ts";
import { saleInvoice, type TaxDocument } from "./taxDocuments.ts";

export type CashChoice = "exact" | "note" | "typed";

/** A `sales` row as stored. */
export interface SaleRow {
  id: string;
  client_sale_id: string;
  created_at: string;
  total_fils: number;
  payment_method: PaymentMethod;
  cash_tendered_fils: number | null;
  change_fils: number | null;
  currency: string;
  discount_fils: number;
  cash_fils: number;
  card_fils: number;
  customer_name: string | null;
  customer_phone: string | null;
  cash_choice: CashChoice | null;
  cash_batch: string | null;
  cash_choice_sent: number;
}

/** A `sale_lines` row as stored. */
export interface SaleLineRow {
  id: string;
  sale_id: string;
  product_id: string;
  name_en: string;
  name_ar: string;
  /** Count of the line's selling unit. */
  packs: number;
  unit_price_fils: number;
  line_total_fils: number;
  discount_share_fils: number;
}

export interface SaleAllocation {
  sale_line_id: string;
  lot_id: string;
  /** Pieces taken from the lot. */
  packs: number;
}

export interface SaleLinePrescription {
  number: string;
  doctor: string;
  date: string;
}

export type SaleLineRecord = MoneyRow<SaleLineRow> & {
  selling_unit?: PackUnit;
  /** Pieces in one selling unit. */
  base_units_per_pack?: number;
  prescription?: SaleLinePrescription;
  /** The tax of a line sold while VAT was on. */
  vat?: LineVat;
  allocations: SaleAllocation[];
};

export type SaleRecord = MoneyRow<SaleRow> & {
  lines: SaleLineRecord[];
  /** The numbered tax invoice of a sale made while VAT was on. */
  tax_invoice?: TaxDocument;
};

interface UnitRow {
  sale_line_id: string;
  selling_unit: PackUnit;
  base_units_per_pack: number;
}

interface PrescriptionRow {
  sale_line_id: string;
  prescription_number: string;
  doctor: string;
  prescription_date: string;
}

function byLine<T extends { sale_line_id: string }>(rows: readonly T[]): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.sale_line_id);
    if (list === undefined) grouped.set(row.sale_line_id, [row]);
    else list.push(row);
  }
  return grouped;
}

/** The stored lines of a sale, in the order they were stored. */
export function saleLineRows(connection: Connection, saleId: string): SaleLineRow[] {
  return connection
    .prepare("SELECT * FROM sale_lines WHERE sale_id = ? ORDER BY rowid")
    .all(saleId) as SaleLineRow[];
}

/** The sale record of `saleId`, or null when there is no such sale. */
export function readSale(connection: Connection, saleId: string): SaleRecord | null {
  const sale = connection.prepare("SELECT * FROM sales WHERE id = ?").get(saleId) as
    SaleRow | undefined;
  if (sale === undefined) return null;
  const lines = saleLineRows(connection, saleId);
  const units = connection
    .prepare(
      "SELECT u.sale_line_id, u.selling_unit, u.base_units_per_pack FROM sale_line_units u" +
        " JOIN sale_lines l ON l.id = u.sale_line_id WHERE l.sale_id = ?",
    )
    .all(saleId) as UnitRow[];
  // The patient name stays in the database: it is never read back.
  const prescriptions = connection
    .prepare(
      "SELECT p.sale_line_id, p.prescription_number, p.doctor, p.prescription_date" +
        " FROM sale_prescriptions p JOIN sale_lines l ON l.id = p.sale_line_id" +
        " WHERE l.sale_id = ?",
    )
    .all(saleId) as PrescriptionRow[];
  const allocations = connection
    .prepare(
      "SELECT a.sale_line_id, a.lot_id, a.packs FROM sale_allocations a" +
        " JOIN sale_lines l ON l.id = a.sale_line_id WHERE l.sale_id = ? ORDER BY a.rowid",
    )
    .all(saleId) as SaleAllocation[];
  const unitOf = new Map(units.map((unit) => [unit.sale_line_id, unit]));
  const prescriptionOf = new Map(prescriptions.map((record) => [record.sale_line_id, record]));
  const allocationsOf = byLine(allocations);
  const invoice = saleInvoice(connection, saleId);
  const vatOf = invoice === null ? new Map<string, LineVat>() : saleLineVats(connection, saleId);
  const saleRecord: SaleRecord = {
    ...moneyRow(sale),
    lines: lines.map((line) => {
      // Built key by key: the unit and the prescription come before the allocations.
      const record = moneyRow(line) as SaleLineRecord;
      const unit = unitOf.get(line.id);
      if (unit !== undefined) {
        record.selling_unit = unit.selling_unit;
        record.base_units_per_pack = unit.base_units_per_pack;
      }
      const prescription = prescriptionOf.get(line.id);
      if (prescription !== undefined) {
        record.prescription = {
          number: prescription.prescription_number,
          doctor: prescription.doctor,
          date: prescription.prescription_date,
        };
      }
      const vat = vatOf.get(line.id);
      if (vat !== undefined) record.vat = vat;
      record.allocations = allocationsOf.get(line.id) ?? [];
      return record;
    }),
  };
  // Left out altogether for a sale without VAT, so its record is as it always was.
  if (invoice !== null) saleRecord.tax_invoice = invoice;
  return saleRecord;
}

/** The sale id stored with a client sale id, or null. */
export function saleIdForClient(connection: Connection, clientSaleId: string): string | null {
  const id = connection
    .prepare("SELECT id FROM sales WHERE client_sale_id = ?")
    .pluck()
    .get(clientSaleId);
  return typeof id === "string" ? id : null;
}

// Sales are never deleted and every rebuild of the table copies them in storage order,
// so the hidden row number is the sale's position in the table: its sale number.

/** The sale number of a stored sale, or null for an unknown id. */
export function saleNumberOf(connection: Connection, saleId: string): number | null {
  const number = connection.prepare("SELECT rowid FROM sales WHERE id = ?").pluck().get(saleId);
  return typeof number === "number" ? number : null;
}

/** The id of the sale with that sale number, or null. */
export function saleIdByNumber(connection: Connection, saleNumber: number): string | null {
  const id = connection.prepare("SELECT id FROM sales WHERE rowid = ?").pluck().get(saleNumber);
  return typeof id === "string" ? id : null;
}

/** The number the next stored sale will get. */
export function nextSaleNumber(connection: Connection): number {
  const largest = connection.prepare("SELECT max(rowid) FROM sales").pluck().get();
  return typeof largest === "number" ? largest + 1 : 1;
}

const DIGITS = /^\d+$/;

/**
 * The sale a typed or scanned text names: all digits read as a sale number first, then
 * the text as a sale id. A blank text names nothing.
 */
export function findSaleRecord(connection: Connection, query: unknown): SaleRecord | null {
  if (typeof query !== "string") throw new TypeError("Expected a search string");
  const text = query.trim();
  if (text === "") return null;
  if (DIGITS.test(text)) {
    const number = Number(text);
    if (Number.isSafeInteger(number) && number >= 1) {
      const id = saleIdByNumber(connection, number);
      if (id !== null) return readSale(connection, id);
    }
  }
  return readSale(connection, text);
}
